/**
 * Permanent storage on AsyncStorage: the phones' store, and the web build's fallback where the
 * browser refuses IndexedDB (then AsyncStorage is the page's localStorage).
 *
 * Each value sits under `StorageKeyPrefix` with its JSON. A step is one `multiSet`, a removal
 * travelling in it as JSON null (which the load passes over), so a step reaches storage whole:
 * on Android AsyncStorage runs a `multiSet` as one SQLite transaction; on iOS it writes the
 * manifest of small values in one atomic file write, after the files of values over 1 KB.
 * iOS therefore first writes the whole step under one journal name (a single file), applies
 * it, then drops the journal; a start that finds a journal applies it again.
 *
 * The sign-in token is a secret: on phones it lives in secure storage (the Keychain /
 * Keystore), never in AsyncStorage. It is written before the rest of its step and removed
 * after it, so an app stopped in between is never left signed out with the signed-in
 * account's queue, only at worst signed in with an emptied store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deleteSecret, readSecret, writeSecret } from '../platform/secureStorage';
import type { OtherWrites, PermanentStorage, StepWrites, StoredValues } from './storage';
import { StorageKeyPrefix } from './storageKey';

/** What a removed key of a step leaves on storage until it is tidied away. */
const RemovedJson = 'null';

/** Where a step waits, whole, until its values are in place (iOS). */
const JournalName = 'qorvin-journal';

export interface AsyncStorageOptions {
  /** Keys kept in the platform's secure storage instead (phones: the token). */
  readonly secretKeys: ReadonlySet<string>;
  /** Write each step under a journal name first (iOS, see above). */
  readonly journal: boolean;
}

export function asyncStoragePersistence(options: AsyncStorageOptions): PermanentStorage {
  const { secretKeys, journal } = options;
  // The names this store has on AsyncStorage, so that a clear can remove each in its write.
  const stored = new Set<string>();

  async function applyJournal(): Promise<void> {
    const text = await AsyncStorage.getItem(JournalName);
    if (text === null) return;
    let pairs: unknown;
    try {
      pairs = JSON.parse(text);
    } catch {
      pairs = undefined;
    }
    if (Array.isArray(pairs)) await AsyncStorage.multiSet(pairs as [string, string][]);
    await AsyncStorage.removeItem(JournalName);
  }

  async function load(): Promise<StoredValues> {
    if (journal) await applyJournal();
    const ours = (await AsyncStorage.getAllKeys()).filter((name) =>
      name.startsWith(StorageKeyPrefix),
    );
    const names = ours.filter((name) => !secretKeys.has(name.slice(StorageKeyPrefix.length)));
    const values = new Map<string, string>();
    for (const [name, json] of names.length > 0 ? await AsyncStorage.multiGet(names) : []) {
      if (json === null || json === RemovedJson) continue;
      stored.add(name);
      values.set(name.slice(StorageKeyPrefix.length), json);
    }
    // On iOS a keychain item outlives the app: after the app was deleted and installed again,
    // the token of the old install would sign in a phone that holds none of its records. A
    // fresh install (nothing of ours in the app's own storage, so not even the first-run flag)
    // therefore starts without one.
    const freshInstall = ours.length === 0;
    for (const key of secretKeys) {
      if (freshInstall) {
        try {
          await deleteSecret(key);
        } catch (error) {
          console.warn('Qorvin: clearing secure storage failed', error);
        }
        continue;
      }
      try {
        const secret = await readSecret(key);
        if (secret !== undefined) values.set(key, JSON.stringify(secret));
      } catch (error) {
        // A keychain that cannot be read (a device not yet unlocked since boot) costs the
        // sign-in only; the records must still load.
        console.warn('Qorvin: reading secure storage failed', error);
      }
    }
    return { rev: 0, values };
  }

  async function commit(writes: StepWrites): Promise<void> {
    const pairs = new Map<string, string>();
    if (writes.cleared) for (const name of stored) pairs.set(name, RemovedJson);
    const secrets: [string, string | null][] = [];
    for (const [key, json] of writes.rows) {
      if (secretKeys.has(key)) secrets.push([key, json]);
      else pairs.set(StorageKeyPrefix + key, json ?? RemovedJson);
    }
    if (writes.cleared)
      for (const key of secretKeys) if (!writes.rows.has(key)) secrets.push([key, null]);

    for (const [key, json] of secrets) {
      if (json !== null) await writeSecret(key, JSON.parse(json) as string);
    }
    const list = [...pairs];
    if (list.length > 0) {
      if (journal && list.length > 1) {
        await AsyncStorage.setItem(JournalName, JSON.stringify(list));
        await AsyncStorage.multiSet(list);
        await AsyncStorage.removeItem(JournalName);
      } else {
        await AsyncStorage.multiSet(list);
      }
    }
    for (const [key, json] of secrets) if (json === null) await deleteSecret(key);

    const removed: string[] = [];
    for (const [name, json] of list) {
      if (json === RemovedJson) {
        stored.delete(name);
        removed.push(name);
      } else {
        stored.add(name);
      }
    }
    // Tidying only: a removal left as JSON null reads as absent anyway.
    if (removed.length > 0) {
      await AsyncStorage.multiRemove(removed).catch((error: unknown) => {
        console.warn('Qorvin: tidying removed values failed', error);
      });
    }
  }

  return {
    load,
    // One process writes this storage, so there is never anything of others to catch up on.
    async transact(seen: number, _catchUp: (writes: OtherWrites) => void, step: () => StepWrites) {
      const writes = step();
      if (writes.cleared || writes.rows.size > 0) await commit(writes);
      return seen;
    },
    async readSince() {
      return undefined;
    },
    onOtherWriter() {
      return () => undefined;
    },
    close() {},
  };
}
