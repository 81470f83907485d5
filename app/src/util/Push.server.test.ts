/**
 * @jest-environment node
 *
 * The backup queue against the real record server, started as a child process on a free port
 * with its SQLite file in a temporary folder.
 */
import {
  PushType,
  extraRecordText,
  localDateTime,
  readJsonObject,
  wageRateText,
  workRecordText,
} from '@qorvin/records';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { KeyValueStore } from '../store/KeyValueStore';
import { count, push, pushServer } from './Push';
import { getHttp, postHttp } from './ServerClient';
import { freshStore, withNodeFetch } from './testSupport';

jest.mock('../platform/badge', () => ({ badge: { set: () => undefined, clear: () => undefined } }));

let mockServiceBase = 'http://127.0.0.1:1';
jest.mock('../config', () => ({
  get ServiceBase() {
    return mockServiceBase;
  },
}));

withNodeFetch();

const RepoRoot = path.resolve(__dirname, '..', '..', '..');

let child: ChildProcess | undefined;
let dataDir: string;
let serverBase: string;

async function startRecordServer(): Promise<string> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-push-'));
  // Jest sets NODE_ENV to "test"; the server is started in development mode, where its SMS
  // outbox answers at /dev/sms.
  const env = {
    ...process.env,
    NODE_ENV: 'development' as const,
    PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
  };
  const started = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: RepoRoot,
    env,
    detached: true, // its own process group, so npx and the server stop together
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  return new Promise<string>((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Qorvin record server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    started.stdout?.on('data', collect);
    started.stderr?.on('data', collect);
    started.on('exit', (code) => reject(new Error(`record server exited (${code}):\n${output}`)));
  });
}

/**
 * Forwards requests to the record server. While `dropReplies` is set it waits for the server's
 * whole answer and then cuts the connection instead of passing it on: the server has applied
 * the batch, the app never learns it.
 */
async function startLossyProxy(target: string) {
  const state = { dropReplies: false, dropped: [] as string[] };
  const proxy = http.createServer((incoming, outgoing) => {
    const upstream = http.request(
      `${target}${incoming.url ?? ''}`,
      { method: incoming.method, headers: incoming.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          if (state.dropReplies) {
            state.dropped.push(body.toString('utf8'));
            outgoing.socket?.destroy();
            return;
          }
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          outgoing.end(body);
        });
      },
    );
    upstream.on('error', () => outgoing.socket?.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

async function signUpAndLogIn(store: KeyValueStore, phone: string): Promise<void> {
  const password = 'correct horse 1';
  expect((await postHttp(`${serverBase}/registerPhone`, { phone }))?.code).toBe(200);
  const outbox = (await (await fetch(`${serverBase}/dev/sms`)).json()) as Array<{
    phone: string;
    code: string;
  }>;
  const code = outbox.filter((sms) => sms.phone === phone).at(-1)?.code;
  expect(code).toBeDefined();
  const registered = await postHttp(`${serverBase}/registerUser`, {
    phone,
    code,
    password,
    name: '小王',
  });
  expect(registered?.code).toBe(200);
  const login = await postHttp(`${serverBase}/phoneLogin`, { phone, password });
  const token = (login?.data as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string') throw new Error(`no token in ${JSON.stringify(login)}`);
  store.setText('token', token);
}

beforeAll(async () => {
  serverBase = await startRecordServer();
}, 60_000);

afterAll(async () => {
  if (child?.pid && child.exitCode === null) {
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('applies each entry once when a send is retried after its reply was lost', async () => {
  const store = await freshStore();
  await signUpAndLogIn(store, '13800138000');

  const may3 = localDateTime(2021, 5, 3, 9, 7, 5, 123, 456);
  const rate = wageRateText({ name: 'A', price: 20 });
  const work = workRecordText({
    name: 'A',
    price: 20,
    time: 7.5,
    day: may3,
    sumPrice: 150,
    content: '第一条',
    orderSn: 202112312359599998n,
  });
  const extra = extraRecordText({
    day: may3,
    price: '12.5',
    content: 'B',
    inOut: false,
    isCount: true,
    orderSn: 20215397542n,
  });
  await push(PushType.WORKS_ADD, 'A', rate);
  await push(PushType.ORDER_ADD, '20215order', work);
  await push(PushType.OTHER_ADD, 'other20215', extra);

  const second = workRecordText({
    name: 'A',
    price: 20,
    time: 8,
    day: localDateTime(2021, 5, 4, 10),
    sumPrice: 160,
    content: '第二条',
    orderSn: 2021541000n,
  });

  const proxy = await startLossyProxy(serverBase);
  try {
    mockServiceBase = proxy.base;
    proxy.state.dropReplies = true;
    expect(await pushServer()).toBe(false);
    // The server did take the batch; only its answer was lost on the way back.
    expect(proxy.state.dropped).toHaveLength(1);
    expect(String(readJsonObject(proxy.state.dropped[0] ?? '').code)).toBe('200');
    expect(await count()).toBe(3);

    await push(PushType.ORDER_ADD, '20215order', second);
    proxy.state.dropReplies = false;
    expect(await pushServer()).toBe(true);
    expect(await count()).toBe(0);
  } finally {
    mockServiceBase = serverBase;
    await proxy.close();
  }

  const copy = await getHttp(`${serverBase}/getList`);
  const data = copy?.data as {
    order_list: Array<{ key: string; data: string }>;
    other_list: Array<{ key: string; data: string }>;
    works_list: Array<{ data: string }>;
  };
  expect(data.works_list.map((item) => item.data)).toEqual([rate]);
  expect(data.order_list).toEqual([
    { key: '20215order', data: work },
    { key: '20215order', data: second },
  ]);
  expect(data.other_list).toEqual([{ key: 'other20215', data: extra }]);
}, 30_000);
