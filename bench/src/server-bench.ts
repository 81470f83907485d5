// The record server under load, with the load generator (autocannon) in a child process of its
// own so that it does not take the server's CPU. A read is set against its floor: the route's
// own work (the token check, the same statements, the same reply) done by a bare node:http
// server in the same process and run, on SQLite and on PostgreSQL. Figures with nothing that does the same work (the writes of /push, latency tails) are
// printed alone.
import { spawn } from 'node:child_process';
import { hash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import {
  PushType,
  backupEntryText,
  localDateTime,
  workListKey,
  workRecordText,
} from '@qorvin/records';
import { buildApp } from '@qorvin/server/src/app';
import { copyJson } from '@qorvin/server/src/backup/apply';
import { SQLITE_FILE_NAME, openSqlite } from '@qorvin/server/src/db/connect';
import type { Store } from '@qorvin/server/src/db/schema';
import { loadSettings } from '@qorvin/server/src/settings';

import { type Figure, plainFigure, ratioFigure } from './measure';

const DURATION_S = 3;
const CONNECTIONS = 10;

interface LoadResult {
  readonly rps: number;
  readonly p99: number;
  readonly mean: number;
  readonly non2xx: number;
  readonly errors: number;
}

export interface LoadOptions {
  readonly url: string;
  readonly duration?: number;
  readonly connections?: number;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

const AUTOCANNON_CHILD = `
const [modulePath, options] = process.argv.slice(1);
require(modulePath)(JSON.parse(options), (error, result) => {
  if (error) { console.error(error); process.exit(1); }
  process.stdout.write(JSON.stringify({
    rps: result.requests.average,
    p99: result.latency.p99,
    mean: result.latency.average,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  }));
});`;

/** Runs autocannon against one route in a child process and reads its summary. */
export function load(options: LoadOptions): Promise<LoadResult> {
  const config = { connections: CONNECTIONS, duration: DURATION_S, ...options };
  const child = spawn(
    process.execPath,
    ['-e', AUTOCANNON_CHILD, require.resolve('autocannon'), JSON.stringify(config)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(output) as LoadResult;
      if (result.non2xx > 0 || result.errors > 0) {
        return reject(
          new Error(`${options.url}: ${result.non2xx} non-2xx, ${result.errors} errors`),
        );
      }
      resolve(result);
    });
  });
}

interface Reply {
  code: number;
  msg: string;
  data?: { token?: string; applied?: number };
}

async function call(url: string, init: RequestInit = {}): Promise<Reply> {
  const reply = (await (await fetch(url, init)).json()) as Reply;
  if (reply.code !== 200) throw new Error(`${url}: ${reply.code} ${reply.msg}`);
  return reply;
}

export function post(url: string, body: unknown, token?: string): Promise<Reply> {
  return call(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      ...(token ? { authorization: token } : {}),
    },
    body: JSON.stringify(body),
  });
}

/** Opens an account through the endpoints, with the development outbox's code. */
export async function signUp(base: string, phone: string): Promise<string> {
  await post(`${base}/registerPhone`, { phone });
  const sent = (await (await fetch(`${base}/dev/sms`)).json()) as Array<{
    phone: string;
    code: string;
  }>;
  const code = sent.filter((entry) => entry.phone === phone).at(-1)?.code;
  const password = 'bench-password';
  await post(`${base}/registerUser`, { phone, code, password, name: 'bench' });
  const login = await post(`${base}/phoneLogin`, { phone, password });
  return login.data?.token ?? '';
}

/** Work entries spread over a year's months, as a long-used phone would send them. */
function workEntries(count: number, firstSn: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const day = localDateTime(2021, 1 + (i % 12), 1 + (i % 28), 9, 30, 0, 0);
    const text = workRecordText({
      name: '餐厅服务员',
      price: 22.5,
      time: 7.5,
      day,
      sumPrice: 168.75,
      content: `第 ${i} 天，晚班`,
      orderSn: BigInt(firstSn + i),
    });
    return backupEntryText(PushType.ORDER_ADD, workListKey(day), text);
  });
}

async function timePush(
  base: string,
  token: string,
  list: string[],
  stream?: { queue: string; first: number },
): Promise<number> {
  const start = performance.now();
  const reply = await post(`${base}/push`, { list, ...stream }, token);
  const elapsed = performance.now() - start;
  if (reply.data?.applied !== list.length) throw new Error('push applied too little');
  return elapsed;
}

interface FloorServer {
  readonly base: string;
  close(): Promise<void>;
}

/** What the token check reads: the same columns as the server's statement. */
interface TokenRow {
  readonly id: string;
  readonly name: string;
  readonly pic: string | null;
  readonly revision: bigint;
}

type TokenLookup = (
  hash: string,
  now: bigint,
) => TokenRow | undefined | Promise<TokenRow | undefined>;

/** The server's token check, word for word: its statement, its parameters, its columns. */
const TOKEN_SQL =
  'select "users"."id", "users"."name", "users"."pic", "users"."revision" from "tokens"' +
  ' inner join "users" on "users"."id" = "tokens"."user_id"' +
  ' where "tokens"."token_hash" = ? and "tokens"."expires_at" > ?';
/** The form of a token the server gives out; anything else is refused without a query. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The token check on SQLite: the statement prepared once, on a read connection of its own. */
export function sqliteLookup(store: Store): TokenLookup {
  const reader = store.reader;
  if (!reader) throw new Error('SQLite has a read connection');
  const statement = reader.prepare(TOKEN_SQL);
  return (hash, now) => statement.get(hash, now) as TokenRow | undefined;
}

/** The token check on PostgreSQL: the statement on a pool of the server's size, of its own. */
export function postgresLookup(pool: pg.Pool): TokenLookup {
  let n = 0;
  const text = TOKEN_SQL.replace(/\?/g, () => `$${++n}`);
  return (hash, now) =>
    pool.query<TokenRow>({ text, values: [hash, now] }).then((result) => result.rows[0]);
}

/**
 * The floor of the signed-in reads: the work the route itself must do and nothing else, on a
 * bare node:http server (no framework, no hooks, no schema): the token's form checked, its hash
 * looked up with the server's statement, and the same reply (the same JSON, the same headers,
 * the default picture named after the Host the client used). `/getList` (SQLite only) reads
 * the copy with the server's own function, which builds the lists' JSON in SQLite.
 */
export async function startFloor(
  lookup: TokenLookup,
  keepAliveTimeout: number,
  store?: Store,
): Promise<FloorServer> {
  const json = { 'content-type': 'application/json; charset=utf-8' };
  const headers = { ...json, 'x-content-type-options': 'nosniff' };
  const refused = JSON.stringify({ code: 401, msg: '登录已失效，请重新登录', state: 401 });
  // With its length, as Fastify sends it (else Node would send the body in chunks).
  const send = (response: http.ServerResponse, body: string | Buffer) =>
    response.writeHead(200, { ...headers, 'content-length': Buffer.byteLength(body) }).end(body);
  const server = http.createServer((request, response) => {
    const fail = (error: unknown) => {
      console.error('floor failed:', error);
      response.writeHead(500).end();
    };
    const answer = (user: TokenRow | undefined) => {
      if (!user) {
        send(response, refused);
      } else if (request.url === '/userInfo') {
        const pic = user.pic ?? `http://${request.headers.host ?? ''}/avatar.png`;
        const data = { name: user.name, pic };
        send(response, JSON.stringify({ code: 200, msg: '成功', state: 200, data }));
      } else if (request.url === '/getList' && store) {
        copyJson(store, user.id).then((list) => {
          const head = Buffer.from('{"code":200,"msg":"成功","state":200,"data":');
          send(response, Buffer.concat([head, list, Buffer.from('}')]));
        }, fail);
      } else {
        response.writeHead(404, json).end('{}');
      }
    };
    const token = request.headers.authorization;
    const found =
      token !== undefined && TOKEN_FORM.test(token)
        ? lookup(hash('sha256', token, 'hex'), BigInt(Date.now()))
        : undefined;
    if (found instanceof Promise) found.then(answer, fail);
    else answer(found);
  });
  server.keepAliveTimeout = keepAliveTimeout;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface RawReply {
  readonly status: number;
  /** Name and value of each header but Date, sorted. */
  readonly headers: string[];
  readonly body: string;
}

/** A GET as the load generator sends it: the token, no Accept-Encoding. */
function getRaw(url: string, token: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { authorization: token } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const headers = Object.entries(response.headers)
            .filter(([name]) => name !== 'date')
            .map(([name, value]) => `${name}: ${String(value)}`)
            .sort();
          const body = Buffer.concat(chunks).toString('utf8');
          resolve({ status: response.statusCode ?? 0, headers, body });
        });
      })
      .on('error', reject);
  });
}

/**
 * Refuses to compare a route with a floor that answers differently: the same status, the same
 * headers (values too, but for Date) and the same body, each server's own address aside.
 */
async function assertSameReply(
  route: string,
  served: string,
  floor: string,
  token: string,
): Promise<void> {
  const [a, b] = await Promise.all([
    getRaw(`${served}${route}`, token),
    getRaw(`${floor}${route}`, token),
  ]);
  const bodyA = a.body.replaceAll(served, '<base>');
  const bodyB = b.body.replaceAll(floor, '<base>');
  if (a.status !== b.status || bodyA !== bodyB || a.headers.join() !== b.headers.join()) {
    throw new Error(
      `${route}: the floor does not answer as the server does:\n` +
        `  server ${a.status} [${a.headers.join('; ')}] ${bodyA.slice(0, 200)}\n` +
        `  floor  ${b.status} [${b.headers.join('; ')}] ${bodyB.slice(0, 200)}`,
    );
  }
}

/**
 * Loads the server's route and the floor's in turn, `rounds` times each, and keeps each one's
 * best round: on a shared machine the load changes from one second to the next, and a single
 * run of each would set one's quiet moment against the other's busy one.
 */
async function againstFloor(
  rounds: number,
  server: LoadOptions,
  floor: LoadOptions,
): Promise<{ server: LoadResult; floor: LoadResult }> {
  const served: LoadResult[] = [];
  const floors: LoadResult[] = [];
  for (let round = 0; round < rounds; round++) {
    floors.push(await load(floor));
    served.push(await load(server));
  }
  const best = (results: LoadResult[]) => results.reduce((a, b) => (b.rps > a.rps ? b : a));
  return { server: best(served), floor: best(floors) };
}

/**
 * `/userInfo` is cheap enough for a second's load to give a steady figure, so it gets more,
 * shorter rounds: on a busy machine more rounds make it likelier that both the server and the
 * floor meet a quiet moment, which the best round of each then shows.
 */
const USER_INFO_ROUNDS = 6;

function userInfoLoads(
  served: string,
  floor: string,
  token: string,
): [server: LoadOptions, floor: LoadOptions] {
  const as = { headers: { authorization: token }, duration: 1 };
  return [
    { url: `${served}/userInfo`, ...as },
    { url: `${floor}/userInfo`, ...as },
  ];
}

/**
 * The record server in this process on a free loopback port, its data in a fresh folder, with
 * `env` laid over the bench's settings (a PostgreSQL `DATABASE_URL`, say).
 */
export async function startBenchServer(
  env: Record<string, string> = {},
): Promise<{ base: string; dataDir: string; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    ...env,
  });
  const app = await buildApp(settings, { printSms: () => undefined });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    dataDir,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function runServerBench(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'no-web-build'),
  });
  const app = await buildApp(settings, { printSms: () => undefined });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    let phone = 13800000000;
    const nextPhone = () => String(phone++);

    // Pushes of 1,000, 10,000 and 20,000 entries. Linearity is read from the cost of each
    // further entry: the slope from 10k to 20k against the slope from 1k to 10k (a fixed
    // per-request cost cancels out of both; linear cost gives ratio 1).
    const pushSmall: number[] = [];
    const pushLarge: number[] = [];
    const pushLarger: number[] = [];
    const pushStreamed: number[] = [];
    let token10k = '';
    let token1k = '';
    let token20k = '';
    for (let round = 0; round < 3; round++) {
      token1k = await signUp(base, nextPhone());
      pushSmall.push(await timePush(base, token1k, workEntries(1_000, 1_000_000_000)));
      token10k = await signUp(base, nextPhone());
      pushLarge.push(await timePush(base, token10k, workEntries(10_000, 1_000_000_000)));
      token20k = await signUp(base, nextPhone());
      pushLarger.push(await timePush(base, token20k, workEntries(20_000, 1_000_000_000)));
      // As the app sends it: on a stream, so that a fingerprint of every entry is kept.
      const streamed = await signUp(base, nextPhone());
      pushStreamed.push(
        await timePush(base, streamed, workEntries(10_000, 1_000_000_000), {
          queue: `bench-${round}`,
          first: 0,
        }),
      );
    }

    const tokenProfile = await signUp(base, nextPhone());
    const tokenPush = await signUp(base, nextPhone());
    // 50 additions and the 50 deletions of the same records: the copy stays the same size.
    const adds = workEntries(50, 2_000_000_000);
    const dels = adds.map((_, i) =>
      backupEntryText(
        PushType.ORDER_DEL,
        workListKey({ year: 2021, month: 1 + (i % 12) }),
        String(2_000_000_000 + i),
      ),
    );
    const pushBody = JSON.stringify({ list: [...adds, ...dels] });
    await post(`${base}/push`, JSON.parse(pushBody) as object, tokenPush);

    const floorStore = openSqlite(path.join(dataDir, SQLITE_FILE_NAME));
    const floor = await startFloor(
      sqliteLookup(floorStore),
      app.server.keepAliveTimeout,
      floorStore,
    );
    try {
      await assertSameReply('/userInfo', base, floor.base, tokenProfile);
      await assertSameReply('/getList', base, floor.base, token1k);
      const as = (token: string) => ({ headers: { authorization: token }, duration: 2 });
      const profile = await againstFloor(
        USER_INFO_ROUNDS,
        ...userInfoLoads(base, floor.base, tokenProfile),
      );
      const list10k = await againstFloor(
        2,
        { url: `${base}/getList`, ...as(token10k) },
        { url: `${floor.base}/getList`, ...as(token10k) },
      );
      // One request at a time: the latency of a restore itself, without queueing behind others.
      const single = { connections: 1 };
      const list10kAlone = await againstFloor(
        2,
        { url: `${base}/getList`, ...as(token10k), ...single },
        { url: `${floor.base}/getList`, ...as(token10k), ...single },
      );
      const list1kAlone = await load({ url: `${base}/getList`, ...as(token1k), ...single });
      const list20kAlone = await load({ url: `${base}/getList`, ...as(token20k), ...single });
      // Milliseconds per further record: from 10k to 20k, and from 1k to 10k.
      const listSlopeLarge = (list20kAlone.mean - list10kAlone.server.mean) / 10_000;
      const listSlopeSmall = (list10kAlone.server.mean - list1kAlone.mean) / 9_000;
      const pushSlopeLarge = (Math.min(...pushLarger) - Math.min(...pushLarge)) / 10_000;
      const pushSlopeSmall = (Math.min(...pushLarge) - Math.min(...pushSmall)) / 9_000;
      const push100 = await load({
        url: `${base}/push`,
        method: 'POST',
        headers: { authorization: tokenPush, 'content-type': 'application/json;charset=UTF-8' },
        body: pushBody,
      });

      const floorName = 'the same statements, bare node:http';
      return [
        ratioFigure(
          `server /userInfo throughput (ref: ${floorName})`,
          profile.server.rps,
          'req/s',
          profile.floor.rps,
        ),
        plainFigure('server /userInfo p99 latency, 10 clients', profile.server.p99, 'ms'),
        ratioFigure(
          `server /getList 10k records throughput (ref: ${floorName})`,
          list10k.server.rps,
          'req/s',
          list10k.floor.rps,
        ),
        ratioFigure(
          `server /getList 10k records p99 latency, 10 clients (ref: ${floorName})`,
          list10k.server.p99,
          'ms',
          list10k.floor.p99,
        ),
        ratioFigure(
          `server /getList 10k records mean latency, one client (ref: ${floorName})`,
          list10kAlone.server.mean,
          'ms',
          list10kAlone.floor.mean,
        ),
        plainFigure(
          'server /getList 10k records p99 latency, one client (target: under 100 ms)',
          list10kAlone.server.p99,
          'ms',
        ),
        ratioFigure(
          'server /getList cost of each record from 10k to 20k (ref: the same from 1k to 10k)',
          listSlopeLarge * 1000,
          'µs',
          listSlopeSmall * 1000,
        ),
        plainFigure('server /push 100 entries throughput', push100.rps, 'req/s'),
        plainFigure('server /push 100 entries p99 latency, 10 clients', push100.p99, 'ms'),
        ratioFigure(
          'server /push cost of each entry from 10k to 20k (ref: the same from 1k to 10k)',
          pushSlopeLarge * 1000,
          'µs',
          pushSlopeSmall * 1000,
        ),
        ratioFigure(
          'server /push of 10k entries on a stream (ref: the same entries without one)',
          Math.min(...pushStreamed),
          'ms',
          Math.min(...pushLarge),
        ),
      ];
    } finally {
      await floor.close();
      await floorStore.close();
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * `/userInfo` on PostgreSQL against its floor on the same database, in a database of its own on
 * the server `TEST_DATABASE_URL` names (`npm run bench` starts a throwaway cluster for it, as the
 * server's tests do). Without that address there is no PostgreSQL figure.
 */
export async function runPostgresServerBench(): Promise<Figure[]> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    console.error('TEST_DATABASE_URL is not set: no PostgreSQL figures');
    return [];
  }
  const name = `qorvin_bench_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-bench-'));
  try {
    const settings = loadSettings({
      DATA_DIR: dataDir,
      DATABASE_URL: url.toString(),
      LOG_LEVEL: 'silent',
      WEB_DIR: path.join(dataDir, 'no-web-build'),
    });
    const app = await buildApp(settings, { printSms: () => undefined });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const token = await signUp(base, '13800000000');
      // int8 as bigint, as the server reads it.
      const types = {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === pg.types.builtins.INT8
            ? BigInt
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      };
      const pool = new pg.Pool({
        connectionString: url.toString(),
        max: settings.databasePoolSize,
        types,
      });
      const floor = await startFloor(postgresLookup(pool), app.server.keepAliveTimeout);
      try {
        await assertSameReply('/userInfo', base, floor.base, token);
        const profile = await againstFloor(
          USER_INFO_ROUNDS,
          ...userInfoLoads(base, floor.base, token),
        );
        return [
          ratioFigure(
            'server /userInfo throughput on PostgreSQL (ref: the same statements, bare node:http)',
            profile.server.rps,
            'req/s',
            profile.floor.rps,
          ),
          plainFigure(
            'server /userInfo p99 latency on PostgreSQL, 10 clients',
            profile.server.p99,
            'ms',
          ),
        ];
      } finally {
        await floor.close();
        await pool.end();
      }
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}
