// The record server under load, with the load generator (autocannon) in a child process of its
// own so that it does not take the server's CPU. A read is set against its floor: the same
// statements run on their own and answered by a bare node:http server in the same process and
// run. Figures with nothing that does the same work (the writes of /push, latency tails) are
// printed alone.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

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

/**
 * The floor of the signed-in reads: the same token check and the same statements as the
 * server's, on a connection of its own to the same database file, answered by a bare node:http
 * server: no framework, no hooks, no schema.
 */
async function startFloor(file: string): Promise<FloorServer> {
  const store = openSqlite(file);
  const db = store.reader;
  if (!db) throw new Error('SQLite has a read connection');
  const tokenQuery =
    'SELECT users.id, users.name, users.pic FROM tokens JOIN users ON users.id = tokens.user_id' +
    ' WHERE tokens.token_hash = ? AND tokens.expires_at > ?';
  let base = '';
  const server = http.createServer((request, response) => {
    const token = request.headers.authorization ?? '';
    const user = db
      .prepare(tokenQuery)
      .get(createHash('sha256').update(token).digest('hex'), BigInt(Date.now())) as
      | { id: string; name: string; pic: string | null }
      | undefined;
    let reply: unknown = { code: 401, state: 401, msg: '登录已失效，请重新登录' };
    if (user && request.url === '/userInfo') {
      reply = {
        code: 200,
        msg: '成功',
        state: 200,
        data: { name: user.name, pic: user.pic ?? `${base}/avatar.png` },
      };
    } else if (user && request.url === '/getList') {
      // The server's own reading of the copy, which builds the lists' JSON in SQLite.
      void copyJson(store, user.id).then((data) => {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        const head = Buffer.from('{"code":200,"msg":"成功","state":200,"data":');
        response.end(Buffer.concat([head, data, Buffer.from('}')]));
      });
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(reply));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await store.close();
    },
  };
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

    const floor = await startFloor(path.join(dataDir, SQLITE_FILE_NAME));
    try {
      const as = (token: string) => ({ headers: { authorization: token }, duration: 2 });
      const profile = await againstFloor(
        3,
        { url: `${base}/userInfo`, ...as(tokenProfile) },
        { url: `${floor.base}/userInfo`, ...as(tokenProfile) },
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
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
