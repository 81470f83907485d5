/**
 * Durable writes on a platform whose storage reaches the disk late (the web build's
 * localStorage): a crash may bring storage back older than the durable copy.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DurableCopy } from '../platform/durableCopy';
import { KeyValueStore, getStore } from './KeyValueStore';

let mockCopy: DurableCopy | undefined;
jest.mock('../platform/durableCopy', () => ({
  saveDurableCopy: async (copy: DurableCopy) => {
    mockCopy = copy;
  },
  readDurableCopy: async () => mockCopy,
  removeDurableCopy: async () => {
    mockCopy = undefined;
  },
}));

/** What storage holds now, as a disk would keep it. */
async function diskNow(): Promise<Array<[string, string]>> {
  await (await getStore()).flush();
  const pairs = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  return pairs.filter((pair): pair is [string, string] => pair[1] !== null);
}

/** The app starts again on `disk`: a crash that lost every write made after it. */
async function restartOn(disk: Array<[string, string]>): Promise<KeyValueStore> {
  await (await getStore()).flush();
  KeyValueStore.resetInstanceForTests();
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(disk);
  return getStore();
}

beforeEach(async () => {
  mockCopy = undefined;
  KeyValueStore.resetInstanceForTests();
  await AsyncStorage.clear();
});

it('takes the durable copy when storage came back without it, and storage when it moved on', async () => {
  const store = await getStore();
  store.setList('push', ['a', 'b']);
  store.setList('20215order', ['r']);
  const beforeDurable = await diskNow();

  await store.setTogetherDurably([
    { key: 'pushStream', text: 'S0' },
    { key: 'push', list: ['a', 'b'] },
  ]);
  store.setTogether([
    { key: 'pushStream', text: 'S1' },
    { key: 'push', list: ['b'] },
  ]);
  const afterProgress = await diskNow();

  // Storage lost the durable write and what followed: the copy's values come back.
  const lost = await restartOn(beforeDurable);
  expect([lost.getText('pushStream'), lost.getList('push')]).toEqual(['S0', ['a', 'b']]);
  expect(lost.getList('20215order')).toEqual(['r']);
  // ... and are written to storage, so the next start finds them there.
  const again = await restartOn(await diskNow());
  expect(again.getText('pushStream')).toBe('S0');

  // Storage that holds the durable write keeps what came after it.
  const kept = await restartOn(afterProgress);
  expect([kept.getText('pushStream'), kept.getList('push')]).toEqual(['S1', ['b']]);
});

it('forgets the durable copy when the store is cleared, keeping only the keys asked for', async () => {
  const store = await getStore();
  store.setList('pushSetAside', ['?']);
  await store.setTogetherDurably([{ key: 'pushStream', text: 'S0' }]);
  store.removeAll(['pushSetAside']);
  const cleared = await restartOn(await diskNow());
  expect(mockCopy).toBeUndefined();
  expect(cleared.getText('pushStream')).toBeUndefined();
  expect(cleared.getList('pushSetAside')).toEqual(['?']);
});

it('rejects a durable write that could not be made, and later writes still land', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const store = await getStore();
  jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('disk full'));
  await expect(store.setTogetherDurably([{ key: 'pushStream', text: 'S0' }])).rejects.toThrow(
    'disk full',
  );
  store.setText('username', 'A');
  await store.flush();
  expect(await AsyncStorage.getItem('qorvin:username')).toBe('"A"');
});
