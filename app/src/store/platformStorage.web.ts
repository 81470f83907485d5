/**
 * The web build keeps the store in IndexedDB. Where the browser refuses it (some private
 * windows, storage turned off, no space left, a tab of an older version holding it), the store
 * runs on localStorage as earlier versions did, and says so: values there reach the disk
 * seconds late, and tabs do not see each other's writes.
 */
import { asyncStoragePersistence } from './asyncStorage';
import { openIndexedDbPersistence, storageProblemOf } from './indexedDbStorage';
import type { OpenedStorage } from './storage';

function pageLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export async function openPermanentStorage(): Promise<OpenedStorage> {
  try {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const storage = await openIndexedDbPersistence({
      localStorage: pageLocalStorage(),
      channel: (name) =>
        typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(name),
    });
    return { storage, loaded: await storage.load(), problem: undefined };
  } catch (error) {
    console.warn('Qorvin: IndexedDB refused, keeping values in localStorage', error);
    const storage = asyncStoragePersistence({ secretKeys: new Set(), journal: false });
    return { storage, loaded: await storage.load(), problem: storageProblemOf(error) };
  }
}
