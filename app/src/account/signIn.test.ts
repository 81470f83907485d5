/**
 * @jest-environment node
 *
 * The sign-in completion step against a small HTTP server on loopback that plays the record
 * server's /push and /getList, so that refusals, lost replies and slow replies can be staged.
 */
import { PushType } from '@qorvin/records';
import type http from 'node:http';

import type { getStore } from '../store/KeyValueStore';
import { resetToastsForTests, shownToast } from '../ui/Toast';
import { appendToList } from '../store/lists';
import { pushInStore, pushServer } from '../util/Push';
import { signOut } from './account';
import { BackupRefusedToast, login, restoredLists } from './signIn';
import {
  type SeenRequest,
  type TestServer,
  freshStore,
  pause,
  reply,
  startTestServer,
  withNodeFetch,
} from '../../test/serverSupport';

jest.mock('../platform/badge', () => ({ badge: { set: () => undefined, clear: () => undefined } }));

let mockServiceBase = 'http://127.0.0.1:1';
jest.mock('../config', () => ({
  get ServiceBase() {
    return mockServiceBase;
  },
}));

withNodeFetch();

const W1 =
  '{"name":"A","price":20.0, "time":7.5, "day":"2021-05-03 09:07:05.123456","sum_price": 150.0,"content": "","order_sn": 202112312359599998}';
const W2 =
  '{"name":"B","price":20.0, "time":1.0, "day":"2021-05-04 00:00:00.000","sum_price": 20.0,"content": "x","order_sn": 2021540001}';
const E1 =
  '{"day":"2021-05-03 09:07:05.123456","price":"12.5","content":"B","inOut":false,"isCount":true,"order_sn": 20215397542}';
const R1 = '{"name":"A","price":20.0}';
const R2 = '{"name":"B","price":15.5}';

const Copy = {
  order_list: [
    { key: '20215order', data: W1 },
    { key: '202112order', data: W2 },
    { key: '20215order', data: W2 },
  ],
  other_list: [{ key: 'other20215', data: E1 }],
  works_list: [{ data: R1 }, { data: R2, key: 'ignored' }],
};

type Handler = (request: SeenRequest, response: http.ServerResponse) => void;
let handle: Handler;
let server: TestServer;

/** The account each token signs in (`/accountId`); a token not listed is account "A". */
let accounts: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    if (request.path !== '/accountId') return handle(request, response);
    // Every sign-in asks which account it is first; the tests below look at what follows.
    server.seen.splice(server.seen.indexOf(request), 1);
    const id = accounts[request.headers.authorization ?? ''] ?? 'A';
    reply(response, 200, { code: 200, state: 200, msg: '成功', data: { id } });
  });
  mockServiceBase = server.base;
});
afterAll(() => server.close());

beforeEach(async () => {
  server.seen.length = 0;
  accounts = {};
  resetToastsForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Answers /push with `pushCode` and /getList with `copy` (HTTP 500 for `null`). */
function recordServer(pushCode: number, copy: unknown = Copy): Handler {
  return (request, response) => {
    if (request.path === '/push') reply(response, 200, { code: pushCode, msg: 'x' });
    else if (request.path === '/getList' && copy !== null) {
      reply(response, 200, { code: 200, state: 200, msg: '成功', data: copy });
    } else reply(response, 500);
  };
}

/** A phone that already holds records, a queued change and a profile. */
async function phoneWithRecords() {
  const store = await freshStore();
  store.setList('20215order', [W1]);
  store.setList('works', [R1]);
  store.setList('push', ['PushType.ORDER_ADD&|20215order&|' + W1]);
  store.setText('username', '小明');
  store.setText('pic', 'http://127.0.0.1/p.png');
  store.setText('token', 'old-token');
  store.setFlag('install', true);
  return store;
}

function snapshot(store: Awaited<ReturnType<typeof getStore>>, keys: string[]) {
  return Object.fromEntries(
    keys.map((key) => [
      key,
      store.getList(key as never) ?? store.getText(key as never) ?? store.getFlag(key as never),
    ]),
  );
}

const AllKeys = [
  'token',
  'username',
  'pic',
  'install',
  'works',
  'push',
  'pushStream',
  '20215order',
  '202112order',
  'other20215',
];

const success = (token: string) => ({ code: 200, msg: '登录成功', data: { token } });

describe('login', () => {
  it("never sends an account's queue under another account, and sends it at its next sign-in", async () => {
    const store = await freshStore();
    store.setText('token', 'expired-a');
    store.setText('account', 'A');
    store.setList('push', ['PushType.WORKS_DEL&|made-as-a&|']);
    accounts = { 'new-b': 'B', 'new-a': 'A' };
    handle = (request, response) => {
      if (request.path === '/push') {
        return reply(response, 200, {
          code: request.headers.authorization === 'expired-a' ? 401 : 200,
        });
      }
      reply(response, 200, { code: 200, state: 200, data: {} });
    };
    // The server no longer takes A's token: the phone is signed out, A's queue held.
    expect(await pushServer()).toBe(false);
    await pause(20);
    store.setList('push', ['PushType.WORKS_DEL&|made-signed-out&|']);

    await login(success('new-b'), { close: () => undefined });
    await login(success('new-a'), { close: () => undefined });

    const pushes = server.seen.filter((request) => request.path === '/push');
    expect(
      pushes.map((request) => [request.headers.authorization, JSON.parse(request.body).list]),
    ).toEqual([
      ['expired-a', ['PushType.WORKS_DEL&|made-as-a&|']],
      ['new-b', ['PushType.WORKS_DEL&|made-signed-out&|']],
      ['new-a', ['PushType.WORKS_DEL&|made-as-a&|']],
    ]);
    // Under its own stream, from its own position: the server skips what it had applied.
    const [first, , again] = pushes.map((request) => JSON.parse(request.body));
    expect([again.queue, again.first]).toEqual([first.queue, first.first]);
    expect([store.getText('account'), store.getList('pushHeld'), store.getList('push')]).toEqual([
      'A',
      undefined,
      undefined,
    ]);
  });

  it('backs up under the new token, then keeps only the first-run flag, the token and the copy', async () => {
    const store = await phoneWithRecords();
    handle = recordServer(200);
    const close = jest.fn();
    await login(success('new-token'), { close });

    expect(server.seen.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`)).toEqual([
      'POST /push new-token',
      'GET /getList new-token',
    ]);
    expect(JSON.parse(server.seen[0]?.body ?? '{}').list).toEqual([
      'PushType.ORDER_ADD&|20215order&|' + W1,
    ]);
    expect(snapshot(store, AllKeys)).toEqual({
      token: 'new-token',
      username: undefined,
      pic: undefined,
      install: true,
      works: [R1, R2],
      push: undefined,
      pushStream: undefined,
      '20215order': [W1, W2],
      '202112order': [W2],
      other20215: [E1],
    });
    expect(close).toHaveBeenCalledTimes(1);
    expect(shownToast()).toBeUndefined();
  });

  it.each([
    ['refuses the backup', 500],
    ['answers the backup with 401', 401],
  ])('leaves the records untouched when the server %s', async (_what, pushCode) => {
    const store = await phoneWithRecords();
    const before = snapshot(store, AllKeys);
    handle = recordServer(pushCode);
    const close = jest.fn();
    await login(success('new-token'), { close });
    await pause(20); // a 401 drops the token right after

    expect(shownToast()).toBe(BackupRefusedToast);
    expect(server.seen.map((r) => r.path)).toEqual(['/push']);
    const after = snapshot(store, AllKeys);
    // A refused token signs the phone out; the queue it was to carry is held for its account.
    const held = pushCode === 401 ? before.push : undefined;
    expect({ ...after, token: undefined, pushStream: undefined }).toEqual({
      ...before,
      token: undefined,
      pushStream: undefined,
      push: pushCode === 401 ? undefined : before.push,
    });
    expect(after.token).toBe(pushCode === 401 ? undefined : 'new-token');
    expect(store.getList('pushHeld')?.map((text) => JSON.parse(text))).toEqual(
      held && [{ account: 'A', stream: expect.any(String), entries: held }],
    );
    expect(close).not.toHaveBeenCalled();
  });

  it.each<[string, Handler]>([
    ['does not come', recordServer(200, null)],
    [
      'is refused (code 500, no data)',
      (request, response) =>
        request.path === '/push'
          ? reply(response, 200, { code: 200 })
          : reply(response, 200, { code: 500, msg: '服务器错误' }),
    ],
  ])(
    'stops after the backup when the copy %s: only the flag and the token stay, the screen stays',
    async (_what, server) => {
      const store = await phoneWithRecords();
      handle = server;
      const close = jest.fn();
      await login(success('new-token'), { close });
      expect(snapshot(store, AllKeys)).toEqual({
        ...Object.fromEntries(AllKeys.map((key) => [key, undefined])),
        token: 'new-token',
        install: true,
      });
      expect(close).not.toHaveBeenCalled();
      expect(shownToast()).toBeUndefined();
    },
  );

  it('sends a change saved while the backup waits for its reply before it clears the store', async () => {
    const store = await phoneWithRecords();
    const releases: Array<() => void> = [];
    handle = (request, response) => {
      if (request.path === '/push') releases.push(() => reply(response, 200, { code: 200 }));
      else recordServer(200)(request, response);
    };
    const close = jest.fn();
    const signingIn = login(success('new-token'), { close });
    while (releases.length === 0) await pause(5);
    // The user saves a record meanwhile (the editor writes its list and queues the change).
    appendToList(store, '202112order', W2);
    pushInStore(store, PushType.ORDER_ADD, '202112order', W2);
    releases.shift()?.();
    while (releases.length === 0) await pause(5);
    expect(store.getList('202112order')).toEqual([W2]);
    releases.shift()?.();
    await signingIn;

    expect(server.seen.map((r) => r.path)).toEqual(['/push', '/push', '/getList']);
    expect(JSON.parse(server.seen[1]?.body ?? '{}').list).toEqual([
      'PushType.ORDER_ADD&|202112order&|' + W2,
    ]);
    expect(store.getList('push')).toBeUndefined();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('writes no copy that comes after a sign-out: the signed-out phone stays empty', async () => {
    const store = await phoneWithRecords();
    let releaseCopy: () => void = () => undefined;
    handle = (request, response) => {
      if (request.path === '/getList') releaseCopy = () => recordServer(200)(request, response);
      else recordServer(200)(request, response);
    };
    const close = jest.fn();
    const signingIn = login(success('new-token'), { close });
    while (!server.seen.some((r) => r.path === '/getList')) await pause(5);
    expect(await signOut()).toBe(true);
    releaseCopy();
    await signingIn;

    expect(
      Object.entries(snapshot(store, AllKeys)).filter(([, value]) => value !== undefined),
    ).toEqual([['install', true]]);
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal shows its message', { code: 400, msg: '密码错误' }, '密码错误'],
    ['a code given as text is read the same', { code: '403', msg: '登录过于频繁' }, '登录过于频繁'],
    ['no reply shows the sign-in failure', undefined, '登录异常请联系管理'],
  ])('%s and stores nothing', async (_what, answer, toast) => {
    const store = await phoneWithRecords();
    const before = snapshot(store, AllKeys);
    handle = recordServer(200);
    const close = jest.fn();
    await login(answer, { close });
    expect(shownToast()).toBe(toast);
    expect(server.seen).toEqual([]);
    expect(snapshot(store, AllKeys)).toEqual(before);
    expect(close).not.toHaveBeenCalled();
  });

  it('restores an empty copy and still closes the screen', async () => {
    const store = await phoneWithRecords();
    handle = recordServer(200, {});
    const close = jest.fn();
    await login(success('t'), { close });
    expect(
      Object.entries(snapshot(store, AllKeys)).filter(([, value]) => value !== undefined),
    ).toEqual([
      ['token', 't'],
      ['install', true],
    ]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('runs a second sign-in only after the first has restored its copy', async () => {
    const store = await phoneWithRecords();
    let firstAsked = false;
    let releaseFirstCopy: () => void = () => undefined;
    const firstCopyAsked = new Promise<void>((resolve) => {
      handle = (request, response) => {
        if (request.path === '/push') return reply(response, 200, { code: 200 });
        const token = request.headers.authorization;
        const data =
          token === 'first'
            ? { order_list: [{ key: '20215order', data: W1 }] }
            : { order_list: [{ key: '202112order', data: W2 }] };
        const answer = () => reply(response, 200, { code: 200, state: 200, data });
        if (token === 'first' && !firstAsked) {
          firstAsked = true;
          releaseFirstCopy = answer;
          resolve();
        } else answer();
      };
    });
    const closes: string[] = [];
    const first = login(success('first'), { close: () => closes.push('first') });
    await firstCopyAsked;
    // The first run now waits for its copy; a change saved meanwhile is the first account's.
    store.setList('push', ['PushType.WORKS_DEL&|A&|']);
    const second = login(success('second'), { close: () => closes.push('second') });
    await pause(50);
    expect(server.seen.map((r) => `${r.path} ${r.headers.authorization}`)).toEqual([
      '/push first',
      '/getList first',
    ]);
    releaseFirstCopy();
    await Promise.all([first, second]);

    // It goes before the first run clears the store, and the copy is fetched again after it.
    expect(server.seen.map((r) => `${r.path} ${r.headers.authorization}`)).toEqual([
      '/push first',
      '/getList first',
      '/push first',
      '/getList first',
      '/getList second',
    ]);
    expect(JSON.parse(server.seen[2]?.body ?? '{}').list).toEqual(['PushType.WORKS_DEL&|A&|']);
    expect(snapshot(store, ['token', '20215order', '202112order', 'push'])).toEqual({
      token: 'second',
      '20215order': undefined,
      '202112order': [W2],
      push: undefined,
    });
    expect(closes).toEqual(['first', 'second']);
  });
});

describe('restoredLists', () => {
  it('appends to what is stored, in reply order, and passes over items it cannot place', () => {
    const stored = new Map<string, readonly string[]>([['20215order', ['kept']]]);
    const lists = restoredLists(
      {
        order_list: [
          { key: '20215order', data: W1 },
          { key: 'token', data: 'x' },
          { key: 'other20215', data: E1 },
          { key: '20215order' },
          { key: '20215order', data: 5 },
          'not an item',
        ],
        other_list: [
          { key: 'works', data: R1 },
          { key: 'other202112', data: E1 },
        ],
        works_list: [{ data: R1 }, { name: 'A' }],
      },
      (key) => stored.get(key),
    );
    expect(Object.fromEntries(lists)).toEqual({
      '20215order': ['kept', W1],
      other202112: [E1],
      works: [R1],
    });
    expect(restoredLists({ order_list: 'none', other_list: null }, () => undefined).size).toBe(0);
  });
});
