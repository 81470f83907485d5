/**
 * @jest-environment node
 *
 * The deletion steps against a small HTTP server on loopback.
 */
import { resetToastsForTests, shownToast } from '../ui/Toast';
import { deleteAccount, readDeletableAccount, sendDeletionCode } from './deleteAccount';
import {
  type TestServer,
  freshStore,
  reply,
  startTestServer,
  withNodeFetch,
} from '../../test/serverSupport';

const mockBadge = { cleared: 0 };
jest.mock('../platform/badge', () => ({
  badge: { set: () => undefined, clear: () => void (mockBadge.cleared += 1) },
}));

let mockServiceBase = 'http://127.0.0.1:1';
jest.mock('../config', () => ({
  get ServiceBase() {
    return mockServiceBase;
  },
}));

withNodeFetch();

let answer: { status: number; body?: unknown };
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((_request, response) =>
    reply(response, answer.status, answer.body),
  );
  mockServiceBase = server.base;
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  mockBadge.cleared = 0;
  resetToastsForTests();
});

async function signedInWithRecords() {
  const store = await freshStore();
  store.setText('token', 't');
  store.setText('username', '小明');
  store.setFlag('install', true);
  store.setList('20215order', ['{"name":"A"}']);
  store.setList('push', ['PushType.WORKS_DEL&|A&|']);
  return store;
}

describe('readDeletableAccount', () => {
  it.each([
    [
      'a phone account',
      { code: 200, state: 200, data: { kind: 'phone', phone: '136****0002' } },
      { kind: 'phone', phone: '136****0002' },
    ],
    [
      'a WeChat account',
      { code: 200, state: 200, data: { kind: 'wechat' } },
      { kind: 'wechat', phone: undefined },
    ],
    ['an unknown kind', { code: 200, state: 200, data: { kind: 'email' } }, undefined],
    ['a refusal', { code: 500, state: 500, msg: 'x' }, undefined],
  ])('reads %s', async (_what, body, expected) => {
    await signedInWithRecords();
    answer = { status: 200, body };
    expect(await readDeletableAccount()).toEqual(expected);
    expect(server.seen.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`)).toEqual([
      'GET /accountInfo t',
    ]);
  });
});

describe('sendDeletionCode', () => {
  it('posts no fields, and shows a refusal', async () => {
    await signedInWithRecords();
    answer = { status: 200, body: { code: 429, msg: '发送过于频繁，请59秒后再试' } };
    await sendDeletionCode();
    expect(server.seen.map((r) => `${r.path} ${r.body}`)).toEqual(['/deletePhone {}']);
    expect(shownToast()).toBe('发送过于频繁，请59秒后再试');
  });
});

describe('deleteAccount', () => {
  it('after the server deleted the account keeps only the first-run flag and says so', async () => {
    const store = await signedInWithRecords();
    answer = { status: 200, body: { code: 200, msg: '账号已注销' } };
    expect(await deleteAccount({ code: 'good', identityToken: 'jwt' })).toBe(true);
    expect(server.seen.map((r) => `${r.path} ${r.body}`)).toEqual([
      '/deleteUser {"code":"good","identityToken":"jwt"}',
    ]);
    await store.flush();
    expect([
      store.getText('token'),
      store.getText('username'),
      store.getList('20215order'),
      store.getList('push'),
      store.getFlag('install'),
    ]).toEqual([undefined, undefined, undefined, undefined, true]);
    expect(mockBadge.cleared).toBe(1);
    expect(shownToast()).toBe('账号已注销');
  });

  it.each([
    ['a refusal', { status: 200, body: { code: 400, msg: '验证码错误' } }, '验证码错误'],
    ['no reply', { status: 502 }, undefined],
  ])('after %s changes nothing on the phone', async (_what, given, toast) => {
    const store = await signedInWithRecords();
    answer = given;
    expect(await deleteAccount({ code: '000000' })).toBe(false);
    expect([store.getText('token'), store.getList('20215order')]).toEqual(['t', ['{"name":"A"}']]);
    expect(shownToast()).toBe(toast);
  });
});
