/**
 * iOS keeps the store in AsyncStorage, the token in the Keychain. Its AsyncStorage writes
 * values over 1 KB to files of their own before the manifest, so a step goes through a
 * journal (asyncStorage.ts).
 */
import { asyncStoragePersistence } from './asyncStorage';
import type { OpenedStorage } from './storage';

export async function openPermanentStorage(): Promise<OpenedStorage> {
  const storage = asyncStoragePersistence({ secretKeys: new Set(['token']), journal: true });
  return { storage, loaded: await storage.load(), problem: undefined };
}
