/**
 * Chromium writes localStorage to disk a few seconds after a change, and no page can ask it to
 * hurry or learn when it has: a browser killed right after a write comes back without it. The
 * values that must be on disk before a request goes out are therefore also kept in IndexedDB,
 * whose "strict" transactions complete only once the data is flushed to disk.
 */
import type { DurableCopy } from './durableCopy';

export type { DurableCopy } from './durableCopy';

const DatabaseName = 'qorvin';
const TableName = 'durable';
const CopyKey = 'copy';

let opening: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  if (!opening) {
    const request = indexedDB.open(DatabaseName, 1);
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(TableName)) {
          request.result.createObjectStore(TableName);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked'));
    });
    // A failed open is tried again next time rather than remembered.
    opening.catch(() => {
      opening = undefined;
    });
  }
  return opening;
}

async function run(
  mode: IDBTransactionMode,
  step: (table: IDBObjectStore) => IDBRequest,
): Promise<unknown> {
  const opened = database();
  if (!opened) return undefined;
  const db = await opened;
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(TableName, mode, { durability: 'strict' });
    const request = step(transaction.objectStore(TableName));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function isCopy(value: unknown): value is DurableCopy {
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
        typeof pair[1] === 'string',
    )
  );
}

export async function saveDurableCopy(copy: DurableCopy): Promise<void> {
  const plain = { mark: copy.mark, pairs: copy.pairs.map(([name, json]) => [name, json]) };
  await run('readwrite', (table) => table.put(plain, CopyKey));
}

export async function readDurableCopy(): Promise<DurableCopy | undefined> {
  const value = await run('readonly', (table) => table.get(CopyKey));
  return isCopy(value) ? value : undefined;
}

export async function removeDurableCopy(): Promise<void> {
  await run('readwrite', (table) => table.delete(CopyKey));
}
