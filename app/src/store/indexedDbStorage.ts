/**
 * Permanent storage on IndexedDB, the web build's store. localStorage cannot serve: Chromium
 * writes it to disk seconds after a change and no page can learn when, so a browser killed
 * after a save came back without it. Here every step is one transaction opened with "strict"
 * durability, which completes only once it is on disk.
 *
 * Tabs and windows of one profile share this database, and IndexedDB runs read-write
 * transactions on the same tables one at a time, whichever tab opened them. Each row carries
 * the revision of the step that wrote it, and `meta` the latest revision: a step first reads
 * what other tabs wrote since its tab last looked, then runs on that, so a list is always
 * changed as stored, never from a tab's stale copy. A BroadcastChannel tells the other tabs
 * after each commit, so their open screens catch up too.
 *
 * Values of earlier installs are in localStorage (and the stream id, for a while, in a
 * `durable` table of this database): the first start moves them over in one transaction,
 * verbatim, and only then removes them from localStorage.
 */
import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB } from 'idb';

import type {
  OtherWrites,
  PermanentStorage,
  StepWrites,
  StoredValues,
  StorageProblem,
} from './storage';
import { StorageKeyPrefix } from './storageKey';

export const DatabaseName = 'qorvin';
const DatabaseVersion = 2;
const StateKey = 'state';
const ChannelName = 'qorvin-store';
/** How long an open may wait for an older tab to let go of the database. */
const BlockedWaitMs = 3000;

/** The values of earlier installs' durable copy (a stream id and the queue it numbers). */
const LegacyCopyKey = 'copy';
const LegacyMarkName = 'qorvin-durable-mark';

interface Row {
  readonly key: string;
  /** The value's JSON; null for a removed key (so other tabs learn of the removal). */
  readonly json: string | null;
  readonly rev: number;
}

interface State {
  readonly rev: number;
  /** The revision of the last clear: a tab that saw less reads everything again. */
  readonly clearedAt: number;
  /** Earlier installs' localStorage values are in (or there were none). */
  readonly moved: boolean;
}

interface StoreSchema extends DBSchema {
  values: { key: string; value: Row; indexes: { rev: number } };
  meta: { key: string; value: State };
  durable: { key: string; value: unknown };
}

const EmptyState: State = { rev: 0, clearedAt: 0, moved: false };

type Tables = ('values' | 'meta' | 'durable')[];
type Transaction = IDBPTransaction<StoreSchema, Tables, 'readwrite'>;

/** What localStorage holds of ours, by store key, as stored (readable or not). */
export interface LocalStorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(name: string): string | null;
  removeItem(name: string): void;
}

function legacyValues(
  local: LocalStorageLike | undefined,
  copy: unknown,
): { values: Map<string, string>; names: string[] } {
  const values = new Map<string, string>();
  const names: string[] = [];
  if (!local) return { values, names };
  for (let i = 0; i < local.length; i++) {
    const name = local.key(i);
    if (name === null) continue;
    if (name === LegacyMarkName) names.push(name);
    if (!name.startsWith(StorageKeyPrefix)) continue;
    names.push(name);
    const json = local.getItem(name);
    if (json !== null && json !== 'null') values.set(name.slice(StorageKeyPrefix.length), json);
  }
  // A copy whose mark localStorage lacks was written after what localStorage kept: a crash
  // lost those writes, and the copy holds the newer values of its keys.
  if (isLegacyCopy(copy) && copy.mark !== local.getItem(LegacyMarkName)) {
    for (const [name, json] of copy.pairs) {
      const key = name.slice(StorageKeyPrefix.length);
      if (json === 'null') values.delete(key);
      else values.set(key, json);
    }
  }
  return { values, names };
}

function isLegacyCopy(value: unknown): value is { mark: string; pairs: [string, string][] } {
  if (typeof value !== 'object' || value === null) return false;
  const { mark, pairs } = value as { mark?: unknown; pairs?: unknown };
  return (
    typeof mark === 'string' &&
    Array.isArray(pairs) &&
    pairs.every(
      (pair: unknown) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        typeof pair[0] === 'string' &&
        pair[0].startsWith(StorageKeyPrefix) &&
        typeof pair[1] === 'string',
    )
  );
}

async function readState(tx: Transaction): Promise<State> {
  return (await tx.objectStore('meta').get(StateKey)) ?? EmptyState;
}

/** The part of the `values` table the catching up reads, in either kind of transaction. */
interface RowReader {
  getAll(): Promise<Row[]>;
  index(name: 'rev'): { getAll(query: IDBKeyRange): Promise<Row[]> };
}

async function othersSince(values: RowReader, state: State, seen: number): Promise<OtherWrites> {
  const rows = new Map<string, string | null>();
  if (state.clearedAt > seen) {
    for (const row of await values.getAll()) if (row.json !== null) rows.set(row.key, row.json);
    return { rev: state.rev, full: true, rows };
  }
  for (const row of await values.index('rev').getAll(IDBKeyRange.lowerBound(seen, true))) {
    rows.set(row.key, row.json);
  }
  return { rev: state.rev, full: false, rows };
}

export interface IndexedDbOptions {
  /** Where earlier installs kept their values. */
  readonly localStorage: LocalStorageLike | undefined;
  readonly channel?: (name: string) => BroadcastChannel | undefined;
}

/** Opens the database; rejects when the browser refuses it (no IndexedDB, a private window). */
export async function openIndexedDbPersistence(
  options: IndexedDbOptions,
): Promise<PermanentStorage> {
  let settled = false;
  let giveUp: (error: Error) => void = () => undefined;
  const blocked = new Promise<never>((_resolve, reject) => {
    giveUp = reject;
  });
  const opening: Promise<IDBPDatabase<StoreSchema>> = openDB<StoreSchema>(
    DatabaseName,
    DatabaseVersion,
    {
      // A tab of an older version holds the database open and does not let go: this one
      // runs without it until that tab is closed.
      blocked() {
        setTimeout(() => {
          if (settled) return;
          settled = true;
          giveUp(
            Object.assign(new Error('an older tab holds IndexedDB'), { name: 'BlockedError' }),
          );
        }, BlockedWaitMs);
      },
      upgrade(database) {
        if (!database.objectStoreNames.contains('durable')) database.createObjectStore('durable');
        if (!database.objectStoreNames.contains('values')) {
          database.createObjectStore('values', { keyPath: 'key' }).createIndex('rev', 'rev');
        }
        if (!database.objectStoreNames.contains('meta')) database.createObjectStore('meta');
      },
      blocking() {
        // A newer version of the app wants to change the tables: let it.
        void opening.then((database) => database.close());
      },
    },
  );
  // Given up on while blocked, the open may still succeed later: nothing then uses it.
  const db = await Promise.race([
    opening.then((database) => {
      if (settled) database.close();
      settled = true;
      return database;
    }),
    blocked,
  ]);
  const channel = options.channel?.(ChannelName);
  const listeners = new Set<() => void>();
  if (channel) channel.onmessage = () => listeners.forEach((listener) => listener());

  function transaction(): Transaction {
    return db.transaction(['values', 'meta', 'durable'], 'readwrite', { durability: 'strict' });
  }

  async function load(): Promise<StoredValues> {
    const tx = transaction();
    // Asked together with the state, not after it: every start but the first (which moves the
    // old values in, and reads again) takes these rows, one round trip sooner.
    const rowsAtOnce = tx.objectStore('values').getAll();
    rowsAtOnce.catch(() => undefined); // an aborted move rejects it; the move's error is thrown
    let state = await readState(tx);
    const movedBefore = state.moved;
    let legacyNames: string[] = [];
    if (!state.moved) {
      // The move is one transaction: stopped anywhere (a crash, an unreadable localStorage),
      // nothing of it is stored, and the next start moves everything again.
      try {
        const legacy = legacyValues(
          options.localStorage,
          await tx.objectStore('durable').get(LegacyCopyKey),
        );
        legacyNames = legacy.names;
        const rev = state.rev + 1;
        for (const [key, json] of legacy.values) {
          void tx.objectStore('values').put({ key, json, rev });
        }
        state = { rev, clearedAt: state.clearedAt, moved: true };
        void tx.objectStore('meta').put(state, StateKey);
        void tx.objectStore('durable').delete(LegacyCopyKey);
      } catch (error) {
        tx.abort();
        await tx.done.catch(() => undefined);
        throw error;
      }
    }
    // The move wrote after the first read was asked: its rows are read again.
    const rows = movedBefore ? await rowsAtOnce : await tx.objectStore('values').getAll();
    await tx.done;
    // Only now that the move is on disk do the old values go; left behind by a crash, they
    // are removed at the next start, never moved twice.
    tidyLocalStorage(options.localStorage, legacyNames);
    const values = new Map<string, string>();
    for (const row of rows) if (row.json !== null) values.set(row.key, row.json);
    return { rev: state.rev, values };
  }

  async function transact(
    seen: number,
    catchUp: (writes: OtherWrites) => void,
    step: () => StepWrites,
  ): Promise<number> {
    const tx = transaction();
    const state = await readState(tx);
    if (state.rev !== seen) catchUp(await othersSince(tx.objectStore('values'), state, seen));
    let writes: StepWrites;
    try {
      writes = step();
    } catch (error) {
      tx.abort();
      await tx.done.catch(() => undefined);
      throw error;
    }
    if (!writes.cleared && writes.rows.size === 0) {
      await tx.done;
      return state.rev;
    }
    const rev = state.rev + 1;
    const values = tx.objectStore('values');
    if (writes.cleared) void values.clear();
    for (const [key, json] of writes.rows) {
      if (writes.cleared && json === null) continue;
      void values.put({ key, json, rev });
    }
    void tx
      .objectStore('meta')
      .put({ rev, clearedAt: writes.cleared ? rev : state.clearedAt, moved: true }, StateKey);
    await tx.done;
    channel?.postMessage({ rev });
    return rev;
  }

  async function readSince(seen: number): Promise<OtherWrites | undefined> {
    const tx = db.transaction(['values', 'meta'], 'readonly');
    const state = (await tx.objectStore('meta').get(StateKey)) ?? EmptyState;
    const others =
      state.rev === seen ? undefined : await othersSince(tx.objectStore('values'), state, seen);
    await tx.done;
    return others;
  }

  return {
    load,
    transact,
    readSince,
    onOtherWriter(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      channel?.close();
      db.close();
    },
  };
}

function tidyLocalStorage(local: LocalStorageLike | undefined, moved: readonly string[]): void {
  if (!local) return;
  const names = new Set(moved);
  for (let i = 0; i < local.length; i++) {
    const name = local.key(i);
    if (name !== null && (name.startsWith(StorageKeyPrefix) || name === LegacyMarkName)) {
      names.add(name);
    }
  }
  for (const name of names) local.removeItem(name);
}

/** Why opening or writing IndexedDB failed, in the user's terms. */
export function storageProblemOf(error: unknown): StorageProblem {
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : '';
  if (name === 'QuotaExceededError') return 'full';
  return name === 'BlockedError' ? 'olderTab' : 'refused';
}
