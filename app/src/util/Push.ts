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
import { type PushKind, backupEntryText } from '@qorvin/records';

import { ServiceBase } from '../config';
import { badge } from '../platform/badge';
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
    if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{22,}$/.test(id)) return undefined;
    if (typeof next !== 'number' || !Number.isSafeInteger(next) || next < 0) return undefined;
    return { id, next };
  } catch {
    return undefined;
  }
}

function streamText(stream: PushStream): string {
  return JSON.stringify({ id: stream.id, next: stream.next });
}

function writeStream(store: KeyValueStore, stream: PushStream): void {
  store.setText('pushStream', streamText(stream));
}

/** The stream the queue belongs to, made when first needed (or when the stored one is unusable). */
function currentStream(store: KeyValueStore): PushStream {
  const stored = readStream(store);
  if (stored) return stored;
  const made = { id: randomStreamId(), next: 0 };
  writeStream(store, made);
  return made;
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

/** Appends one entry to the queue. */
export async function push(kind: PushKind, name: string, detail: string): Promise<void> {
  pushInStore(await getStore(), kind, name, detail);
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

/**
 * Sends the entries queued when it starts, batch by batch, each batch with its stream position.
 * Every accepted batch leaves the queue (and the badge) at once, so a long backup on a slow link
 * keeps what got through when a later batch fails.
 */
async function sendQueue(options: RequestOptions | undefined): Promise<boolean> {
  const store = await getStore();
  // Entries queued while the batches are on their way wait for the next backup.
  let left = store.getList('push')?.length ?? 0;
  let restarted = false;
  while (left > 0) {
    const queue = store.getList('push') ?? [];
    const length = batchLength(queue, left);
    if (length === 0) return true; // the store was cleared meanwhile
    const batch = queue.slice(0, length);
    const stream = currentStream(store);
    const reply = await postHttp(
      `${ServiceBase}/push`,
      { list: batch, queue: stream.id, first: stream.next },
      options,
    );
    const code = reply ? codeText(reply.code) : undefined;
    // The store may have been cleared (sign-out, sign-in) while the send was on its way: the
    // queue found now then belongs to another stream and none of its entries were sent.
    const unchanged = isSameStream(readStream(store), stream);

    if (code === StreamForkedCode && unchanged && !restarted) {
      // A copy of this install (a restored device backup, a phone-to-phone transfer) has sent
      // other entries at these positions of the stream. The entries before the first that
      // differs are the very ones the server applied there (both installs had them queued when
      // the copy was made), so they are done; the rest of the queue goes again from its head
      // under a stream of its own, which the server takes whole.
      restarted = true;
      const matched = matchedBeforeFork(reply, stream.next, batch.length);
      const rest = (store.getList('push') ?? []).slice(matched);
      store.setTogether([
        { key: 'pushStream', text: streamText({ id: randomStreamId(), next: 0 }) },
        { key: 'push', list: rest.length > 0 ? rest : undefined },
      ]);
      if (matched > 0) showOnBadge(rest.length);
      left -= matched;
      continue;
    }
    if (code !== '200') return false;
    if (!unchanged) return true;

    const now = store.getList('push') ?? [];
    const removed = Math.min(batch.length, now.length);
    const rest = now.slice(removed);
    // The position and the shorter queue reach permanent storage in one write: were they written
    // one after the other, an app killed in between would have the next send number entries
    // anew that the server already has, or skip ones it never got.
    store.setTogether([
      { key: 'pushStream', text: streamText({ id: stream.id, next: stream.next + removed }) },
      { key: 'push', list: rest.length > 0 ? rest : undefined },
    ]);
    showOnBadge(rest.length);
    left -= removed;
  }
  return true;
}

// Sends run one after the other: a second backup asked for while one is on its way (the user
// dismissed the overlay and tapped again) waits for it, then sends whatever is still queued.
let sending: Promise<unknown> = Promise.resolve();

/**
 * Sends the queue. True when there was nothing to send or the server accepted it; false keeps
 * every entry for the next try.
 */
export function pushServer(options?: RequestOptions): Promise<boolean> {
  const run = sending.then(
    () => sendQueue(options),
    () => sendQueue(options),
  );
  sending = run;
  return run.catch(() => false);
}

export const Push = { push, pushInStore, count, pushServer };
