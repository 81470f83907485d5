/**
 * Queued entries belong to the account they were made under. While signed in, the queue is
 * the signed-in account's (`account` holds the record server's id of it, stored with the
 * token). When the token goes without a backup first (the server refused it as expired, or a
 * sign-out's backup failed) the queue and its stream are held aside under that account: the
 * next sign-in may be someone else's, who must never receive them. They go back on the queue
 * when that account signs in again, under their own stream, so the server skips whatever of
 * them it had already applied. Entries made while signed out belong to whoever signs in next.
 */
import { badge } from '../platform/badge';
import type { KeyValueStore } from './KeyValueStore';

/** Queues of accounts no longer signed in: one JSON text each (`HeldQueue`). */
export const HeldKey = 'pushHeld';

interface HeldQueue {
  /** The account's id. */
  readonly account: string;
  /** The queue's stream as it was stored (its id and position), null when it had none. */
  readonly stream: string | null;
  readonly entries: readonly string[];
}

function readHeld(text: string): HeldQueue | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { account, stream, entries } = value as Record<string, unknown>;
    if (typeof account !== 'string') return undefined;
    if (stream !== null && typeof stream !== 'string') return undefined;
    if (!Array.isArray(entries) || !entries.every((entry) => typeof entry === 'string')) {
      return undefined;
    }
    return { account, stream, entries };
  } catch {
    return undefined;
  }
}

/**
 * Signs the phone out without a backup, in the caller's step: the token and account go, and
 * the queue made under the account is held for it. The records stay on the phone.
 */
export function releaseAccount(store: KeyValueStore): void {
  const queue = store.getList('push') ?? [];
  const account = store.getText('account');
  // A sign-in of an earlier version whose token was refused before its account was learnt
  // (learnAccount): nobody can tell whose the queue is, and held it could never be sent, so
  // it stays on the queue as earlier versions kept it.
  if (store.getText('token') !== undefined && account !== undefined && queue.length > 0) {
    const held: HeldQueue = {
      account,
      stream: store.getText('pushStream') ?? null,
      entries: queue,
    };
    store.setList(HeldKey, [...(store.getList(HeldKey) ?? []), JSON.stringify(held)]);
    store.remove('push');
    store.remove('pushStream');
    badge.clear();
  }
  store.remove('token');
  store.remove('account');
}

/**
 * Puts the queue held for `account`, if any, back in front of the queue, in the caller's step
 * (a sign-in of that account). Entries queued since then were made signed out and go after
 * them, under the held stream: none of them was ever sent.
 */
export function takeHeldQueue(store: KeyValueStore, account: string): void {
  const held = store.getList(HeldKey) ?? [];
  const at = held.findIndex((text) => readHeld(text)?.account === account);
  if (at < 0) return;
  const { stream, entries } = readHeld(held[at]!)!;
  const queue = [...entries, ...(store.getList('push') ?? [])];
  const rest = held.filter((_, i) => i !== at);
  if (rest.length > 0) store.setList(HeldKey, rest);
  else store.remove(HeldKey);
  if (stream !== null) store.setText('pushStream', stream);
  else store.remove('pushStream');
  if (queue.length > 0) store.setList('push', queue);
  badge.set(queue.length);
}

/** Drops what is held for `account` (it has been deleted), in the caller's step. */
export function dropHeldQueue(store: KeyValueStore, account: string | undefined): void {
  const held = store.getList(HeldKey);
  if (!held || account === undefined) return;
  const rest = held.filter((text) => readHeld(text)?.account !== account);
  if (rest.length === held.length) return;
  if (rest.length > 0) store.setList(HeldKey, rest);
  else store.remove(HeldKey);
}
