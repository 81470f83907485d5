// The record server under load: each endpoint against a bare route of the same server in the
// same run, with the load generator (autocannon) in a child process of its own so that it does
// not take the server's CPU.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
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
import { SQLITE_FILE_NAME, openSqlite } from '@qorvin/server/src/db/connect';
import { loadSettings } from '@qorvin/server/src/settings';

import { type Figure, timeMs } from './measure';

const DURATION_S = 3;
const CONNECTIONS = 10;

interface LoadResult {
  readonly rps: number;
  readonly p99: number;
  readonly mean: number;
  readonly non2xx: number;
  readonly errors: number;
}

interface LoadOptions {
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
function load(options: LoadOptions): Promise<LoadResult> {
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

function post(url: string, body: unknown, token?: string): Promise<Reply> {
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
async function signUp(base: string, phone: string): Promise<string> {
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

/**
 * The physical floor of a restore: the same rows read by a bare prepared statement on a
 * connection of its own, and the same reply written by JSON.stringify, in this process, with no
 * HTTP, no query builder and no framework. Median milliseconds.
 */
async function bareRestoreMs(file: string, token: string): Promise<number> {
  // The server's read connection: a plain better-sqlite3 connection and its statements.
  const store = openSqlite(file);
  const db = store.reader;
  if (!db) throw new Error('SQLite has a read connection');
  try {
    const { user_id: userId } = db
      .prepare('SELECT user_id FROM tokens WHERE token_hash = ?')
      .get(createHash('sha256').update(token).digest('hex')) as { user_id: string };
    const rows = db.prepare(
      'SELECT kind, list_key, text FROM copy_records WHERE user_id = ? ORDER BY id',
    );
    return timeMs(() => {
      const data = {
        order_list: [] as Array<{ key: string; data: string }>,
        other_list: [] as Array<{ key: string; data: string }>,
        works_list: [] as Array<{ data: string }>,
      };
      for (const row of rows.all(userId) as Array<{
        kind: string;
        list_key: string;
        text: string;
      }>) {
        if (row.kind === 'order') data.order_list.push({ key: row.list_key, data: row.text });
        else if (row.kind === 'other') data.other_list.push({ key: row.list_key, data: row.text });
        else data.works_list.push({ data: row.text });
      }
      return JSON.stringify({ code: 200, msg: '成功', state: 200, data });
    }, 1_500);
  } finally {
    await store.close();
  }
}

function figure(name: string, value: number, unit: string, reference: number): Figure {
  return { name, value, unit, reference, ratio: value / Math.max(reference, 1e-9) };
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

    // One push of 10,000 entries, against ten times one of 1,000: linear cost gives ratio 1.
    const pushSmall: number[] = [];
    const pushLarge: number[] = [];
    const pushStreamed: number[] = [];
    let token10k = '';
    let token1k = '';
    for (let round = 0; round < 3; round++) {
      token1k = await signUp(base, nextPhone());
      pushSmall.push(await timePush(base, token1k, workEntries(1_000, 1_000_000_000)));
      token10k = await signUp(base, nextPhone());
      pushLarge.push(await timePush(base, token10k, workEntries(10_000, 1_000_000_000)));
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

    // The bare route and /userInfo take turns, three rounds each, and each keeps its best
    // round: on a shared machine the load changes from one second to the next, and a single
    // run of each would set one's quiet moment against the other's busy one.
    const rounds: Array<{ bare: LoadResult; profile: LoadResult }> = [];
    for (let round = 0; round < 3; round++) {
      rounds.push({
        bare: await load({ url: `${base}/live`, duration: 2 }),
        profile: await load({
          url: `${base}/userInfo`,
          headers: { authorization: tokenProfile },
          duration: 2,
        }),
      });
    }
    const best = (results: LoadResult[]) => results.reduce((a, b) => (b.rps > a.rps ? b : a));
    const bare = best(rounds.map((r) => r.bare));
    const profile = best(rounds.map((r) => r.profile));
    const list10k = await load({ url: `${base}/getList`, headers: { authorization: token10k } });
    // One request at a time: the latency of a restore itself, without queueing behind others.
    const single = { connections: 1 };
    const list10kAlone = await load({
      url: `${base}/getList`,
      headers: { authorization: token10k },
      ...single,
    });
    const list1kAlone = await load({
      url: `${base}/getList`,
      headers: { authorization: token1k },
      ...single,
    });
    const bare10k = await bareRestoreMs(path.join(dataDir, SQLITE_FILE_NAME), token10k);
    const push100 = await load({
      url: `${base}/push`,
      method: 'POST',
      headers: { authorization: tokenPush, 'content-type': 'application/json;charset=UTF-8' },
      body: pushBody,
    });

    return [
      figure('server /userInfo throughput vs bare route', profile.rps, 'req/s', bare.rps),
      figure('server /userInfo p99 latency vs bare route', profile.p99, 'ms', bare.p99),
      figure(
        'server /getList 10k records throughput vs bare route',
        list10k.rps,
        'req/s',
        bare.rps,
      ),
      figure('server /getList 10k records p99 latency vs bare route', list10k.p99, 'ms', bare.p99),
      figure(
        'server /getList 10k records mean latency, one client, vs bare read + JSON.stringify',
        list10kAlone.mean,
        'ms',
        bare10k,
      ),
      figure(
        'server /getList 10k records p99 latency, one client, vs 100 ms target',
        list10kAlone.p99,
        'ms',
        100,
      ),
      figure(
        'server /getList mean latency, 10k records vs 10 x 1k records',
        list10kAlone.mean,
        'ms',
        10 * list1kAlone.mean,
      ),
      figure('server /push 100 entries throughput vs bare route', push100.rps, 'req/s', bare.rps),
      figure('server /push 100 entries p99 latency vs bare route', push100.p99, 'ms', bare.p99),
      figure(
        'server /push of 10k entries vs 10 x /push of 1k entries',
        Math.min(...pushLarge),
        'ms',
        10 * Math.min(...pushSmall),
      ),
      figure(
        'server /push of 10k entries on a stream vs the same without one',
        Math.min(...pushStreamed),
        'ms',
        Math.min(...pushLarge),
      ),
    ];
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
