import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp, type AppParts } from '../src/app';
import type { Clock } from '../src/clock';
import { openPostgres, openSqlite } from '../src/db/connect';
import type { Store } from '../src/db/schema';
import { loadSettings, type Settings } from '../src/settings';
import type { AddressTaker } from '../src/clientAddress';
import type { SmsSender } from '../src/sms/sender';

export interface Backend {
  readonly name: 'sqlite' | 'postgres';
  /** Why the backend cannot run here, if it cannot. */
  readonly skip: string | false;
  /**
   * A fresh, empty database of its own; `env` is the setting that points a server process at
   * the same database.
   */
  open(): Promise<{ store: Store; env: Record<string, string>; drop(): Promise<void> }>;
}

const sqlite: Backend = {
  name: 'sqlite',
  skip: false,
  async open() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-test-'));
    const store = openSqlite(path.join(dir, 'qorvin.sqlite3'));
    return {
      store,
      env: { DATA_DIR: dir },
      async drop() {
        await store.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

const adminUrl = process.env.TEST_DATABASE_URL;

const postgres: Backend = {
  name: 'postgres',
  skip: adminUrl
    ? false
    : 'TEST_DATABASE_URL is not set (run the tests through scripts/with-postgres.sh)',
  async open() {
    if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
    const name = `qorvin_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    const store = openPostgres(url.toString(), 5);
    return {
      store,
      env: { DATABASE_URL: url.toString() },
      async drop() {
        await store.close();
        const cleaner = new pg.Client({ connectionString: adminUrl });
        await cleaner.connect();
        await cleaner.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await cleaner.end();
      },
    };
  },
};

export const BACKENDS: readonly Backend[] = [sqlite, postgres];

/** A clock the tests move by hand. */
export class TestClock implements Clock {
  constructor(private time = Date.UTC(2024, 0, 15, 8, 0, 0)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export type Json = Record<string, unknown> & {
  code?: unknown;
  state?: unknown;
  msg?: unknown;
  data?: unknown;
};

export interface TestServer {
  readonly url: string;
  /** The setting that points another server at this one's database. */
  readonly env: Record<string, string>;
  readonly app: FastifyInstance;
  readonly store: Store;
  readonly clock: TestClock;
  /** Every log line written so far. */
  logText(): string;
  /** Lines the development outbox printed. */
  readonly printed: string[];
  post(path: string, body: unknown, token?: string): Promise<Json>;
  get(path: string, token?: string): Promise<Json>;
  /** The newest code the development outbox holds for a phone. */
  lastCode(phone: string): Promise<string>;
  /** Opens an account through the endpoints, as the app does, and signs in. */
  signUp(phone: string, password?: string, name?: string): Promise<string>;
  close(): Promise<void>;
}

export interface ServerOptions {
  readonly settings?: Partial<Settings>;
  readonly env?: Record<string, string>;
  readonly smsSender?: SmsSender;
  readonly clock?: TestClock;
  readonly eventHeartbeatMs?: number;
  /** Stands in the client addresses the server sees (loopback has one IPv6 address). */
  readonly takeAddress?: AddressTaker;
  /**
   * A server already running on the database this one is to share (PostgreSQL): a second
   * instance, with a connection pool of its own. The database stays until the first closes.
   */
  readonly sameDatabaseAs?: TestServer;
}

/** A second store on a running server's database, which closing it leaves in place. */
function sharedDatabase(
  backend: Backend,
  other: TestServer,
): { store: Store; drop(): Promise<void> } {
  if (backend.name !== 'postgres' || !other.env.DATABASE_URL) {
    throw new Error('only PostgreSQL serves several instances at once');
  }
  const store = openPostgres(other.env.DATABASE_URL, 5);
  return { store, drop: () => store.close() };
}

/** Where no web build is, so tests do not pick up one that happens to exist. */
const NO_WEB_BUILD = path.join(os.tmpdir(), 'qorvin-no-web-build');

export async function startServer(
  backend: Backend,
  options: ServerOptions = {},
): Promise<TestServer> {
  const { store, drop, env } = options.sameDatabaseAs
    ? { ...sharedDatabase(backend, options.sameDatabaseAs), env: options.sameDatabaseAs.env }
    : await backend.open();
  const clock = options.clock ?? new TestClock();
  const logs: string[] = [];
  const printed: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  const settings: Settings = {
    ...loadSettings({ WEB_DIR: NO_WEB_BUILD, LOG_LEVEL: 'trace', ...options.env }),
    ...options.settings,
  };
  const parts: AppParts = {
    store,
    clock,
    logStream,
    printSms: (line) => printed.push(line),
    ...(options.smsSender ? { smsSender: options.smsSender } : {}),
    ...(options.eventHeartbeatMs ? { eventHeartbeatMs: options.eventHeartbeatMs } : {}),
    ...(options.takeAddress ? { takeAddress: options.takeAddress } : {}),
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, parts);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await drop();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  // Requests as the app's server client makes them.
  const post = async (route: string, body: unknown, token?: string): Promise<Json> => {
    const response = await fetch(url + route, {
      method: 'POST',
      headers: {
        'content-type': 'application/json;charset=UTF-8',
        from: '1',
        ...(token === undefined ? {} : { authorization: token }),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    if (response.status !== 200) throw new Error(`POST ${route}: HTTP ${response.status}`);
    return (await response.json()) as Json;
  };
  const get = async (route: string, token?: string): Promise<Json> => {
    const response = await fetch(url + route, {
      headers: token === undefined ? {} : { authorization: token },
    });
    if (response.status !== 200) throw new Error(`GET ${route}: HTTP ${response.status}`);
    return (await response.json()) as Json;
  };
  const lastCode = async (phone: string): Promise<string> => {
    const response = await fetch(`${url}/dev/sms`);
    const sent = (await response.json()) as Array<{ phone: string; code: string }>;
    const code = sent.filter((entry) => entry.phone === phone).at(-1)?.code;
    if (code === undefined) throw new Error(`no code was sent to ${phone}`);
    return code;
  };
  const server: TestServer = {
    url,
    env,
    app,
    store,
    clock,
    logText: () => logs.join(''),
    printed,
    post,
    get,
    lastCode,
    async signUp(phone, password = 'secret-123', name = '小明') {
      expectOk(await post('/registerPhone', { phone }));
      const code = await lastCode(phone);
      expectOk(await post('/checkPhone', { phone, code }));
      expectOk(await post('/registerUser', { phone, code, password, name }));
      const login = expectOk(await post('/phoneLogin', { phone, password }));
      return (login.data as { token: string }).token;
    },
    async close() {
      await app.close();
      await drop();
    },
  };
  return server;
}

/** Loopback source addresses besides 127.0.0.1, for tests of the per-address limits. */
export const OTHER_ADDRESS = '127.0.0.2';

export interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly text: string;
}

/**
 * A request sent from a chosen source address (fetch always uses 127.0.0.1), as a second
 * client on another network would.
 */
export function requestFrom(
  localAddress: string,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, localAddress, agent: false },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** A POST as the app's server client makes it, from a chosen source address. */
export async function postFrom(
  localAddress: string,
  url: string,
  body: unknown,
  token?: string,
): Promise<Json> {
  const answer = await requestFrom(localAddress, url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      from: '1',
      ...(token === undefined ? {} : { authorization: token }),
    },
    body: JSON.stringify(body),
  });
  if (answer.status !== 200) throw new Error(`POST ${url}: HTTP ${answer.status}`);
  return JSON.parse(answer.text) as Json;
}

/** Opens an account on a server running elsewhere (a started `main`), as the app does. */
export async function signUpAt(baseUrl: string, phone: string): Promise<string> {
  const post = async (route: string, body: object) => {
    const response = await fetch(baseUrl + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8', from: '1' },
      body: JSON.stringify(body),
    });
    return expectOk((await response.json()) as Json);
  };
  await post('/registerPhone', { phone });
  const sent = (await (await fetch(`${baseUrl}/dev/sms`)).json()) as Array<{
    phone: string;
    code: string;
  }>;
  const code = sent.filter((entry) => entry.phone === phone).at(-1)?.code ?? '';
  await post('/checkPhone', { phone, code });
  const password = 'secret-123';
  await post('/registerUser', { phone, code, password, name: '小明' });
  const login = await post('/phoneLogin', { phone, password });
  return (login.data as { token: string }).token;
}

export function expectOk(reply: Json): Json {
  if (reply.code !== 200) throw new Error(`expected code 200, got ${JSON.stringify(reply)}`);
  return reply;
}

/** A small HTTP server on loopback standing in for an outside service. */
export async function fakeService(
  handle: (request: http.IncomingMessage, body: string) => { status?: number; body: unknown },
): Promise<{
  url: string;
  requests: Array<{ url: string; body: string; headers: http.IncomingHttpHeaders }>;
  close(): Promise<void>;
}> {
  const requests: Array<{ url: string; body: string; headers: http.IncomingHttpHeaders }> = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      requests.push({ url: request.url ?? '', body, headers: request.headers });
      const answer = handle(request, body);
      response.writeHead(answer.status ?? 200, { 'content-type': 'text/plain' });
      response.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One event of an event stream: its name (`message` unless named) and its data as JSON. */
export interface StreamEvent {
  readonly event: string;
  readonly data: unknown;
}

/** How long a test waits for something the server is to do at once; generous on a busy machine. */
export const PATIENCE_MS = 30_000;

/** An open `/events` stream read as the app reads it, with fetch. */
export interface EventReader {
  readonly status: number;
  readonly contentType: string;
  /** The JSON body of an answer that is no event stream (a refusal). */
  readonly refusal: Json | undefined;
  /** The next event not yet taken; rejects when the stream ends first or none comes in time. */
  next(): Promise<StreamEvent>;
  /** Comment lines (heartbeats) received so far. */
  comments(): number;
  /** Resolves once the server has ended the stream (or `close` was called). */
  readonly ended: Promise<void>;
  /** Ends the stream from the client's side. */
  close(): void;
}

/**
 * Opens `/events` on a connection of its own (no pool: closing the stream closes exactly that
 * connection) and reads it as the app does, block by block.
 */
export async function openEvents(baseUrl: string, token: string | undefined): Promise<EventReader> {
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const request = http.get(`${baseUrl}/events`, {
      headers: token === undefined ? {} : { authorization: token },
      agent: false,
    });
    request.on('response', resolve);
    request.on('error', reject);
  });
  const contentType = response.headers['content-type'] ?? '';
  const events: StreamEvent[] = [];
  const waiting: Array<() => void> = [];
  let comments = 0;
  let done = false;
  const wake = () => waiting.splice(0).forEach((resolve) => resolve());
  let text = '';
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    text += chunk;
    let end: number;
    while (contentType.startsWith('text/event-stream') && (end = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) comments++;
        else if (line.startsWith('event:')) event = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).trim());
      }
      if (data.length > 0) events.push({ event, data: JSON.parse(data.join('\n')) });
      wake();
    }
  });
  // Ended by the server, closed by the test, or the connection was cut: the stream is over.
  const ended = new Promise<void>((resolve) => {
    const over = () => {
      done = true;
      wake();
      resolve();
    };
    response.on('end', over);
    response.on('close', over);
    response.on('error', over);
  });
  const refusal = contentType.startsWith('text/event-stream')
    ? undefined
    : (await ended, JSON.parse(text) as Json);
  return {
    status: response.statusCode ?? 0,
    contentType,
    refusal,
    comments: () => comments,
    ended,
    close: () => response.destroy(),
    async next() {
      const limit = Date.now() + PATIENCE_MS;
      while (events.length === 0) {
        if (done) throw new Error('the stream ended');
        if (Date.now() > limit) throw new Error('no event came');
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, 1000).unref();
        });
      }
      return events.shift() as StreamEvent;
    },
  };
}

/** Waits until `check` holds, asking again now and then; fails after a generous while. */
export async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  const limit = Date.now() + PATIENCE_MS;
  while (!(await check())) {
    if (Date.now() > limit) throw new Error(`${what}: not within ${PATIENCE_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
