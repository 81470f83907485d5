/// <reference lib="dom" />
// What the app keeps on its origin (localStorage, or its IndexedDB store), read back by the browser tests.
import { isWorkListKey, readWorkRecord } from '@qorvin/records';
import type { Page } from 'playwright-core';

import { within } from './bounded';

/** Every value the app keeps, by key without the prefix, parsed. */
export async function appStorage(page: Page): Promise<Record<string, unknown>> {
  // The store writes in the background; give it a moment to land.
  await page.waitForTimeout(300);
  const raw = await page.evaluate(() => {
    const storage = (
      globalThis as unknown as {
        localStorage: Record<string, string> & { length: number; key(i: number): string | null };
      }
    ).localStorage;
    const out: Record<string, string> = {};
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith('qorvin:')) out[key.slice('qorvin:'.length)] = storage[key] ?? '';
    }
    return out;
  });
  return Object.fromEntries(Object.entries(raw).map(([key, value]) => [key, JSON.parse(value)]));
}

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
      Object.entries(raw.pairs).map(([key, json]) => [key, JSON.parse(json) as unknown]),
    );
    return { from: raw.from, values, rows: [], state: undefined };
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
  for (const row of rows) if (row.json !== null) values[row.key] = JSON.parse(row.json);
  return { from: raw.from, values, rows, state: raw.state };
}

/** `storeSnapshot`'s values only: every value the app keeps, by key, parsed. */
export async function storedValues(page: Page): Promise<Record<string, unknown>> {
  return (await storeSnapshot(page)).values;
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
