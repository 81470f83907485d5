// The app's store and month totals, loaded in Node. The two native storage modules they import
// are replaced by in-memory stand-ins, so what is measured is the app's own code.
import Module from 'node:module';

import type * as StoreModule from '../../app/src/store/KeyValueStore';
import type * as SummaryModule from '../../app/src/summary/monthSummary';

const memory = new Map<string, string>();

const asyncStorage = {
  getAllKeys: async () => [...memory.keys()],
  multiGet: async (keys: readonly string[]) => keys.map((key) => [key, memory.get(key) ?? null]),
  multiSet: async (pairs: readonly (readonly [string, string])[]) =>
    pairs.forEach(([key, value]) => memory.set(key, value)),
  getItem: async (key: string) => memory.get(key) ?? null,
  setItem: async (key: string, value: string) => void memory.set(key, value),
  removeItem: async (key: string) => void memory.delete(key),
  multiRemove: async (keys: readonly string[]) => keys.forEach((key) => memory.delete(key)),
};
const secureStore = {
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
};

function stub(request: string, exports: object): void {
  const path = require.resolve(request);
  const module = new Module(path);
  module.exports = { __esModule: true, default: exports, ...exports };
  module.loaded = true;
  require.cache[path] = module;
}

stub('@react-native-async-storage/async-storage', asyncStorage);
stub('expo-secure-store', secureStore);

/** The permanent storage behind the store, for filling before a load. */
export const permanentStorage = memory;

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the stand-ins are in place */
export const { KeyValueStore } = require('../../app/src/store/KeyValueStore') as typeof StoreModule;
export const { jisuan, readMonthLists, summarize } =
  require('../../app/src/summary/monthSummary') as typeof SummaryModule;
/* eslint-enable @typescript-eslint/no-require-imports */
