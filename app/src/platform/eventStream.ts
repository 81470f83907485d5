/**
 * Opens a long-lived `text/event-stream` request with the token in its header. An EventSource
 * cannot send headers, so the stream is read with fetch: on phones Expo's fetch, which streams
 * the body (React Native's own fetch hands it over only at the end).
 */
import { fetch as expoFetch } from 'expo/fetch';

export interface EventStreamResponse {
  readonly status: number;
  readonly contentType: string;
  /** The body as it arrives; null where nothing can be read. */
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export async function openEventStream(
  url: string,
  token: string,
  signal: AbortSignal,
): Promise<EventStreamResponse> {
  const response = await expoFetch(url, {
    headers: { Authorization: token, Accept: 'text/event-stream' },
    signal,
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    body: response.body as ReadableStream<Uint8Array> | null,
    text: () => response.text(),
  };
}
