/**
 * The backup queue: every stored change is noted under `push` as a backup entry text, and the
 * queue is sent to the record server in batches when a backup is asked for.
 *
 * Exactly-once delivery. A reply can be lost after the server has applied a batch; a plain
 * retry would then apply it twice. So the queue is a numbered stream: `pushStream` holds the
 * stream's random id and the sequence number of the entry now first on the queue, and every
 * batch names both. The server keeps a fingerprint of the entry at each position it applied:
 * entries it already has at their positions are skipped, and a batch that overlaps positions
 * holding other entries is refused. That happens when the app's data was copied to another
 * install (a device backup restored, a phone-to-phone transfer), which then shares the stream
 * id; the app then starts a new stream and sends its queue again under it, so neither copy's
 * changes are taken for the other's.
 */
import {
  type PushKind,
  backupEntryText,
  isBackupStreamId,
  isSendableBackupEntry,
} from '@qorvin/records';

import { ServiceBase } from '../config';
import { badge } from '../platform/badge';
import { exclusive } from '../platform/exclusive';
import { type KeyValueStore, getStore } from '../store/KeyValueStore';
import { appendToList } from '../store/lists';
import {
  type RequestOptions,
  type ServerReply,
  codeText,
  postHttp,
  utf8Length,
} from './ServerClient';

interface PushStream {
  /** Random, 22 characters of [A-Za-z0-9_-]: unique per install and sign-in. */
  readonly id: string;
  /** Sequence number of the entry now first on the queue. */
  readonly next: number;
}

const IdAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const IdLength = 22; // 132 bits

function randomStreamId(): string {
  const bytes = new Uint8Array(IdLength);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => void } })
    .crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
  } else {
    // The id is no secret, it only has to differ from this user's other streams.
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (byte) => IdAlphabet[byte % 64]).join('');
}

function readStream(store: KeyValueStore): PushStream | undefined {
  const text = store.getText('pushStream');
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { id, next } = value as { id?: unknown; next?: unknown };
    // An id the server would refuse, or shorter than the ones made here, starts a new stream.
    if (typeof id !== 'string' || id.length < IdLength || !isBackupStreamId(id)) return undefined;
    if (typeof next !== 'number' || !Number.isSafeInteger(next) || next < 0) return undefined;
    return { id, next };
  } catch {
    return undefined;
  }
}

function streamText(stream: PushStream): string {
  return JSON.stringify({ id: stream.id, next: stream.next });
}

const queuedListeners = new Set<(kind: PushKind, name: string) => void>();

/**
 * Calls `listener` after each entry put on the queue, that is after every change an editor has
 * stored (a work record saved or deleted is `ORDER_*` under its month list); returns the
 * unsubscribe.
 */
export function onQueued(listener: (kind: PushKind, name: string) => void): () => void {
  queuedListeners.add(listener);
  return () => {
    queuedListeners.delete(listener);
  };
}

/**
 * Appends one entry on an already obtained store, in the caller's own step: editors write their
 * list and queue the change without a wait in between.
 */
export function pushInStore(
  store: KeyValueStore,
  kind: PushKind,
  name: string,
  detail: string,
): void {
  appendToList(store, 'push', backupEntryText(kind, name, detail));
  badge.set(store.getList('push')?.length ?? 0);
  for (const listener of queuedListeners) listener(kind, name);
}

/** Appends one entry to the queue; resolves once it is on disk. */
export async function push(kind: PushKind, name: string, detail: string): Promise<void> {
  await (await getStore()).step((store) => pushInStore(store, kind, name, detail));
}

/** How many entries wait on the queue (0 when there is none). */
export async function count(): Promise<number> {
  return (await getStore()).getList('push')?.length ?? 0;
}

/** Most entries in one `/push`. */
export const BatchMaxEntries = 500;
/** Most bytes of entry texts (as JSON, in UTF-8) in one `/push`; one larger entry goes alone. */
export const BatchMaxBytes = 512 * 1024;

/** The result code with which the server refuses a send on a stream another install has used. */
export const StreamForkedCode = '412';

/** How many entries from the head of `queue` (at most `limit` of them) go in the next batch. */
export function batchLength(queue: readonly string[], limit = queue.length): number {
  let bytes = 0;
  let length = 0;
  while (length < Math.min(limit, BatchMaxEntries, queue.length)) {
    // The entry as it goes in the body: a JSON string, then a comma.
    const size = utf8Length(JSON.stringify(queue[length])) + 1;
    if (length > 0 && bytes + size > BatchMaxBytes) break;
    bytes += size;
    length++;
  }
  return length;
}

/** How many leading entries of a refused batch the server found applied as they are. */
function matchedBeforeFork(reply: ServerReply | undefined, first: number, sent: number): number {
  const data = reply?.data;
  const position =
    typeof data === 'object' && data !== null ? (data as { position?: unknown }).position : null;
  if (typeof position !== 'number' || !Number.isSafeInteger(position)) return 0;
  const matched = position - first;
  return matched > 0 && matched < sent ? matched : 0;
}

function showOnBadge(length: number): void {
  if (length > 0) badge.set(length);
  else badge.clear();
}

const isSameStream = (a: PushStream | undefined, b: PushStream) =>
  a !== undefined && a.id === b.id && a.next === b.next;

/** Entries the record server could never apply, kept aside from the queue. */
export const SetAsideKey = 'pushSetAside';

/**
 * Moves every queued element that cannot be a backup entry (written by hand or by another
 * program, or garbled) from `push` to `pushSetAside`, in one step: the server refuses a whole
 * batch for one such element, so left on the queue it would stop every backup for good. It is
 * kept, never sent and never dropped. The stream position stays right: the server has applied
 * no batch holding the element, so no entry after it was ever applied at its old position.
 */
function setAsideUnsendable(store: KeyValueStore, alsoAt?: number): void {
  const queue = store.getList('push');
  if (!queue) return;
  const kept: string[] = [];
  const aside: string[] = [];
  queue.forEach((text, at) => {
    (at === alsoAt || !isSendableBackupEntry(text) ? aside : kept).push(text);
  });
  if (aside.length === 0) return;
  store.setTogether([
    { key: 'push', list: kept.length > 0 ? kept : undefined },
    { key: SetAsideKey, list: [...(store.getList(SetAsideKey) ?? []), ...aside] },
  ]);
  showOnBadge(kept.length);
}

/** The index of the entry a refusal with code 400 names as unreadable, if any. */
function refusedEntry(reply: ServerReply | undefined, sent: number): number | undefined {
  const data = reply?.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const { index, reason } = data as { index?: unknown; reason?: unknown };
  if (typeof reason !== 'string' || typeof index !== 'number') return undefined;
  return Number.isInteger(index) && index >= 0 && index < sent ? index : undefined;
}

/**
 * The queue's stream, on disk with the queue it numbers before any batch goes out under it: a
 * batch sent under an id that could still be lost would, after a crash, be sent again under a
 * new one and applied twice. Called in a step, which is on disk before the batch is sent; a
 * new id (none stored, or one the server would refuse) is written in that step.
 */
function streamInStep(store: KeyValueStore): PushStream {
  const stored = readStream(store);
  if (stored) return stored;
  const stream = { id: randomStreamId(), next: 0 };
  store.setText('pushStream', streamText(stream));
  return stream;
}

/** The lock that lets one tab of a browser profile send at a time. */
const BackupLockName = 'qorvin-backup';

/** How many times the queue is sent anew when entries keep being added during a send. */
export const MaxRounds = 4;

interface SendState {
  /** A new stream was started for a refused one: once per call. */
  restarted: boolean;
  /** The reply that stopped the send (undefined: none came), once one has. */
  failure?: { readonly reply: ServerReply | undefined };
}

/** What a reply does to the queue, worked out in the step that takes it in. */
type Outcome =
  | { readonly kind: 'accepted'; readonly removed: number }
  | { readonly kind: 'restarted'; readonly matched: number }
  | { readonly kind: 'roundOver' }
  | { readonly kind: 'failed' };

/** Takes in the reply to `batch`, sent under `stream`, in one step. */
function takeReply(
  store: KeyValueStore,
  stream: PushStream,
  batch: readonly string[],
  reply: ServerReply | undefined,
  state: SendState,
): Outcome {
  const code = reply ? codeText(reply.code) : undefined;
  // The stream may have changed while the send was on its way: the queue found now then
  // belongs to another stream and none of its entries were sent. The next round sends it.
  const unchanged = isSameStream(readStream(store), stream);

  if (code === StreamForkedCode && unchanged && !state.restarted) {
    // A copy of this install (a restored device backup, a phone-to-phone transfer) has sent
    // other entries at these positions of the stream. The entries before the first that
    // differs are the very ones the server applied there (both installs had them queued when
    // the copy was made), so they are done; the rest of the queue goes again from its head
    // under a stream of its own, which the server takes whole.
    state.restarted = true;
    const matched = matchedBeforeFork(reply, stream.next, batch.length);
    const rest = (store.getList('push') ?? []).slice(matched);
    store.setTogether([
      { key: 'pushStream', text: streamText({ id: randomStreamId(), next: 0 }) },
      { key: 'push', list: rest.length > 0 ? rest : undefined },
    ]);
    if (matched > 0) showOnBadge(rest.length);
    return { kind: 'restarted', matched };
  }
  if (code === '400' && unchanged) {
    // The server could not read an entry the app took for a good one (an older app beside a
    // newer server): that one is set aside, and the rest goes in the next round.
    const index = refusedEntry(reply, batch.length);
    if (index !== undefined && store.getList('push')?.[index] === batch[index]) {
      setAsideUnsendable(store, index);
      return { kind: 'roundOver' };
    }
  }
  if (code !== '200') return { kind: 'failed' };
  if (!unchanged) return { kind: 'roundOver' };

  const now = store.getList('push') ?? [];
  const removed = Math.min(batch.length, now.length);
  const rest = now.slice(removed);
  // The position and the shorter queue are written in one step: were they written one after
  // the other, an app killed in between would have the next send number entries anew that the
  // server already has, or skip ones it never got.
  store.setTogether([
    { key: 'pushStream', text: streamText({ id: stream.id, next: stream.next + removed }) },
    { key: 'push', list: rest.length > 0 ? rest : undefined },
  ]);
  showOnBadge(rest.length);
  return { kind: 'accepted', removed };
}

/**
 * Sends the first `left` entries of the queue, batch by batch, each batch with its stream
 * position. Every accepted batch leaves the queue (and the badge) at once, so a long backup on
 * a slow link keeps what got through when a later batch fails. False when a batch failed.
 */
async function sendRound(
  store: KeyValueStore,
  initial: number,
  state: SendState,
  options: RequestOptions | undefined,
): Promise<boolean> {
  let left = initial;
  while (left > 0) {
    const { stream, batch } = await store.step((current) => {
      setAsideUnsendable(current);
      const queue = current.getList('push') ?? [];
      const length = batchLength(queue, left);
      return { stream: streamInStep(current), batch: queue.slice(0, length) };
    });
    if (batch.length === 0) return true;
    const reply = await postHttp(
      `${ServiceBase}/push`,
      { list: batch, queue: stream.id, first: stream.next },
      options,
    );
    const outcome = await store.step((current) => takeReply(current, stream, batch, reply, state));
    if (outcome.kind === 'failed') {
      state.failure = { reply };
      return false;
    }
    if (outcome.kind === 'roundOver') return true;
    left -= outcome.kind === 'accepted' ? outcome.removed : outcome.matched;
  }
  return true;
}

/**
 * Sends until the queue is empty: entries added while a round is on its way go in the next
 * one, for at most `MaxRounds` rounds. `whenEmpty` runs in the very step that finds the queue
 * empty, before anything else can add to it: a caller that clears the store there can lose no
 * entry queued during the send.
 */
async function sendQueue(
  options: RequestOptions | undefined,
  whenEmpty: ((store: KeyValueStore) => void) | undefined,
  state: SendState = { restarted: false },
): Promise<boolean> {
  const store = await getStore();
  for (let round = 0; ; round++) {
    const queued = await store.step((current) => {
      setAsideUnsendable(current);
      const length = current.getList('push')?.length ?? 0;
      if (length === 0) whenEmpty?.(current);
      return length;
    });
    if (queued === 0) return true;
    if (round === MaxRounds) return false;
    if (!(await sendRound(store, queued, state, options))) return false;
  }
}

// Sends run one after the other: a second backup asked for while one is on its way (the user
// dismissed the overlay and tapped again, or another tab of this browser profile backs up)
// waits for it, then sends whatever is still queued.
let sending: Promise<unknown> = Promise.resolve();

/**
 * Runs `work` when no send of this app, in this tab or another of its browser profile, is on
 * its way, and holds the others off until it ends. Sync pulls under it: a list fetched while a
 * batch of this device was on its way could hold the batch's changes, or not, and the queue
 * put back on top of it would then show them twice or lose them.
 */
export function withBackupLock<T>(work: () => Promise<T>): Promise<T> {
  const locked = () => exclusive(BackupLockName, work);
  const run = sending.then(locked, locked);
  sending = run.catch(() => undefined);
  return run;
}

/** How a send ended: all of the queue accepted, or the reply that stopped it (none: no answer). */
export type SendResult =
  | { readonly sent: true }
  | { readonly sent: false; readonly reply: ServerReply | undefined };

/**
 * Sends the queue as `pushServer` does, for a caller that already holds `withBackupLock`, and
 * tells what stopped it.
 */
export async function sendQueueHoldingLock(options?: RequestOptions): Promise<SendResult> {
  const state: SendState = { restarted: false };
  const sent = await sendQueue(options, undefined, state).catch(() => false);
  return sent ? { sent } : { sent, reply: state.failure?.reply };
}

/**
 * Sends the queue. True when there was nothing to send or the server accepted all of it,
 * including what was added meanwhile; false keeps every entry not yet accepted for the next
 * try. `whenEmpty`, given, runs in the same step that finds the queue empty (sign-in and
 * sign-out clear the store there) and only then.
 */
export function pushServer(
  options?: RequestOptions,
  whenEmpty?: (store: KeyValueStore) => void,
): Promise<boolean> {
  return withBackupLock(() => sendQueue(options, whenEmpty)).catch(() => false);
}

export const Push = { push, pushInStore, count, pushServer };
