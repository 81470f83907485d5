/**
 * Helpers for tests that talk to a real HTTP server on 127.0.0.1 and use a fresh store. Only
 * test files import this.
 *
 * jest-expo replaces `fetch` with Expo's native fetch, whose native half is a stub under Jest:
 * every request "succeeds" with no status and no body. Tests that need real sockets run in
 * Node's environment (`@jest-environment node`) and put Node's own fetch back, which Expo's
 * set-up keeps as `originalfetch` when it replaces the global.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { KeyValueStore, getStore } from '../src/store/KeyValueStore';

/** An empty store, as on a fresh install (the test set-up keeps secrets in a resettable map). */
export async function freshStore(): Promise<KeyValueStore> {
  KeyValueStore.resetInstanceForTests();
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset: () => void }).__reset();
  return getStore();
}

export function withNodeFetch(): void {
  const saved = globalThis.fetch;
  const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  beforeAll(() => {
    if (typeof nodeFetch !== 'function') {
      throw new Error("Node's fetch is not available: run this file with @jest-environment node");
    }
    globalThis.fetch = nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = saved;
  });
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface TestServer {
  /** "http://127.0.0.1:PORT" */
  base: string;
  /** Every request received, in order. */
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** Starts a server on a free port; `handle` answers each request after its body has arrived. */
export async function startTestServer(
  handle: (request: SeenRequest, response: http.ServerResponse) => void,
): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: SeenRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      handle(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with `status` and `body` (an object is sent as JSON, a string as it is). */
export function reply(response: http.ServerResponse, status: number, body: unknown = ''): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json;charset=UTF-8' });
  response.end(status === 204 ? undefined : text);
}

/** A port on 127.0.0.1 that refuses connections: bound once, then released. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
