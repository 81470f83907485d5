/**
 * The backup queue: every stored change is noted under `push` as a backup entry text, and the
 * queue is sent to the record server in one request when a backup is asked for.
 *
 * Exactly-once delivery. A reply can be lost after the server has applied a batch; a plain
 * retry would then apply it twice. So the queue is a numbered stream: `pushStream` holds the
 * stream's random id and the sequence number of the entry now first on the queue, and every
 * send names both. The server remembers, per user and stream, how far it has applied and skips
 * entries below that, so re-sending entries it already has changes nothing.
 */
import { type PushKind, backupEntryText } from '@qorvin/records';

import { ServiceBase } from '../config';
import { badge } from '../platform/badge';
import { type KeyValueStore, getStore } from '../store/KeyValueStore';
import { appendToList } from '../store/lists';
import { type RequestOptions, codeText, postHttp } from './ServerClient';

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
}

/** Appends one entry to the queue. */
export async function push(kind: PushKind, name: string, detail: string): Promise<void> {
  pushInStore(await getStore(), kind, name, detail);
}

/** How many entries wait on the queue (0 when there is none). */
export async function count(): Promise<number> {
  return (await getStore()).getList('push')?.length ?? 0;
}

async function sendQueue(options: RequestOptions | undefined): Promise<boolean> {
  const store = await getStore();
  const sent = store.getList('push');
  if (!sent || sent.length === 0) return true;
  const stream = currentStream(store);
  const reply = await postHttp(
    `${ServiceBase}/push`,
    { list: sent, queue: stream.id, first: stream.next },
    options,
  );
  if (!reply || codeText(reply.code) !== '200') return false;

  // The store may have been cleared (sign-out, sign-in) while the send was on its way: the
  // queue found now then belongs to another stream and none of its entries were sent.
  const now = readStream(store);
  if (!now || now.id !== stream.id || now.next !== stream.next) return true;
  const queue = store.getList('push') ?? [];
  const removed = Math.min(sent.length, queue.length);
  const rest = queue.slice(removed);
  // The position and the shorter queue reach permanent storage in one write: were they written
  // one after the other, an app killed in between would have the next send number entries
  // anew that the server already has (applying them twice), or skip ones it never got.
  store.setTogether([
    { key: 'pushStream', text: streamText({ id: stream.id, next: stream.next + removed }) },
    { key: 'push', list: rest.length > 0 ? rest : undefined },
  ]);
  if (rest.length > 0) badge.set(rest.length);
  else badge.clear();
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
