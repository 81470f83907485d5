/**
 * @jest-environment node
 *
 * Sign-out ending the session on the server, against a small HTTP server on loopback.
 */
import { signOut } from './account';
import { endSession } from './logout';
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

let pushAnswer: { status: number; body?: unknown };
/** While set, /logout gets no answer until it is called. */
let holdLogout: Array<() => void> | undefined;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    if (request.path === '/logout') {
      const answer = () => reply(response, 200, { code: 200, msg: '已退出登录' });
      if (holdLogout) holdLogout.push(answer);
      else answer();
      return;
    }
    reply(response, pushAnswer.status, pushAnswer.body);
  });
  mockServiceBase = server.base;
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  holdLogout = undefined;
});

const logouts = (): SeenRequest[] => server.seen.filter((request) => request.path === '/logout');

async function waitForLogout(): Promise<SeenRequest> {
  for (let i = 0; i < 100 && logouts().length === 0; i++) await pause(10);
  const [request] = logouts();
  if (!request) throw new Error('no /logout arrived');
  return request;
}

async function signedIn(token: string) {
  const store = await freshStore();
  store.setText('token', token);
  store.setFlag('install', true);
  store.setList('push', ['PushType.WORKS_DEL&|A&|']);
  return store;
}

describe('endSession', () => {
  it('sends the token it is given, whatever the store holds', async () => {
    const store = await freshStore();
    store.setText('token', 'newer');
    await endSession('old-token');
    const [request] = logouts();
    expect([request?.method, request?.headers.authorization, request?.body]).toEqual([
      'POST',
      'old-token',
      '{}',
    ]);
    expect(store.getText('token')).toBe('newer');
  });

  it('sends nothing without a token', async () => {
    await endSession(undefined);
    await endSession('');
    expect(server.seen).toEqual([]);
  });
});

describe('signOut ending the session', () => {
  it('revokes the old token after the backup, without waiting for the answer', async () => {
    const store = await signedIn('old-token');
    pushAnswer = { status: 200, body: { code: 200 } };
    holdLogout = [];
    expect(await signOut()).toBe(true);
    expect(store.getText('token')).toBeUndefined();
    expect(store.getFlag('install')).toBe(true);
    const request = await waitForLogout();
    expect(request.headers.authorization).toBe('old-token');
    expect(server.seen.map((seen) => seen.path)).toEqual(['/push', '/logout']);
    // The answer comes after sign-out has finished, and changes nothing.
    holdLogout.forEach((answer) => answer());
    await pause(20);
    expect(store.getText('token')).toBeUndefined();
  });

  it('leaves the session alone when the backup was not accepted', async () => {
    await signedIn('old-token');
    pushAnswer = { status: 200, body: { code: 500, msg: 'no' } };
    expect(await signOut()).toBe(false);
    await pause(50);
    expect(logouts()).toEqual([]);
  });
});
