/**
 * @jest-environment node
 *
 * The backup queue against the real record server, started as a child process on a free port
 * with its SQLite file in a temporary folder.
 */
import {
  PushType,
  backupEntryText,
  extraRecordText,
  localDateTime,
  readJsonObject,
  wageRateText,
  workRecordText,
} from '@qorvin/records';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { KeyValueStore, getStore } from '../store/KeyValueStore';
import { count, push, pushServer } from './Push';
import { getHttp, postHttp } from './ServerClient';
import { freshStore, pause, withNodeFetch } from '../../test/serverSupport';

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

/** Starts the record server as a child process on a free port, its SQLite file in `dir`. */
function spawnRecordServer(dir: string): Promise<{ base: string; process: ChildProcess }> {
  // Jest sets NODE_ENV to "test"; the server is started in development mode, where its SMS
  // outbox answers at /dev/sms.
  const env = {
    ...process.env,
    NODE_ENV: 'development' as const,
    PORT: '0',
    DATA_DIR: dir,
    LOG_LEVEL: 'warn',
  };
  const started = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: RepoRoot,
    env,
    detached: true, // its own process group, so npx and the server stop together
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Qorvin record server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve({ base: match[1], process: started });
    };
    started.stdout?.on('data', collect);
    started.stderr?.on('data', collect);
    started.on('exit', (code) => reject(new Error(`record server exited (${code}):\n${output}`)));
  });
}

async function stopRecordServer(server: ChildProcess | undefined, signal: NodeJS.Signals) {
  if (!server?.pid || server.exitCode !== null || server.signalCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  process.kill(-server.pid, signal);
  await exited;
}

async function startRecordServer(): Promise<string> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-push-'));
  const started = await spawnRecordServer(dataDir);
  child = started.process;
  return started.base;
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

async function signUpAndLogIn(
  store: KeyValueStore,
  phone: string,
  base = serverBase,
): Promise<void> {
  const password = 'correct horse 1';
  expect((await postHttp(`${base}/registerPhone`, { phone }))?.code).toBe(200);
  const outbox = (await (await fetch(`${base}/dev/sms`)).json()) as Array<{
    phone: string;
    code: string;
  }>;
  const code = outbox.filter((sms) => sms.phone === phone).at(-1)?.code;
  expect(code).toBeDefined();
  const registered = await postHttp(`${base}/registerUser`, {
    phone,
    code,
    password,
    name: '小王',
  });
  expect(registered?.code).toBe(200);
  const login = await postHttp(`${base}/phoneLogin`, { phone, password });
  const token = (login?.data as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string') throw new Error(`no token in ${JSON.stringify(login)}`);
  store.setText('token', token);
}

/**
 * A TCP proxy that lets `bytesPerTick` through every `tickMs` in each direction: a slow mobile
 * link, on which bytes keep flowing but a large transfer takes far longer than any one wait.
 */
async function startThrottlingProxy(target: string, bytesPerTick: number, tickMs: number) {
  const { port: targetPort } = new URL(target);
  const sockets = new Set<net.Socket>();
  const trickle = (from: net.Socket, to: net.Socket) => {
    const waiting: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    const tick = () => {
      timer = undefined;
      let budget = bytesPerTick;
      while (budget > 0 && waiting.length > 0) {
        const head = waiting[0] as Buffer;
        const piece = head.subarray(0, budget);
        if (piece.length === head.length) waiting.shift();
        else waiting[0] = head.subarray(budget);
        budget -= piece.length;
        if (!to.destroyed) to.write(piece);
      }
      if (waiting.length > 0) timer = setTimeout(tick, tickMs);
      else if (from.readableEnded && !to.destroyed) to.end();
    };
    from.on('data', (chunk: Buffer) => {
      waiting.push(chunk);
      timer ??= setTimeout(tick, tickMs);
    });
    from.on('end', () => {
      if (waiting.length === 0 && !to.destroyed) to.end();
    });
    from.on('close', () => {
      if (timer && to.destroyed) clearTimeout(timer);
    });
  };
  const proxy = net.createServer((client) => {
    const upstream = net.connect(Number(targetPort), '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
      socket.on('close', () => sockets.delete(socket));
    }
    trickle(client, upstream);
    trickle(upstream, client);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        proxy.close(() => resolve());
      }),
  };
}

/** Everything an install keeps in its app data, as a device backup would copy it. */
async function copyOfAppData(): Promise<Array<[string, string]>> {
  await (await getStore()).flush();
  const pairs = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  return pairs.filter((pair): pair is [string, string] => pair[1] !== null);
}

/** Makes the running app the install whose app data is `data`, signed in with `token`. */
async function becomeInstall(data: Array<[string, string]>, token: string): Promise<void> {
  await (await getStore()).flush();
  KeyValueStore.resetInstanceForTests();
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(data);
  (await getStore()).setText('token', token);
}

interface CopyData {
  order_list: Array<{ key: string; data: string }>;
  other_list: Array<{ key: string; data: string }>;
  works_list: Array<{ data: string }>;
}

async function serverCopy(base = serverBase): Promise<CopyData | undefined> {
  return (await getHttp(`${base}/getList`))?.data as CopyData | undefined;
}

const workOn = (day: number, content: string, orderSn: bigint) =>
  workRecordText({
    name: 'A',
    price: 20,
    time: 8,
    day: localDateTime(2021, 5, day, 10),
    sumPrice: 160,
    content,
    orderSn,
  });

beforeAll(async () => {
  serverBase = await startRecordServer();
  mockServiceBase = serverBase;
}, 60_000);

afterAll(async () => {
  await stopRecordServer(child, 'SIGTERM');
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

it('keeps the changes of two installs copied from one, each change once', async () => {
  const store = await freshStore();
  await signUpAndLogIn(store, '13800138001');
  const token = store.getText('token') ?? '';
  const [e1, shared, e2, x, e3] = ['e1', 'queued when copied', 'e2', 'X', 'e3'].map((content, i) =>
    workOn(i + 1, content, BigInt(2021510000 + i)),
  ) as [string, string, string, string, string];

  await push(PushType.ORDER_ADD, '20215order', e1);
  expect(await pushServer()).toBe(true);
  await push(PushType.ORDER_ADD, '20215order', shared);
  // A phone-to-phone transfer: the new phone gets the app data as it is now.
  const copy = await copyOfAppData();

  await push(PushType.ORDER_ADD, '20215order', e2);
  expect(await pushServer()).toBe(true); // the first phone sends positions 1 and 2

  await becomeInstall(copy, token);
  await push(PushType.ORDER_ADD, '20215order', x); // the copy's own change, at position 2
  expect(await pushServer()).toBe(true);
  expect(await count()).toBe(0);

  await becomeInstall(await copyOfAppData(), token);
  await push(PushType.ORDER_ADD, '20215order', e3);
  expect(await pushServer()).toBe(true);

  expect((await serverCopy())?.order_list.map((item) => item.data)).toEqual([
    e1,
    shared,
    e2,
    x,
    e3,
  ]);
}, 30_000);

it('keeps the change of a phone restored from a copy months old', async () => {
  const store = await freshStore();
  await signUpAndLogIn(store, '13800138002');
  const token = store.getText('token') ?? '';
  await push(PushType.WORKS_ADD, 'A', wageRateText({ name: 'A', price: 20 }));
  expect(await pushServer()).toBe(true);
  const monthsOld = await copyOfAppData();

  // Months of use since: more changes than the server keeps fingerprints for.
  const later = Array.from({ length: 10_050 }, (_, i) =>
    backupEntryText(PushType.ORDER_ADD, '20215order', workOn(1 + (i % 28), `${i}`, BigInt(i + 1))),
  );
  store.setList('push', later);
  expect(await pushServer()).toBe(true);

  await becomeInstall(monthsOld, token);
  const restored = wageRateText({ name: 'B', price: 25 });
  await push(PushType.WORKS_ADD, 'B', restored);
  expect(await pushServer()).toBe(true);

  const copy = await serverCopy();
  expect(copy?.works_list.map((item) => item.data)).toEqual([
    wageRateText({ name: 'A', price: 20 }),
    restored,
  ]);
  expect(copy?.order_list).toHaveLength(later.length);
}, 60_000);

it('gets a long queue and a large restore through a slow link, batch by batch', async () => {
  const store = await freshStore();
  await signUpAndLogIn(store, '13800138003');
  const queue = Array.from({ length: 1_600 }, (_, i) =>
    backupEntryText(
      PushType.ORDER_ADD,
      '20215order',
      // Remarks that do not compress: the server compresses the restore, and the copy must
      // stay as large on the wire as the queue was.
      workOn(1 + (i % 28), `第 ${i} 天，晚班 ${randomBytes(90).toString('base64')}`, BigInt(i + 1)),
    ),
  );
  store.setList('push', queue);

  // About 400 KB/s each way: every single wait is short, the whole exchange is not.
  const proxy = await startThrottlingProxy(serverBase, 8 * 1024, 20);
  try {
    const limits = { timeoutMs: 400, slowestUploadBytesPerSecond: 100 * 1024 };
    const started = Date.now();
    mockServiceBase = proxy.base;
    expect(await pushServer(limits)).toBe(true);
    expect(await count()).toBe(0);

    const restore = await getHttp(`${proxy.base}/getList`, { timeoutMs: 400 });
    const elapsed = Date.now() - started;
    const list = (restore?.data as CopyData | undefined)?.order_list;
    expect(list?.map((item) => item.data)).toEqual(
      queue.map((entry) => entry.slice(entry.lastIndexOf('&|') + 2)),
    );
    expect(elapsed).toBeGreaterThan(4 * limits.timeoutMs);
  } finally {
    mockServiceBase = serverBase;
    await proxy.close();
  }
}, 60_000);

it('applies every entry exactly once when the server is killed in the middle of a backup', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-kill-'));
  let server = await spawnRecordServer(dir);
  // Requests go through a proxy whose upstream can change: the server comes back on a new port.
  let upstream = server.base;
  let pushes = 0;
  let killing: Promise<void> | undefined;
  const proxy = http.createServer((incoming, outgoing) => {
    const forward = http.request(
      `${upstream}${incoming.url ?? ''}`,
      { method: incoming.method, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forward.on('error', () => outgoing.socket?.destroy());
    incoming.pipe(forward);
    if (incoming.url === '/push' && ++pushes === 3) {
      // The third batch has reached the server: it goes down while writing it.
      incoming.on('end', () => {
        killing = pause(5).then(() => stopRecordServer(server.process, 'SIGKILL'));
      });
    }
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const proxyBase = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  try {
    const store = await freshStore();
    mockServiceBase = upstream;
    await signUpAndLogIn(store, '13800138004', upstream);
    const queue = Array.from({ length: 2_400 }, (_, i) =>
      backupEntryText(
        PushType.ORDER_ADD,
        '20215order',
        workOn(1 + (i % 28), `${i}`, BigInt(i + 1)),
      ),
    );
    store.setList('push', queue);
    mockServiceBase = proxyBase;
    expect(await pushServer()).toBe(false);
    await killing;
    // Two batches were answered; the third may or may not have been stored.
    expect(await count()).toBe(queue.length - 2 * 500);

    server = await spawnRecordServer(dir);
    upstream = server.base;
    expect(await pushServer()).toBe(true);
    expect(await count()).toBe(0);
    const copy = await serverCopy(upstream);
    expect(copy?.order_list.map((item) => item.data)).toEqual(
      queue.map((entry) => entry.slice(entry.lastIndexOf('&|') + 2)),
    );
  } finally {
    mockServiceBase = serverBase;
    proxy.closeAllConnections();
    await new Promise<void>((resolve) => proxy.close(() => resolve()));
    await stopRecordServer(server.process, 'SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

it('sets aside what cannot be a backup entry and sends the rest, which the server takes', async () => {
  const store = await freshStore();
  await signUpAndLogIn(store, '13800138005');
  const good = [1, 2].map((day) =>
    backupEntryText(PushType.ORDER_ADD, '20215order', workOn(day, `${day}`, BigInt(day))),
  );
  const garbled = 'PushType.ORDER_ADD&|20215order&|{"name":"A"}';
  // As found in storage: an element that is no text at all, beside a garbled entry.
  await store.flush();
  await AsyncStorage.setItem(
    'qorvin:push',
    `[${JSON.stringify(good[0])},{"order_sn": 202112312359599998},${JSON.stringify(garbled)},${JSON.stringify(good[1])}]`,
  );
  const token = store.getText('token') ?? '';
  KeyValueStore.resetInstanceForTests();
  const restarted = await getStore();
  restarted.setText('token', token);

  expect(await pushServer()).toBe(true);
  expect(restarted.getList('push')).toBeUndefined();
  expect(restarted.getList('pushSetAside')).toEqual(['{"order_sn": 202112312359599998}', garbled]);
  expect((await serverCopy())?.order_list.map((item) => item.data)).toEqual([
    workOn(1, '1', 1n),
    workOn(2, '2', 2n),
  ]);
});

it('replaces a stored stream id the server would refuse before sending under it', async () => {
  const store = await freshStore();
  await signUpAndLogIn(store, '13800138006');
  store.setText('pushStream', JSON.stringify({ id: 'x'.repeat(65), next: 0 }));
  await push(PushType.ORDER_ADD, '20215order', workOn(3, 'x', 3n));
  expect(await pushServer()).toBe(true);
  const stream = JSON.parse(store.getText('pushStream') ?? '{}') as { id: string; next: number };
  expect(stream.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
  expect(stream.next).toBe(1);
  expect((await serverCopy())?.order_list).toHaveLength(1);
});
