/** Phones keep the store in AsyncStorage, the token in secure storage. */
import { Platform } from 'react-native';

import { asyncStoragePersistence } from './asyncStorage';
import type { OpenedStorage } from './storage';

export async function openPermanentStorage(): Promise<OpenedStorage> {
  const storage = asyncStoragePersistence({
    secretKeys: new Set(['token']),
    journal: Platform.OS === 'ios',
  });
  return { storage, loaded: await storage.load(), problem: undefined };
}
