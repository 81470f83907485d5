/**
 * @jest-environment node
 *
 * The personal center's account steps against a small HTTP server on loopback.
 */
import { PushType } from '@qorvin/records';

import { resetToastsForTests } from '../ui/Toast';
import { pushInStore } from '../util/Push';
import { QqNeededToast, getToken, joinQqGroup, qqGroupWebPage, signOut } from './account';
import { shownToast } from '../ui/Toast';
import {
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
  QqGroupLinkAndroid: 'mqqopensdkapi://bizAgent/qm/qr?url=x',
  QqGroupLinkIos: 'mqqapi://card/show_pslcard?uin=100000000',
}));

withNodeFetch();

let answer: { status: number; body?: unknown };
let server: TestServer;
/**
 * Set: the next reply waits until the test calls what it is given. A sign-out's /logout, which
 * nobody waits for, may arrive during a later test and is never held.
 */
let hold: ((send: () => void) => void) | undefined;

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    const send = () => reply(response, answer.status, answer.body);
    if (hold && request.path !== '/logout') hold(send);
    else send();
  });
  mockServiceBase = server.base;
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  hold = undefined;
  resetToastsForTests();
});

describe('getToken', () => {
  it('is signed out without a token, or with an empty one, and asks nothing', async () => {
    const store = await freshStore();
    expect(await getToken()).toBeUndefined();
    store.setText('token', '');
    expect(await getToken()).toBeUndefined();
    expect(server.seen).toEqual([]);
  });

  it('reads a kept name without asking; a missing picture stays missing', async () => {
    const store = await freshStore();
    store.setText('token', 't');
    store.setText('username', '小明');
    expect(await getToken()).toEqual({ token: 't', name: '小明', pic: undefined });
    expect(server.seen).toEqual([]);
  });

  it('fetches and keeps the profile after a sign-in, then reads it from the store', async () => {
    const store = await freshStore();
    store.setText('token', 't');
    answer = {
      status: 200,
      body: { code: 200, state: 200, data: { name: '打工人', pic: 'http://x/p.png' } },
    };
    expect(await getToken()).toEqual({ token: 't', name: '打工人', pic: 'http://x/p.png' });
    expect(server.seen.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`)).toEqual([
      'GET /userInfo t',
    ]);
    expect([store.getText('username'), store.getText('pic')]).toEqual(['打工人', 'http://x/p.png']);
    expect(await getToken()).toEqual({ token: 't', name: '打工人', pic: 'http://x/p.png' });
    expect(server.seen).toHaveLength(1);
  });

  it.each([
    ['a refusal', { status: 200, body: { code: 500, state: 500, msg: '服务器内部错误' } }],
    ['a reply without the fields', { status: 200, body: { code: 200, state: 200, data: {} } }],
    [
      'fields that are not text',
      { status: 200, body: { code: 200, state: 200, data: { name: 5 } } },
    ],
    ['no reply', { status: 502 }],
  ])('keeps nothing after %s and shows an empty name', async (_what, given) => {
    const store = await freshStore();
    store.setText('token', 't');
    answer = given;
    expect(await getToken()).toEqual({ token: 't', name: '', pic: undefined });
    expect([store.getText('username'), store.getText('pic')]).toEqual([undefined, undefined]);
  });

  it('reports the signed-in state from the stored token before /userInfo answers', async () => {
    const store = await freshStore();
    store.setText('token', 't');
    answer = { status: 200, body: { code: 200, state: 200, data: { name: '打工人', pic: 'p' } } };
    let release: () => void = () => undefined;
    hold = (send) => {
      release = send;
    };
    const early: unknown[] = [];
    const reading = getToken((account) => early.push(account));
    while (server.seen.length === 0) await pause(5);
    expect(early).toEqual([{ token: 't', name: '', pic: undefined }]);
    release();
    expect(await reading).toEqual({ token: 't', name: '打工人', pic: 'p' });
  });

  it('is signed out once the server refused the token (401)', async () => {
    const store = await freshStore();
    store.setText('token', 't');
    answer = { status: 200, body: { code: 401, state: 401, msg: '登录已失效' } };
    expect(await getToken()).toEqual({ token: 't', name: '', pic: undefined });
    await pause(20);
    expect(store.getText('token')).toBeUndefined();
    expect(await getToken()).toBeUndefined();
  });
});

describe('signOut', () => {
  async function signedInPhone() {
    const store = await freshStore();
    store.setText('token', 't');
    store.setText('username', '小明');
    store.setFlag('install', true);
    store.setList('20215order', ['{"name":"A"}']);
    return store;
  }

  it.each([
    ['an accepted backup', ['PushType.WORKS_DEL&|A&|'], { status: 200, body: { code: 200 } }],
    ['an empty queue', undefined, { status: 500 }],
  ])('after %s clears everything but the first-run flag', async (_what, queue, given) => {
    const store = await signedInPhone();
    if (queue) store.setList('push', queue);
    answer = given;
    expect(await signOut()).toBe(true);
    expect(server.seen.filter((r) => r.path === '/push')).toHaveLength(queue ? 1 : 0);
    await store.flush();
    expect([
      store.getText('token'),
      store.getText('username'),
      store.getList('20215order'),
      store.getList('push'),
      store.getFlag('install'),
    ]).toEqual([undefined, undefined, undefined, undefined, true]);
  });

  it('sends a change saved while its backup waits for the reply before it clears the store', async () => {
    const store = await signedInPhone();
    store.setList('push', ['PushType.WORKS_DEL&|A&|']);
    answer = { status: 200, body: { code: 200 } };
    let release: () => void = () => undefined;
    hold = (send) => {
      hold = undefined;
      release = send;
    };
    const signingOut = signOut();
    // Only the backup's requests: the sign-out's /logout, sent without waiting, may come too.
    const pushes = () => server.seen.filter((request) => request.path === '/push');
    while (pushes().length === 0) await pause(5);
    pushInStore(store, PushType.WORKS_DEL, 'B', '');
    release();
    expect(await signingOut).toBe(true);
    expect(pushes().map((request) => JSON.parse(request.body).list)).toEqual([
      ['PushType.WORKS_DEL&|A&|'],
      ['PushType.WORKS_DEL&|B&|'],
    ]);
    expect([store.getList('push'), store.getFlag('install')]).toEqual([undefined, true]);
  });

  it('keeps the records and holds the queue for the account when the backup is not accepted', async () => {
    const store = await signedInPhone();
    store.setText('account', 'account-1');
    store.setList('push', ['PushType.WORKS_DEL&|A&|']);
    answer = { status: 200, body: { code: 500, msg: 'no' } };
    expect(await signOut()).toBe(false);
    expect([
      store.getText('token'),
      store.getText('account'),
      store.getText('username'),
      store.getList('20215order'),
      store.getList('push'),
      store.getList('pushHeld')?.map((text) => JSON.parse(text)),
    ]).toEqual([
      undefined,
      undefined,
      '小明',
      ['{"name":"A"}'],
      undefined,
      [{ account: 'account-1', stream: expect.any(String), entries: ['PushType.WORKS_DEL&|A&|'] }],
    ]);
  });
});

describe('joinQqGroup', () => {
  const launcher = (canOpen: boolean) => {
    const calls: string[] = [];
    return {
      calls,
      canOpen: async (url: string) => (calls.push(`can ${url}`), canOpen),
      open: async (url: string) => (calls.push(`open ${url}`), true),
    };
  };

  it.each([
    [
      'android',
      true,
      ['can mqqopensdkapi://bizAgent/qm/qr?url=x', 'open mqqopensdkapi://bizAgent/qm/qr?url=x'],
      false,
    ],
    ['android', false, ['can mqqopensdkapi://bizAgent/qm/qr?url=x'], true],
    ['ios', false, ['open mqqapi://card/show_pslcard?uin=100000000'], false],
  ])('on %s (QQ can open: %s) asks and opens %j', async (os, canOpen, calls, logged) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const fake = launcher(canOpen);
    await joinQqGroup(os, fake);
    expect(fake.calls).toEqual(calls);
    if (logged)
      expect(log).toHaveBeenCalledWith('Could not launch mqqopensdkapi://bizAgent/qm/qr?url=x');
    else expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('in a browser opens nothing it cannot and says QQ is needed', async () => {
    const fake = launcher(true);
    await joinQqGroup('web', fake);
    // The configured link carries no web page (url=x): nothing to open in a browser.
    expect(fake.calls).toEqual([]);
    expect(shownToast()).toBe(QqNeededToast);
  });

  it.each([
    [
      'mqqopensdkapi://bizAgent/qm/qr?url=http%3A%2F%2Fqm.qq.com%2Fcgi-bin%2Fqm%2Fqr%3Fk%3Dabc',
      'http://qm.qq.com/cgi-bin/qm/qr?k=abc',
    ],
    ['mqqopensdkapi://bizAgent/qm/qr?url=javascript%3Aalert(1)', undefined],
    ['mqqapi://card/show_pslcard?uin=100000000', undefined],
  ])('finds the join page in %s', (link, page) => {
    expect(qqGroupWebPage(link)).toBe(page);
  });
});
