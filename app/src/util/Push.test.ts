/**
 * @jest-environment node
 */
import { PushType, backupEntryText, localDateTime, workRecordText } from '@qorvin/records';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type http from 'node:http';

import type { KeyValueStore } from '../store/KeyValueStore';
import { MaxRounds, count, push, pushServer } from './Push';
import {
  type SeenRequest,
  type TestServer,
  closedPort,
  freshStore,
  pause,
  reply,
  startTestServer,
  withNodeFetch,
} from '../../test/serverSupport';

const mockBadge: string[] = [];
jest.mock('../platform/badge', () => ({
  badge: {
    set: (count: number) => mockBadge.push(`set ${count}`),
    clear: () => mockBadge.push('clear'),
  },
}));

let mockServiceBase = 'http://127.0.0.1:1';
jest.mock('../config', () => ({
  get ServiceBase() {
    return mockServiceBase;
  },
}));

withNodeFetch();

interface PushBody {
  list: string[];
  queue: string;
  first: number;
}

let server: TestServer;
let answer: (request: SeenRequest, response: http.ServerResponse) => void;
let store: KeyValueStore;

const bodies = (): PushBody[] => server.seen.map((request) => JSON.parse(request.body) as PushBody);

const A = '{"name":"A","price":15.0}';
const B = '{"name":"B","price":12.5}';
const DEL = '20215397542';

async function queueThree(): Promise<void> {
  await push(PushType.WORKS_ADD, 'A', A);
  await push(PushType.WORKS_EDIT, 'A', B);
  await push(PushType.ORDER_DEL, '20215order', DEL);
}

const Three = [
  `PushType.WORKS_ADD&|A&|${A}`,
  `PushType.WORKS_EDIT&|A&|${B}`,
  `PushType.ORDER_DEL&|20215order&|${DEL}`,
];

beforeAll(async () => {
  server = await startTestServer((request, response) => answer(request, response));
  mockServiceBase = server.base;
});
afterAll(() => server.close());

beforeEach(async () => {
  server.seen.length = 0;
  store = await freshStore();
  store.setText('token', 'tok');
  answer = (_request, response) => reply(response, 200, { code: 200, msg: '备份成功' });
});

describe('push and count', () => {
  it('queues entry texts in order and shows the new length on the badge', async () => {
    expect(await count()).toBe(0);
    await push(PushType.WORKS_ADD, 'A', A);
    expect(mockBadge.splice(0)).toEqual(['set 1']);
    await push(PushType.WORKS_DEL, 'A', '');
    expect(mockBadge.splice(0)).toEqual(['set 2']);
    expect(store.getList('push')).toEqual([
      `PushType.WORKS_ADD&|A&|${A}`,
      'PushType.WORKS_DEL&|A&|',
    ]);
    expect(await count()).toBe(2);
  });
});

describe('pushServer', () => {
  beforeEach(() => {
    mockBadge.length = 0;
  });

  it('sends nothing and succeeds when there is no queue', async () => {
    expect(await pushServer()).toBe(true);
    store.setList('push', []);
    expect(await pushServer()).toBe(true);
    expect(server.seen).toHaveLength(0);
    expect(mockBadge).toEqual([]);
  });

  it.each([
    ['a number', 200],
    ['text', '200'],
  ])(
    'posts the queue in order and, on code 200 as %s, empties it and clears the badge',
    async (_kind, code) => {
      answer = (_request, response) => reply(response, 200, { code });
      await queueThree();
      mockBadge.length = 0;
      expect(await pushServer()).toBe(true);

      expect(server.seen.map((request) => request.path)).toEqual(['/push']);
      const [body] = bodies();
      expect(body?.list).toEqual(Three);
      expect(body?.queue).toMatch(/^[A-Za-z0-9_-]{22,}$/);
      expect(body?.first).toBe(0);
      expect(store.getList('push')).toBeUndefined();
      expect(await count()).toBe(0);
      expect(mockBadge).toEqual(['clear']);
    },
  );

  it.each<[string, () => Promise<void>]>([
    [
      'code 500',
      async () =>
        void (answer = (_q, response) => reply(response, 200, { code: 500, msg: '失败' })),
    ],
    [
      'HTTP status 500',
      async () => void (answer = (_q, response) => reply(response, 500, { code: 200 })),
    ],
    [
      'a refused connection',
      async () => void (mockServiceBase = `http://127.0.0.1:${await closedPort()}`),
    ],
  ])('keeps every entry and the badge and gives false on %s', async (_name, breakServer) => {
    await queueThree();
    mockBadge.length = 0;
    await breakServer();
    try {
      expect(await pushServer()).toBe(false);
    } finally {
      mockServiceBase = server.base;
    }
    expect(store.getList('push')).toEqual(Three);
    expect(mockBadge).toEqual([]);
  });

  it('gives false when the server never answers within the time limit', async () => {
    answer = () => undefined;
    await queueThree();
    expect(await pushServer({ timeoutMs: 200 })).toBe(false);
    expect(store.getList('push')).toEqual(Three);
  });

  it('sends entries added while the send waits in a further round of the same stream', async () => {
    let release: () => void = () => undefined;
    answer = (_request, response) => {
      release = () => reply(response, 200, { code: 200 });
    };
    await queueThree();
    const drained: Array<readonly string[] | undefined> = [];
    const sending = pushServer(undefined, (at) => drained.push(at.getList('push')));
    while (server.seen.length === 0) await pause(5);
    await push(PushType.ORDER_DEL, '20215order', '1');
    mockBadge.length = 0;
    release();
    while (server.seen.length === 1) await pause(5);
    expect(drained).toEqual([]);
    release();

    expect(await sending).toBe(true);
    const [first, second] = bodies();
    expect(first?.list).toEqual(Three);
    expect(second?.queue).toBe(first?.queue);
    expect(second?.first).toBe(3);
    expect(second?.list).toEqual(['PushType.ORDER_DEL&|20215order&|1']);
    expect(store.getList('push')).toBeUndefined();
    expect(drained).toEqual([undefined]);
    expect(mockBadge).toEqual(['set 1', 'clear']);
  });

  it(`gives up after ${MaxRounds} rounds while entries keep coming, and runs nothing on an unemptied queue`, async () => {
    answer = (_request, response) => {
      // Every send sees one more change saved meanwhile.
      void push(PushType.ORDER_DEL, '20215order', String(server.seen.length)).then(() =>
        reply(response, 200, { code: 200 }),
      );
    };
    await queueThree();
    let cleared = false;
    expect(
      await pushServer(undefined, () => {
        cleared = true;
      }),
    ).toBe(false);
    expect(cleared).toBe(false);
    expect(server.seen).toHaveLength(MaxRounds);
    expect(store.getList('push')).toEqual([`PushType.ORDER_DEL&|20215order&|${MaxRounds}`]);
  });

  it('numbers a retry after a failure like the first try, so the server can skip what it has', async () => {
    answer = (_request, response) => reply(response, 502);
    await queueThree();
    expect(await pushServer()).toBe(false);
    answer = (_request, response) => reply(response, 200, { code: 200 });
    await push(PushType.OTHER_DEL, 'other20215', DEL);
    expect(await pushServer()).toBe(true);
    const [failed, retry] = bodies();
    expect(retry?.queue).toBe(failed?.queue);
    expect([failed?.first, retry?.first]).toEqual([0, 0]);
    expect(retry?.list).toEqual([...Three, `PushType.OTHER_DEL&|other20215&|${DEL}`]);
  });

  it('runs a second backup asked for during a send after it, with only what is still queued', async () => {
    const releases: Array<() => void> = [];
    answer = (_request, response) => {
      releases.push(() => reply(response, 200, { code: 200 }));
    };
    await queueThree();
    const first = pushServer();
    const second = pushServer();
    while (server.seen.length === 0) await pause(5);
    await push(PushType.ORDER_DEL, '20215order', '1');
    releases.shift()?.();
    while (server.seen.length === 1) await pause(5);
    releases.shift()?.();
    expect(await first).toBe(true);
    expect(await second).toBe(true);

    expect(bodies().map((body) => [body.first, body.list.length])).toEqual([
      [0, 3],
      [3, 1],
    ]);
    expect(store.getList('push')).toBeUndefined();
  });

  it('sends a queue started afresh while the send was on its way under a stream of its own', async () => {
    let release: () => void = () => undefined;
    answer = (_request, response) => {
      release = () => reply(response, 200, { code: 200 });
    };
    await queueThree();
    const sending = pushServer();
    while (server.seen.length === 0) await pause(5);
    store.removeAll(); // the store cleared elsewhere; a new session queues its own change
    await push(PushType.WORKS_ADD, 'A', A);
    release();
    while (server.seen.length === 1) await pause(5);
    release();
    expect(await sending).toBe(true);
    const [old, fresh] = bodies();
    expect(fresh?.queue).not.toBe(old?.queue);
    expect([fresh?.first, fresh?.list]).toEqual([0, [`PushType.WORKS_ADD&|A&|${A}`]]);
    expect(store.getList('push')).toBeUndefined();
  });

  it.each([
    ['unreadable', '{"id":"short","next":-1}'],
    ['longer than the server takes', JSON.stringify({ id: 'a'.repeat(65), next: 7 })],
  ])('makes a new stream when the stored one is %s', async (_name, stored) => {
    store.setText('pushStream', stored);
    await queueThree();
    expect(await pushServer()).toBe(true);
    const [body] = bodies();
    expect(body?.queue).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(body?.first).toBe(0);
    expect(JSON.parse(store.getText('pushStream') ?? '')).toEqual({ id: body?.queue, next: 3 });
  });

  it('sends no batch before its stream id is on disk beside the queue it numbers', async () => {
    // A phone's storage that takes its time: the in-memory store is ahead of it meanwhile.
    // (The official mock writes every value through its multiSet.)
    const multiSet = AsyncStorage.multiSet as jest.Mock;
    const write = multiSet.getMockImplementation() as typeof AsyncStorage.multiSet;
    multiSet.mockImplementation(async (pairs: [string, string][]) => {
      await pause(100);
      return write(pairs);
    });
    const onDisk: Array<[string | null, string | null]> = [];
    answer = (_request, response) => {
      void AsyncStorage.multiGet(['qorvin:pushStream', 'qorvin:push']).then((pairs) => {
        onDisk.push([pairs[0]?.[1] ?? null, pairs[1]?.[1] ?? null]);
        reply(response, 200, { code: 200 });
      });
    };
    try {
      await queueThree();
      expect(await pushServer()).toBe(true);
    } finally {
      multiSet.mockImplementation(write);
    }
    const [body] = bodies();
    expect(onDisk).toEqual([
      [JSON.stringify(JSON.stringify({ id: body?.queue, next: 0 })), JSON.stringify(Three)],
    ]);
  });
});

describe('pushServer in batches', () => {
  // Entries of about `size` characters: work records with a long remark.
  const entries = (count: number, size = 0) =>
    Array.from({ length: count }, (_, i) =>
      size === 0
        ? `PushType.ORDER_DEL&|20215order&|${20215397542 + i}`
        : backupEntryText(
            PushType.ORDER_ADD,
            '20215order',
            workRecordText({
              name: 'A',
              price: 20,
              time: 8,
              day: localDateTime(2021, 5, 3),
              sumPrice: 160,
              content: 'x'.repeat(size),
              orderSn: 20215397542n + BigInt(i),
            }),
          ),
    );

  beforeEach(() => {
    mockBadge.length = 0;
  });

  it.each<[string, string[], number[]]>([
    ['500 entries at most', entries(1201), [500, 500, 201]],
    // Each entry about 100 KB: five fit in 512 KB, a sixth does not.
    ['512 KB at most', entries(7, 100_000), [5, 2]],
    ['one entry larger than a batch on its own', entries(2, 600_000), [1, 1]],
  ])('sends %s per /push, each with its position', async (_name, queue, sizes) => {
    store.setList('push', queue);
    expect(await pushServer()).toBe(true);
    const sent = bodies();
    expect(sent.map((body) => body.list.length)).toEqual(sizes);
    expect(sent.map((body) => body.first)).toEqual(
      sizes.map((_, i) => sizes.slice(0, i).reduce((sum, n) => sum + n, 0)),
    );
    expect(new Set(sent.map((body) => body.queue)).size).toBe(1);
    expect(sent.flatMap((body) => body.list)).toEqual(queue);
    expect(store.getList('push')).toBeUndefined();
  });

  it('keeps what was accepted when a later batch fails, and goes on from there', async () => {
    const queue = entries(1100);
    store.setList('push', queue);
    answer = (_request, response) =>
      reply(response, 200, server.seen.length === 2 ? { code: 500 } : { code: 200 });
    expect(await pushServer()).toBe(false);
    expect(store.getList('push')).toEqual(queue.slice(500));
    expect(mockBadge).toEqual(['set 600']);

    answer = (_request, response) => reply(response, 200, { code: 200 });
    expect(await pushServer()).toBe(true);
    expect(bodies().map((body) => [body.first, body.list.length])).toEqual([
      [0, 500],
      [500, 500],
      [500, 500],
      [1000, 100],
    ]);
    expect(store.getList('push')).toBeUndefined();
  });

  it.each<[string, unknown, number]>([
    ['a refusal that names no position', undefined, 0],
    ['a refusal whose first two entries were applied as they are', 2, 2],
    ['a position outside the batch', 99, 0],
  ])(
    'on %s, sends the queue again under a new stream in the same call',
    async (_name, position, matched) => {
      await queueThree();
      answer = (_request, response) =>
        reply(
          response,
          200,
          server.seen.length === 1 ? { code: 412, data: { position } } : { code: 200 },
        );
      expect(await pushServer()).toBe(true);
      const [refused, again] = bodies();
      expect(refused?.list).toEqual(Three);
      expect(again?.queue).not.toBe(refused?.queue);
      expect(again?.first).toBe(0);
      expect(again?.list).toEqual(Three.slice(matched));
      expect(store.getList('push')).toBeUndefined();
      expect(JSON.parse(store.getText('pushStream') ?? '')).toEqual({
        id: again?.queue,
        next: 3 - matched,
      });
    },
  );

  it('starts a new stream once per call: a second refusal keeps the queue and gives false', async () => {
    await queueThree();
    answer = (_request, response) => reply(response, 200, { code: 412 });
    expect(await pushServer()).toBe(false);
    expect(server.seen).toHaveLength(2);
    expect(store.getList('push')).toEqual(Three);
  });
});
