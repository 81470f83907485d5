/**
 * The one door to the record server: puts the stored token on every request, reads the reply's
 * result code, forgets the token when the server refuses it, and hands back the reply object or
 * nothing. It never throws and never shows anything; callers decide what the user sees.
 *
 * Requests go through the platform's `fetch` (the browser's on the web build, Expo's native
 * networking on phones): it is the platform's own shared client with its connection reuse, it
 * takes per-request headers, and it can be cancelled, which the time limit needs. The app sends
 * a handful of small JSON requests, so a client library would add weight and nothing else.
 */
import { getStore } from '../store/KeyValueStore';
import { releaseAccount } from '../store/heldQueue';

/** A decoded reply body: always a JSON object. */
export type ServerReply = { readonly [field: string]: unknown };

export interface RequestOptions {
  /**
   * How long the server may keep the app waiting: for the reply to begin (on top of the time the
   * request body takes at the slowest upload rate), and between two pieces of the reply body.
   * A long reply that keeps arriving is never cut off.
   */
  timeoutMs?: number;
  /** The slowest upload rate allowed for, in bytes per second. */
  slowestUploadBytesPerSecond?: number;
  /**
   * The token to send instead of the stored one: for a request about a token the store no
   * longer holds (sign-out ending the session it has just forgotten).
   */
  token?: string;
}

/**
 * A server that accepts the connection and never answers, or stops in the middle of a reply,
 * would otherwise keep the loading overlay spinning for ever; past this the request is
 * abandoned as "no reply".
 */
export const RequestTimeLimitMs = 20_000;

/**
 * `fetch` tells nothing of an upload's progress, so the wait for the reply grows with the body:
 * at this rate (a weak mobile link) a 512 KB backup batch gets about a minute more.
 */
export const SlowestUploadBytesPerSecond = 8 * 1024;

/** Bytes of `text` in UTF-8, without an encoder (which not every engine has). */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) {
      bytes += 1;
      continue;
    }
    bytes += 2; // three bytes; a surrogate pair is four bytes for its two units
    const next = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i++;
  }
  return bytes;
}

/** The result code as text, so the number 200 and the string "200" compare equal. */
export function codeText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function isObject(value: unknown): value is ServerReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function forgetToken(sent: string | undefined): void {
  // Runs once the current work is done. The check keeps a token from a newer sign-in that
  // landed while the refused request was on its way.
  setTimeout(() => {
    void getStore().then(
      (store) =>
        store.step((current) => {
          // The queue made under the refused token stays the account's (store/heldQueue.ts).
          if (current.getText('token') === sent) releaseAccount(current);
        }),
      () => undefined,
    );
  }, 0);
}

/**
 * Reads the whole reply body, calling `progress` whenever a piece arrives so that a long reply
 * on a slow link is limited only by its stalls. Where the platform gives no body stream, the
 * body is read in one go.
 */
async function readBody(response: Response, progress: () => void): Promise<string> {
  const stream = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (!stream || typeof stream.getReader !== 'function' || typeof TextDecoder !== 'function') {
    return response.text();
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

interface Answer {
  readonly reply: ServerReply;
  /** The reply's ETag header, where the server sent one. */
  readonly etag: string | undefined;
}

/** A 304 to a request that named the copy the caller holds. */
const Unchanged = 'unchanged';

async function exchange(
  method: 'POST' | 'GET',
  address: string,
  body: string | undefined,
  codeField: 'code' | 'state',
  options: RequestOptions | undefined,
  ifNoneMatch?: string,
): Promise<Answer | typeof Unchanged | undefined> {
  const limitMs = options?.timeoutMs ?? RequestTimeLimitMs;
  const rate = options?.slowestUploadBytesPerSecond ?? SlowestUploadBytesPerSecond;
  const uploadMs = body === undefined ? 0 : (utf8Length(body) * 1000) / rate;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waitAtMost = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), ms);
  };
  waitAtMost(limitMs + uploadMs);
  try {
    const token =
      options !== undefined && 'token' in options
        ? options.token
        : (await getStore()).getText('token');
    // Built afresh for every request: headers of one request never leak into another.
    const headers: Record<string, string> = {};
    // With no token stored the header is left out rather than sent empty.
    if (token !== undefined) headers.Authorization = token;
    if (method === 'POST') {
      headers.from = '1';
      headers['Content-Type'] = 'application/json;charset=UTF-8';
    }
    if (ifNoneMatch !== undefined) headers['If-None-Match'] = ifNoneMatch;
    const response = await fetch(address, {
      method,
      headers,
      body,
      signal: controller.signal,
    });
    if (ifNoneMatch !== undefined && response.status === 304) {
      controller.abort();
      return Unchanged;
    }
    if (response.status !== 200) {
      // Lets go of the body left unread, and of its connection.
      controller.abort();
      return undefined;
    }
    waitAtMost(limitMs);
    const text = await readBody(response, () => waitAtMost(limitMs));
    // Replies carry no 64-bit numbers the app relies on (records travel as their stored text),
    // so the platform's JSON reader is enough here.
    const reply: unknown = JSON.parse(text);
    if (!isObject(reply)) return undefined;
    if (codeText(reply[codeField]) === '401') {
      forgetToken(token);
      return undefined;
    }
    return { reply, etag: response.headers.get('etag') ?? undefined };
  } catch {
    // Network failure, time limit, a body that is not JSON: all of them are "no reply".
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

async function request(
  method: 'POST' | 'GET',
  address: string,
  body: string | undefined,
  codeField: 'code' | 'state',
  options: RequestOptions | undefined,
): Promise<ServerReply | undefined> {
  const answer = await exchange(method, address, body, codeField, options);
  return typeof answer === 'object' ? answer.reply : undefined;
}

/** POSTs `fields` as a JSON object; the result code is the reply's `code`. */
export function postHttp(
  address: string,
  fields: Readonly<Record<string, unknown>>,
  options?: RequestOptions,
): Promise<ServerReply | undefined> {
  let body: string;
  try {
    body = JSON.stringify(fields);
  } catch {
    return Promise.resolve(undefined);
  }
  return request('POST', address, body, 'code', options);
}

/** GETs `address`; the result code is the reply's `state`. */
export function getHttp(
  address: string,
  options?: RequestOptions,
): Promise<ServerReply | undefined> {
  return request('GET', address, undefined, 'state', options);
}

export type Revalidation =
  | { readonly changed: false }
  | { readonly changed: true; readonly reply: ServerReply; readonly etag: string | undefined };

/**
 * GETs `address` as `getHttp` does, naming the copy the caller holds by its ETag
 * (If-None-Match): a server whose copy is the same answers 304 and sends no body, given here as
 * `changed: false`. Otherwise the reply with its ETag; nothing on every failure, as `getHttp`.
 */
export async function getHttpIfChanged(
  address: string,
  etag: string | undefined,
  options?: RequestOptions,
): Promise<Revalidation | undefined> {
  const answer = await exchange('GET', address, undefined, 'state', options, etag);
  if (answer === Unchanged) return { changed: false };
  return answer && { changed: true, reply: answer.reply, etag: answer.etag };
}

export const ServerClient = { postHttp, getHttp, getHttpIfChanged };
