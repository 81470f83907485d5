/**
 * The app's one persistent store of texts, lists of texts and flags.
 *
 * Every value is held in memory once the store is loaded, so reads are synchronous and a write
 * is seen by every later read at once. Writing to permanent storage runs in the background on
 * one promise chain, in the order the writes were made; nobody waits for it except `flush()`.
 *
 * On permanent storage each key sits under `StorageKeyPrefix` with its value as JSON: a JSON
 * string is a text, a JSON array of strings a list, a JSON boolean a flag. The kind therefore
 * survives a restart, and a stored value of any other shape is ignored on load.
 *
 * A few writes must be on disk before the app acts on them (a backup stream's id before a batch
 * goes out under it): `setTogetherDurably` resolves only then. Where the platform's storage
 * cannot tell (the web build's localStorage), such a write is first kept in a durable copy
 * (platform/durableCopy) with a fresh mark, and the same mark is written beside the values. A
 * load that finds the copy's mark missing from storage has come back from a crash with older
 * values than the copy, and takes the copy's.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readDurableCopy, removeDurableCopy, saveDurableCopy } from '../platform/durableCopy';
import { deleteSecret, readSecret, writeSecret } from '../platform/secureStorage';
import { StorageKeyPrefix } from './storageKey';

export type ListKey = 'works' | 'push' | 'pushSetAside' | `${number}order` | `other${number}`;
/**
 * `holidays`: the holiday table last fetched from the record server (reference data).
 * `reminder`: this device's daily reminder setting (reminder/reminder.ts), never backed up.
 */
export type TextKey = 'token' | 'username' | 'pic' | 'pushStream' | 'holidays' | 'reminder';
export type FlagKey = 'install';
export type StoreKey = TextKey | ListKey | FlagKey;

type Value =
  | { kind: 'text'; value: string }
  | { kind: 'list'; value: readonly string[] }
  | { kind: 'flag'; value: boolean };

/** One value of `setTogether`: a text, or a list (`undefined` removes the list). */
export type StoreWrite =
  | { readonly key: Exclude<TextKey, 'token'>; readonly text: string }
  | { readonly key: ListKey; readonly list: readonly string[] | undefined };

/**
 * What a removed key of `setTogether` leaves on permanent storage: JSON null, which the load
 * ignores like any value of no known kind. A removal then travels in the same single write
 * as the values beside it.
 */
const RemovedValue = 'null';

/**
 * The storage name of the mark of the last durable write: bookkeeping, no key of the store, so
 * it stays outside the prefix that every value of the store sits under.
 */
const DurableMarkName = 'qorvin-durable-mark';

function newMark(): string {
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
}

/** Keys kept in the platform's secure storage instead of AsyncStorage. */
const SecretKeys: ReadonlySet<string> = new Set<TextKey>(['token']);

/**
 * The elements of a JSON array as their own source texts, for an array that holds more than
 * texts. Re-encoding decoded values would not do: an 18-digit order_sn inside an object does
 * not survive a trip through a JS number. Returns undefined when `json` is no single array.
 */
export function arrayElementTexts(json: string): string[] | undefined {
  const source = json.trim();
  if (!source.startsWith('[') || !source.endsWith(']')) return undefined;
  const elements: string[] = [];
  let depth = 0;
  let inString = false;
  let start = 1;
  for (let i = 1; i < source.length - 1; i++) {
    const char = source[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '[' || char === '{') depth++;
    else if (char === ']' || char === '}') depth--;
    else if (char === ',' && depth === 0) {
      elements.push(source.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = source.slice(start, -1).trim();
  if (last !== '' || elements.length > 0) elements.push(last);
  return depth === 0 && !inString ? elements : undefined;
}

function decodeValue(json: string): Value | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof parsed === 'string') return { kind: 'text', value: parsed };
  if (typeof parsed === 'boolean') return { kind: 'flag', value: parsed };
  if (Array.isArray(parsed)) {
    if (parsed.every((element) => typeof element === 'string')) {
      return { kind: 'list', value: Object.freeze(parsed as string[]) };
    }
    // An element that is not a text (written by hand, or by another program) is kept as its
    // JSON text: readers pass over it as a record they cannot read, and the next write of the
    // list still holds it, so nothing stored is lost by appending to the list.
    const texts = arrayElementTexts(json);
    if (texts === undefined || texts.length !== parsed.length) return undefined;
    return {
      kind: 'list',
      value: Object.freeze(
        texts.map((text, i) => {
          const element: unknown = parsed[i];
          return typeof element === 'string' ? element : text;
        }),
      ),
    };
  }
  return undefined;
}

function reportStorageFailure(error: unknown): void {
  // The in-memory value is already in place; a failed background write is only worth a note.
  console.warn('Qorvin: writing to permanent storage failed', error);
}

export class KeyValueStore {
  private static shared: Promise<KeyValueStore> | undefined;

  private readonly values = new Map<string, Value>();
  private pending: Promise<void> = Promise.resolve();

  private constructor() {}

  /** The one shared instance, made on first use; loads every stored value at once. */
  static instance(): Promise<KeyValueStore> {
    if (!KeyValueStore.shared) {
      const loading = KeyValueStore.load();
      KeyValueStore.shared = loading;
      // A failed load must not leave an empty store that later writes would save over the
      // real values: forget it so the next caller tries again.
      loading.catch(() => {
        if (KeyValueStore.shared === loading) KeyValueStore.shared = undefined;
      });
    }
    return KeyValueStore.shared;
  }

  /** Forgets the shared instance so the next `instance()` loads from permanent storage again. */
  static resetInstanceForTests(): void {
    KeyValueStore.shared = undefined;
  }

  private static async load(): Promise<KeyValueStore> {
    const store = new KeyValueStore();
    const ours = (await AsyncStorage.getAllKeys()).filter((name) =>
      name.startsWith(StorageKeyPrefix),
    );
    const names = ours.filter((name) => !SecretKeys.has(name.slice(StorageKeyPrefix.length)));
    const pairs = names.length > 0 ? await AsyncStorage.multiGet(names) : [];
    for (const [name, json] of pairs) {
      if (json === null) continue;
      const value = decodeValue(json);
      if (value) store.values.set(name.slice(StorageKeyPrefix.length), value);
    }
    await store.takeNewerDurableCopy((await AsyncStorage.getItem(DurableMarkName)) ?? undefined);
    // On iOS a keychain item outlives the app: after the app was deleted and installed again,
    // the token of the old install would sign in a phone that holds none of its records. A
    // fresh install (nothing of ours in the app's own storage, so not even the first-run flag)
    // therefore starts without one. Where the token itself lives in that storage (the web
    // build's localStorage) it goes and comes with everything else, so it counts as ours.
    const freshInstall = ours.length === 0;
    for (const key of SecretKeys) {
      if (freshInstall) {
        try {
          await deleteSecret(key);
        } catch (error) {
          console.warn('Qorvin: clearing secure storage failed', error);
        }
        continue;
      }
      let secret: string | undefined;
      try {
        secret = await readSecret(key);
      } catch (error) {
        // A keychain that cannot be read (a device not yet unlocked since boot) costs the
        // sign-in only; the records must still load.
        console.warn('Qorvin: reading secure storage failed', error);
      }
      if (secret !== undefined) store.values.set(key, { kind: 'text', value: secret });
    }
    return store;
  }

  /**
   * Storage that came back without the mark of the last durable write lost that write and
   * what followed it: the durable copy then holds newer values of its keys than storage.
   */
  private async takeNewerDurableCopy(storedMark: string | undefined): Promise<void> {
    let copy;
    try {
      copy = await readDurableCopy();
    } catch (error) {
      console.warn('Qorvin: reading the durable copy failed', error);
      return;
    }
    if (copy === undefined || copy.mark === storedMark) return;
    for (const [name, json] of copy.pairs) {
      const key = name.slice(StorageKeyPrefix.length);
      const value = json === RemovedValue ? undefined : decodeValue(json);
      if (value) this.values.set(key, value);
      else this.values.delete(key);
    }
    const pairs: [string, string][] = copy.pairs.map(([name, json]) => [name, json]);
    pairs.push([DurableMarkName, copy.mark]);
    this.persist(() => AsyncStorage.multiSet(pairs));
  }

  getText(key: TextKey): string | undefined {
    const entry = this.values.get(key);
    return entry?.kind === 'text' ? entry.value : undefined;
  }

  getList(key: ListKey): readonly string[] | undefined {
    const entry = this.values.get(key);
    return entry?.kind === 'list' ? entry.value : undefined;
  }

  getFlag(key: FlagKey): boolean | undefined {
    const entry = this.values.get(key);
    return entry?.kind === 'flag' ? entry.value : undefined;
  }

  /** Every key that holds a list, in no particular order (the export finds the months here). */
  listKeys(): ListKey[] {
    const keys: ListKey[] = [];
    for (const [key, entry] of this.values) if (entry.kind === 'list') keys.push(key as ListKey);
    return keys;
  }

  setText(key: TextKey, value: string): void {
    this.values.set(key, { kind: 'text', value });
    if (SecretKeys.has(key)) {
      this.persist(() => writeSecret(key, value));
    } else {
      const json = JSON.stringify(value);
      this.persist(() => AsyncStorage.setItem(StorageKeyPrefix + key, json));
    }
  }

  setList(key: ListKey, value: readonly string[]): void {
    // A private frozen copy: a caller changing its array afterwards changes nothing stored.
    const copy = Object.freeze([...value]);
    this.values.set(key, { kind: 'list', value: copy });
    const json = JSON.stringify(copy);
    this.persist(() => AsyncStorage.setItem(StorageKeyPrefix + key, json));
  }

  setFlag(key: FlagKey, value: boolean): void {
    this.values.set(key, { kind: 'flag', value });
    const json = JSON.stringify(value);
    this.persist(() => AsyncStorage.setItem(StorageKeyPrefix + key, json));
  }

  remove(key: StoreKey): void {
    this.values.delete(key);
    if (SecretKeys.has(key)) {
      this.persist(() => deleteSecret(key));
    } else {
      this.persist(() => AsyncStorage.removeItem(StorageKeyPrefix + key));
    }
  }

  /**
   * Writes several values in one step of permanent storage (one `multiSet`), so that an app
   * stopped in the middle keeps all of them or none: the backup queue and its delivery position
   * must never disagree. The token is never written here; it lives in secure storage.
   */
  setTogether(writes: readonly StoreWrite[]): void {
    const pairs = this.setInMemory(writes);
    if (pairs.length > 0) this.persist(() => AsyncStorage.multiSet(pairs));
  }

  /**
   * `setTogether`, resolving once the values are on disk; rejects when that could not be done.
   * Later writes reach permanent storage after these, as always; none of them waits longer
   * than for this one.
   */
  setTogetherDurably(writes: readonly StoreWrite[]): Promise<void> {
    const pairs = this.setInMemory(writes);
    const mark = newMark();
    const durable = async () => {
      await saveDurableCopy({ mark, pairs });
      await AsyncStorage.multiSet([...pairs, [DurableMarkName, mark]]);
    };
    const done = this.pending.then(durable);
    this.pending = done.catch(reportStorageFailure);
    return done;
  }

  private setInMemory(writes: readonly StoreWrite[]): [string, string][] {
    const pairs: [string, string][] = [];
    for (const write of writes) {
      if ('text' in write) {
        this.values.set(write.key, { kind: 'text', value: write.text });
        pairs.push([StorageKeyPrefix + write.key, JSON.stringify(write.text)]);
      } else if (write.list === undefined) {
        this.values.delete(write.key);
        pairs.push([StorageKeyPrefix + write.key, RemovedValue]);
      } else {
        const copy = Object.freeze([...write.list]);
        this.values.set(write.key, { kind: 'list', value: copy });
        pairs.push([StorageKeyPrefix + write.key, JSON.stringify(copy)]);
      }
    }
    return pairs;
  }

  /** Removes every key but those in `keep`, which keep their values. */
  removeAll(keep: readonly ListKey[] = []): void {
    const kept = keep.flatMap((key) => {
      const list = this.getList(key);
      return list ? [{ key, list }] : [];
    });
    this.values.clear();
    for (const listener of clearedListeners) listener();
    this.persist(async () => {
      // The durable copy goes first: left behind, it would bring its values back at the next
      // start as newer than the emptied storage.
      try {
        await removeDurableCopy();
      } catch (error) {
        console.warn('Qorvin: removing the durable copy failed', error);
      }
      // Only our own prefix: other libraries may keep values in AsyncStorage too. The names
      // are listed when this step runs, so every earlier write has already landed.
      const names = (await AsyncStorage.getAllKeys()).filter((name) =>
        name.startsWith(StorageKeyPrefix),
      );
      names.push(DurableMarkName);
      await AsyncStorage.multiRemove(names);
      for (const key of SecretKeys) await deleteSecret(key);
    });
    if (kept.length > 0) this.setTogether(kept);
  }

  /** Resolves when every write so far has reached permanent storage (tests, sign-out). */
  flush(): Promise<void> {
    return this.pending;
  }

  private persist(step: () => Promise<void>): void {
    this.pending = this.pending.then(step).catch(reportStorageFailure);
  }
}

const clearedListeners = new Set<() => void>();

/** Calls `listener` after every "remove all keys" (sign-in, sign-out); returns the unsubscribe. */
export function onStoreCleared(listener: () => void): () => void {
  clearedListeners.add(listener);
  return () => {
    clearedListeners.delete(listener);
  };
}

export function getStore(): Promise<KeyValueStore> {
  return KeyValueStore.instance();
}
