/**
 * The sign-in token lives in the platform keychain / keystore rather than beside the records,
 * so that a copied app-data folder does not carry a usable credential.
 */
import * as SecureStore from 'expo-secure-store';

// Keychain item names allow only letters, digits, ".", "-" and "_".
const itemName = (key: string): string => `qorvin.${key}`;

export async function readSecret(key: string): Promise<string | undefined> {
  const value = await SecureStore.getItemAsync(itemName(key));
  return value ?? undefined;
}

export async function writeSecret(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(itemName(key), value);
}

export async function deleteSecret(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(itemName(key));
}
