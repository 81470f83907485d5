/**
 * One connection to `/events`: the record server sends the account's revision when the stream
 * opens and each time a batch moves it on, so an open app learns within moments that another
 * device backed up. An event only says there is something to pull; the cursor, not the event,
 * says what, so a connection lost and opened again misses nothing.
 */
import { createParser } from 'eventsource-parser';

import { type EventStreamResponse, openEventStream } from '../platform/eventStream';
import { codeText } from '../util/ServerClient';

/** How a connection ended. */
export type LiveEnd =
  /** The server ended the token's session (sign-out, password reset, deletion, expiry). */
  | 'signed-out'
  /** The user opened too many streams, or the instance has too many open: try later. */
  | 'busy'
  /** The instance is stopping, the link broke, or the stream went quiet: connect again. */
  | 'lost'
  /** The caller aborted it. */
  | 'aborted';

/**
 * The server writes a heartbeat every 15 s; a stream silent for this long is taken for a
 * connection that died without a word (a phone changing networks) and opened anew.
 */
export const SilentStreamMs = 45_000;

function revisionIn(data: string): number | undefined {
  try {
    const value: unknown = JSON.parse(data);
    const revision =
      typeof value === 'object' && value !== null
        ? (value as { revision?: unknown }).revision
        : undefined;
    return typeof revision === 'number' && Number.isSafeInteger(revision) && revision >= 0
      ? revision
      : undefined;
  } catch {
    return undefined;
  }
}

function closeReason(data: string): LiveEnd {
  try {
    const reason = (JSON.parse(data) as { reason?: unknown }).reason;
    if (reason === 'signed-out') return 'signed-out';
    if (reason === 'replaced') return 'busy';
  } catch {
    // an unreadable close is a stream that ended
  }
  return 'lost';
}

/** What a reply that is not a stream says: a refused token, a full server, or a failure. */
async function refusal(response: EventStreamResponse): Promise<LiveEnd> {
  if (response.status === 503) return 'busy';
  try {
    const reply = JSON.parse(await response.text()) as { code?: unknown };
    if (codeText(reply.code) === '401') return 'signed-out';
  } catch {
    // not an envelope
  }
  return 'lost';
}

/**
 * Listens on `url` with `token` until the stream ends; `onRevision` hears each revision sent.
 * `onOpen` is called once the stream is open.
 */
export async function listen(
  url: string,
  token: string,
  signal: AbortSignal,
  onRevision: (revision: number) => void,
  onOpen: () => void = () => undefined,
): Promise<LiveEnd> {
  const quiet = new AbortController();
  const abort = () => quiet.abort();
  signal.addEventListener('abort', abort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stillHeard = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(abort, SilentStreamMs);
  };
  try {
    stillHeard();
    const response = await openEventStream(url, token, quiet.signal);
    if (!response.contentType.startsWith('text/event-stream') || !response.body) {
      return await refusal(response);
    }
    onOpen();
    let ended: LiveEnd | undefined;
    const parser = createParser({
      onEvent(event) {
        if (event.event === 'close') {
          ended = closeReason(event.data);
          return;
        }
        const revision = revisionIn(event.data);
        if (revision !== undefined) onRevision(revision);
      },
    });
    const reader = response.body.getReader();
    const decoder = new TextDecoder('utf-8');
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      stillHeard();
      parser.feed(decoder.decode(value, { stream: true }));
      if (ended) {
        void reader.cancel().catch(() => undefined);
        return ended;
      }
    }
    return 'lost';
  } catch {
    return signal.aborted ? 'aborted' : 'lost';
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    signal.removeEventListener('abort', abort);
  }
}
