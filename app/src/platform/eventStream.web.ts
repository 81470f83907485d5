/**
 * Opens a long-lived `text/event-stream` request with the token in its header. An EventSource
 * cannot send headers (and a token in the address would land in logs), so the browser's fetch
 * reads the stream.
 */
import type { EventStreamResponse } from './eventStream';

export type { EventStreamResponse } from './eventStream';

export async function openEventStream(
  url: string,
  token: string,
  signal: AbortSignal,
): Promise<EventStreamResponse> {
  const response = await fetch(url, {
    headers: { Authorization: token, Accept: 'text/event-stream' },
    cache: 'no-store',
    signal,
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    body: response.body,
    text: () => response.text(),
  };
}
