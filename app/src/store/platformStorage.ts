/** Android keeps the store in AsyncStorage, the token in secure storage. */
import { asyncStoragePersistence } from './asyncStorage';
import type { OpenedStorage } from './storage';

export async function openPermanentStorage(): Promise<OpenedStorage> {
  const storage = asyncStoragePersistence({ secretKeys: new Set(['token']), journal: false });
  return { storage, loaded: await storage.load(), problem: undefined };
}
