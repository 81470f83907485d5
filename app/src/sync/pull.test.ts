/**
 * @jest-environment node
 *
 * Pulls against a record server stand-in that holds its replies until the test lets them go,
 * so a sign-out or another sign-in can come while a page is on its way.
 */
import { PushType, backupEntryText, localDateTime, workRecordText } from '@qorvin/records';
import type http from 'node:http';

import { getStore } from '../store/KeyValueStore';
import {
  type SeenRequest,
  type TestServer,
  freshStore,
  reply,
  startTestServer,
  withNodeFetch,
} from '../../test/serverSupport';
import { pullChanges } from './pull';
import { readCursor, writeCursor } from './syncState';

jest.mock('../platform/badge', () => ({ badge: { set: () => undefined, clear: () => undefined } }));

let mockServiceBase = 'http://127.0.0.1:1';
jest.mock('../config', () => ({
  get ServiceBase() {
    return mockServiceBase;
  },
}));

withNodeFetch();

const day = localDateTime(2026, 5, 1, 0, 0, 0);
const work = (orderSn: bigint, content: string) =>
  workRecordText({ name: 'A', price: 20, time: 2, day, sumPrice: 40, content, orderSn });
const ok = (data: unknown) => ({ code: 200, msg: '成功', state: 200, data });
const signed = { token: 'token-1', account: 'account-1' };

let server: TestServer;
let answers: Array<(request: SeenRequest, response: http.ServerResponse) => void>;
let held: Array<() => void>;

beforeEach(async () => {
  answers = [];
  held = [];
  server = await startTestServer((request, response) => {
    const answer = answers.shift();
    if (answer) answer(request, response);
    else reply(response, 500, 'unexpected');
  });
  mockServiceBase = server.base;
  const store = await freshStore();
  await store.step((current) => {
    current.setText('token', signed.token);
    current.setText('account', signed.account);
  });
});
afterEach(async () => {
  await server.close();
});

/** The next request is answered with `body` once the test calls the returned release. */
function holdAnswer(body: unknown): void {
  answers.push((_, response) => held.push(() => reply(response, 200, body)));
}

const answer = (body: unknown) => answers.push((_, response) => reply(response, 200, body));

async function whenHeld(): Promise<() => void> {
  while (held.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  return held.shift() as () => void;
}

test('pages are written one by one, with the queue on top and the cursor where each leaves it', async () => {
  const store = await getStore();
  const mine = work(9n, 'mine');
  await store.step((current) => {
    writeCursor(current, signed.account, 3);
    current.setList('20265order', [work(1n, 'old'), mine]);
    current.setList('push', [backupEntryText(PushType.ORDER_ADD, '20265order', mine)]);
  });
  answer(ok({ revision: 5, lists: [{ key: '20265order', items: [work(1n, 'new')] }], more: true }));
  answer(
    ok({
      revision: 6,
      lists: [
        { key: 'other20265', items: [] },
        { key: 'not a list', items: ['x'] },
      ],
      more: false,
    }),
  );
  expect(await pullChanges(store, signed)).toEqual({ kind: 'pulled', revision: 6, changed: 1 });
  expect(server.seen.map((request) => request.path)).toEqual([
    '/changes?since=3',
    '/changes?since=5',
  ]);
  expect(server.seen[0]?.headers.authorization).toBe(signed.token);
  expect(store.getList('20265order')).toEqual([work(1n, 'new'), mine]);
  // An emptied list the device never had is not made, and no unknown key lands in the store.
  expect(store.listKeys().sort()).toEqual(['20265order', 'push']);
  expect(readCursor(store, signed.account)).toBe(6);
});

test('a cursor the server no longer knows restores the whole copy, the queue on top', async () => {
  const store = await getStore();
  const queued = work(7n, 'queued');
  await store.step((current) => {
    writeCursor(current, signed.account, 40);
    current.setList('20264order', [work(2n, 'gone on the server')]);
    current.setList('20265order', [queued]);
    current.setList('push', [backupEntryText(PushType.ORDER_ADD, '20265order', queued)]);
  });
  answer({ code: 410, msg: '请重新同步', data: { revision: 12 } });
  answer(
    ok({
      order_list: [{ key: '20265order', data: work(1n, 'server') }],
      other_list: [],
      works_list: [{ data: '{"name":"A","price":20.0}' }],
    }),
  );
  answer(ok({ revision: 12, lists: [], more: false }));
  expect(await pullChanges(store, signed)).toMatchObject({ kind: 'pulled', revision: 12 });
  expect(store.getList('20265order')).toEqual([work(1n, 'server'), queued]);
  expect(store.getList('20264order')).toEqual([]);
  expect(store.getList('works')).toEqual(['{"name":"A","price":20.0}']);
  expect(readCursor(store, signed.account)).toBe(12);
});

test.each([
  ['a sign-out', (store: Awaited<ReturnType<typeof getStore>>) => store.removeAll()],
  [
    'a sign-in of another account',
    (store: Awaited<ReturnType<typeof getStore>>) => {
      store.removeAll();
      store.setText('token', 'token-2');
      store.setText('account', 'account-2');
    },
  ],
])('%s while a page is on its way leaves it unwritten', async (_, signOver) => {
  const store = await getStore();
  await store.step((current) => writeCursor(current, signed.account, 1));
  holdAnswer(
    ok({ revision: 2, lists: [{ key: '20265order', items: [work(1n, 'a')] }], more: false }),
  );
  const pulling = pullChanges(store, signed);
  const release = await whenHeld();
  await store.step(signOver);
  release();
  expect(await pulling).toEqual({ kind: 'ended' });
  expect(store.getList('20265order')).toBeUndefined();
  expect(store.getText('syncCursor')).toBeUndefined();
});

test('a sign-out while the whole copy is on its way leaves it unwritten', async () => {
  const store = await getStore();
  answer({ code: 410, msg: '请重新同步', data: { revision: 4 } });
  holdAnswer(ok({ order_list: [{ key: '20265order', data: work(1n, 'a') }] }));
  const pulling = pullChanges(store, signed);
  const release = await whenHeld();
  await store.step((current) => current.removeAll());
  release();
  expect(await pulling).toEqual({ kind: 'ended' });
  expect(store.listKeys()).toEqual([]);
});

test('no answer, or one that is not a page, writes nothing', async () => {
  const store = await getStore();
  await store.step((current) => writeCursor(current, signed.account, 1));
  answer(ok({ revision: 'two', lists: [] }));
  expect(await pullChanges(store, signed)).toMatchObject({ kind: 'failed' });
  expect(readCursor(store, signed.account)).toBe(1);
});
