/**
 * Browsers offer no secure storage, so on the web build the token is kept in localStorage
 * (through AsyncStorage) under the same prefix and JSON form as every other value.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { StorageKeyPrefix } from '../store/storageKey';

const itemName = (key: string): string => StorageKeyPrefix + key;

export async function readSecret(key: string): Promise<string | undefined> {
  const stored = await AsyncStorage.getItem(itemName(key));
  if (stored === null) return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

export async function writeSecret(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(itemName(key), JSON.stringify(value));
}

export async function deleteSecret(key: string): Promise<void> {
  await AsyncStorage.removeItem(itemName(key));
}
