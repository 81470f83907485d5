/**
 * What automatic sync keeps in the store, each as a small JSON text:
 * - `sync`: `{"on":true}` while the user has turned it on. Cleared with the rest at sign-out,
 *   so it is on only for the sign-in it was turned on under.
 * - `syncCursor`: `{"account":"…","revision":7}`, the account's revision this device's lists
 *   are at. Tied to the account, so a cursor never carries over to another one.
 * - `syncStatus`: `{"at":1766300000000}` when the last sync finished, or
 *   `{"at":…,"failed":"…"}` why the last one did not.
 */
import type { KeyValueStore } from '../store/KeyValueStore';

function readObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function syncIsOn(store: KeyValueStore): boolean {
  return readObject(store.getText('sync'))?.on === true;
}

export function setSyncOn(store: KeyValueStore, on: boolean): void {
  if (on) store.setText('sync', JSON.stringify({ on: true }));
  else store.remove('sync');
}

/** The revision this device has pulled up to for `account`, if it has one. */
export function readCursor(store: KeyValueStore, account: string): number | undefined {
  const cursor = readObject(store.getText('syncCursor'));
  if (cursor?.account !== account) return undefined;
  const { revision } = cursor;
  return typeof revision === 'number' && Number.isSafeInteger(revision) && revision >= 0
    ? revision
    : undefined;
}

export function writeCursor(store: KeyValueStore, account: string, revision: number): void {
  store.setText('syncCursor', JSON.stringify({ account, revision }));
}

export interface SyncStatus {
  /** When the sync ended (ms since the epoch). */
  readonly at: number;
  /** Why it failed, in the words shown to the user; absent when it succeeded. */
  readonly failed?: string;
}

export function readStatus(store: KeyValueStore): SyncStatus | undefined {
  const status = readObject(store.getText('syncStatus'));
  if (!status || typeof status.at !== 'number' || !Number.isFinite(status.at)) return undefined;
  return typeof status.failed === 'string'
    ? { at: status.at, failed: status.failed }
    : { at: status.at };
}

export function writeStatus(store: KeyValueStore, status: SyncStatus): void {
  store.setText('syncStatus', JSON.stringify(status));
}
