/// <reference lib="dom" />
// What the app keeps on its origin (its IndexedDB store, or localStorage where earlier versions
// kept it), read back and seeded by the browser tests.
import { isWorkListKey, readWorkRecord } from '@qorvin/records';
import type { Page } from 'playwright-core';

import { within } from './bounded';

/** Where `storeSnapshot` found the app's values. */
export type StoreSource = 'indexedDB' | 'localStorage';

/** One row of the app's IndexedDB store, as kept on disk. */
export interface StoredRow {
  readonly key: string;
  /** The value's JSON text, as it was under `qorvin:<key>` in localStorage; null: removed. */
  readonly json: string | null;
  readonly rev: number;
}

export interface StoreSnapshot {
  readonly from: StoreSource;
  /** Every value by key without the prefix, parsed; removed keys are absent. */
  readonly values: Record<string, unknown>;
  /** The same values as their stored JSON texts. */
  readonly raw: Record<string, string>;
  /** The rows as read (IndexedDB only): revisions and removals, for a failure message. */
  readonly rows: readonly StoredRow[];
  /** `meta`'s `state` object (IndexedDB only). */
  readonly state: unknown;
}

/** The name of the app's database, its table of values and its bookkeeping table. */
export const AppDatabase = { name: 'qorvin', values: 'values', meta: 'meta' } as const;

type RawRead =
  | { from: 'localStorage'; pairs: Record<string, string> }
  | { from: 'indexedDB'; rows: unknown[]; state: unknown };

/**
 * The app's store as it is on the profile now, read in `page` (any page of the app's origin):
 * from IndexedDB when the database `qorvin` has the table `values` (rows `{ key, json, rev }`,
 * `json: null` a removed key), else from the `qorvin:` keys of localStorage, where the app kept
 * its values before. Opens no database that does not exist, and closes its own connection at
 * once, so that it never holds up an upgrade the app wants to make.
 */
export async function storeSnapshot(page: Page, settleMs = 200): Promise<StoreSnapshot> {
  // A write the app has made but not finished (localStorage's own chain of steps) lands first.
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  // No named functions in here: the test's compiler would wrap them in a helper the page lacks.
  const read = page.evaluate(async (names): Promise<RawRead> => {
    const pairs: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith('qorvin:')) pairs[key.slice('qorvin:'.length)] = localStorage[key];
    }
    const local: RawRead = { from: 'localStorage', pairs };
    if (typeof indexedDB === 'undefined') return local;
    try {
      const listed = await indexedDB.databases();
      if (!listed.some((database) => database.name === names.name)) return local;
    } catch {
      // No list where IndexedDB is refused: the open below finds out.
    }
    const db = await new Promise<IDBDatabase | undefined>((resolve) => {
      let request: IDBOpenDBRequest;
      try {
        request = indexedDB.open(names.name);
      } catch {
        resolve(undefined);
        return;
      }
      // Only a database that does not exist is upgraded by an open without a version: make
      // none (the app's own first open must find none either).
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
    });
    if (!db) return local;
    try {
      if (!db.objectStoreNames.contains(names.values)) return local;
      const hasMeta = db.objectStoreNames.contains(names.meta);
      const transaction = db.transaction(hasMeta ? [names.values, names.meta] : [names.values]);
      const rows = transaction.objectStore(names.values).getAll();
      const state = hasMeta ? transaction.objectStore(names.meta).get('state') : undefined;
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('read failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('read aborted'));
      });
      return { from: 'indexedDB', rows: rows.result as unknown[], state: state?.result };
    } finally {
      db.close();
    }
  }, AppDatabase);
  const raw = await within(read, 10_000, "reading the app's store");

  if (raw.from === 'localStorage') {
    const values = Object.fromEntries(
      Object.entries(raw.pairs).map(([key, json]) => [key, parsed(json)]),
    );
    return { from: raw.from, values, raw: raw.pairs, rows: [], state: undefined };
  }
  const rows = raw.rows.map((row): StoredRow => {
    const { key, json, rev } = (row ?? {}) as Partial<Record<keyof StoredRow, unknown>>;
    if (typeof key !== 'string' || (typeof json !== 'string' && json !== null)) {
      throw new Error(
        `a row of the app's IndexedDB store is not { key, json, rev }: ${JSON.stringify(row)}`,
      );
    }
    return { key, json, rev: typeof rev === 'number' ? rev : NaN };
  });
  const values: Record<string, unknown> = {};
  const texts: Record<string, string> = {};
  for (const row of rows) {
    if (row.json === null) continue;
    values[row.key] = parsed(row.json);
    texts[row.key] = row.json;
  }
  return { from: raw.from, values, raw: texts, rows, state: raw.state };
}

/** A stored value parsed; one that is no JSON at all (kept verbatim by the app) as its text. */
function parsed(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return json;
  }
}

/** `storeSnapshot`'s values only: every value the app keeps, by key, parsed. */
export async function storedValues(page: Page): Promise<Record<string, unknown>> {
  return (await storeSnapshot(page)).values;
}

/**
 * Every value the app keeps, by key, parsed. Each step of the app is on disk before the app
 * reports it, so what a screen shows is already here.
 */
export async function appStorage(page: Page): Promise<Record<string, unknown>> {
  return (await storeSnapshot(page, 0)).values;
}

/** Every value the app keeps, by key, as its stored JSON text. */
export async function rawAppStorage(page: Page): Promise<Record<string, string>> {
  return (await storeSnapshot(page, 0)).raw;
}

/** A work record as found in a store or a server copy: its list, remark and order_sn. */
export interface WorkRecordRef {
  readonly key: string;
  readonly remark: string;
  /** As text: 18 digits do not fit a double. */
  readonly orderSn: string;
}

/** The work record text's remark and order_sn, or undefined for a text of no work record. */
export function workRecordIdentity(text: string): Omit<WorkRecordRef, 'key'> | undefined {
  try {
    const record = readWorkRecord(text);
    return { remark: record.content, orderSn: record.orderSn.toString() };
  } catch {
    return undefined;
  }
}

/** Every work record in the month lists of `values` (as `storeSnapshot` gives them). */
export function workRecordsIn(values: Record<string, unknown>): WorkRecordRef[] {
  const records: WorkRecordRef[] = [];
  for (const [key, list] of Object.entries(values)) {
    if (!isWorkListKey(key) || !Array.isArray(list)) continue;
    for (const text of list) {
      const identity = typeof text === 'string' ? workRecordIdentity(text) : undefined;
      if (identity) records.push({ key, ...identity });
    }
  }
  return records;
}

/**
 * Writes `values` (store keys and their JSON texts) into the page's store as one step of
 * another tab would, then reloads the page so the app starts on them.
 */
export async function seedAppStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    // The app makes its tables at its first start: wait for them.
    let db: IDBDatabase | undefined;
    for (let attempt = 0; attempt < 200 && !db; attempt++) {
      const opened = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('qorvin');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (opened.objectStoreNames.contains('meta')) db = opened;
      else {
        opened.close();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    if (!db) throw new Error('the app made no store');
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(['values', 'meta'], 'readwrite', { durability: 'strict' });
      const meta = tx.objectStore('meta');
      const get = meta.get('state');
      get.onsuccess = () => {
        const state = (get.result as { rev: number; clearedAt: number } | undefined) ?? {
          rev: 0,
          clearedAt: 0,
        };
        const rev = state.rev + 1;
        for (const [key, json] of Object.entries(entries)) {
          tx.objectStore('values').put({ key, json, rev });
        }
        meta.put({ ...state, rev, moved: true }, 'state');
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, values);
  await page.reload();
}
