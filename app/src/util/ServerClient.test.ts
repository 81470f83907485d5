/**
 * @jest-environment node
 */
import type http from 'node:http';

import type { KeyValueStore } from '../store/KeyValueStore';
import { getHttp, postHttp, utf8Length } from './ServerClient';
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

withNodeFetch();

let server: TestServer;
let answer: (request: SeenRequest, response: http.ServerResponse) => void;
let store: KeyValueStore;

beforeAll(async () => {
  server = await startTestServer((request, response) => answer(request, response));
});
afterAll(() => server.close());

beforeEach(async () => {
  server.seen.length = 0;
  store = await freshStore();
  store.setText('token', 'tok-1');
});

/** Lets the client's zero-delay token removal run. */
const afterCurrentWork = () => pause(20);

describe('what the caller gets', () => {
  it.each<[string, 'reply' | 'nothing', 'POST' | 'GET', number, unknown]>([
    ['code 200 as a number', 'reply', 'POST', 200, { code: 200, msg: 'ok', data: { token: 't' } }],
    ['code 200 as text', 'reply', 'POST', 200, { code: '200' }],
    [
      'code 500 in the body (the caller reads it as a refusal)',
      'reply',
      'POST',
      200,
      { code: 500, msg: '手机号已注册' },
    ],
    ['no code at all', 'reply', 'POST', 200, { msg: 'hello' }],
    ['HTTP status 500', 'nothing', 'POST', 500, { code: 200 }],
    ['HTTP status 204', 'nothing', 'POST', 204, ''],
    ['HTTP status 201', 'nothing', 'POST', 201, { code: 200 }],
    ['a body that is not JSON', 'nothing', 'POST', 200, '<html>502 Bad Gateway</html>'],
    ['a JSON body that is not an object', 'nothing', 'POST', 200, '[{"code":200}]'],
    ['an empty body', 'nothing', 'POST', 200, ''],
    ['state 200 on a GET', 'reply', 'GET', 200, { state: 200, data: { name: '小王' } }],
    ['state 200 as text on a GET', 'reply', 'GET', 200, { state: '200' }],
    ['code 401 without state on a GET', 'reply', 'GET', 200, { code: 401, msg: 'x' }],
    ['HTTP status 500 on a GET', 'nothing', 'GET', 500, { state: 200 }],
  ])('%s: %s, and the token stays', async (_name, expected, method, status, body) => {
    answer = (_request, response) => reply(response, status, body);
    const result =
      method === 'POST'
        ? await postHttp(`${server.base}/phoneLogin`, { phone: '13800000000' })
        : await getHttp(`${server.base}/userInfo`);
    if (expected === 'reply') {
      expect(result).toEqual(typeof body === 'string' ? JSON.parse(body) : body);
    } else {
      expect(result).toBeUndefined();
    }
    await afterCurrentWork();
    expect(store.getText('token')).toBe('tok-1');
  });

  it.each<[string, 'POST' | 'GET', unknown]>([
    ['code 401 on a POST', 'POST', { code: 401, msg: '请登录' }],
    ['code "401" as text on a POST', 'POST', { code: '401' }],
    ['state 401 on a GET', 'GET', { state: 401, code: 200 }],
  ])('%s gives nothing and forgets the token right after', async (_name, method, body) => {
    answer = (_request, response) => reply(response, 200, body);
    const result =
      method === 'POST'
        ? await postHttp(`${server.base}/push`, { list: [] })
        : await getHttp(`${server.base}/getList`);
    expect(result).toBeUndefined();
    await afterCurrentWork();
    expect(store.getText('token')).toBeUndefined();
  });

  it('keeps a token from a newer sign-in when a refusal of the old one arrives late', async () => {
    let release: () => void = () => undefined;
    answer = (_request, response) => {
      release = () => reply(response, 200, { state: 401 });
    };
    const pending = getHttp(`${server.base}/userInfo`);
    while (server.seen.length === 0) await pause(5);
    store.setText('token', 'tok-2');
    release();
    expect(await pending).toBeUndefined();
    await afterCurrentWork();
    expect(store.getText('token')).toBe('tok-2');
  });

  it('gives nothing when the connection is refused', async () => {
    const port = await closedPort();
    expect(await postHttp(`http://127.0.0.1:${port}/push`, { list: [] })).toBeUndefined();
    expect(await getHttp(`http://127.0.0.1:${port}/getList`)).toBeUndefined();
    expect(store.getText('token')).toBe('tok-1');
  });

  it('gives nothing when the server never answers, once the time limit has passed', async () => {
    answer = () => undefined; // holds the connection open and never replies
    const started = Date.now();
    const result = await postHttp(`${server.base}/push`, { list: [] }, { timeoutMs: 200 });
    expect(result).toBeUndefined();
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
  });

  it('gives nothing when a reply starts but its body never ends', async () => {
    answer = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"code":');
    };
    expect(await getHttp(`${server.base}/getList`, { timeoutMs: 200 })).toBeUndefined();
  });
});

describe('time limits on a slow link', () => {
  it('reads a reply whose body keeps arriving for longer than the time limit', async () => {
    const pieces = Array.from({ length: 8 }, (_, i) => `"piece ${i} ${'中'.repeat(1000)}"`);
    answer = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"state":200,"data":[');
      let sent = 0;
      const next = () => {
        response.write((sent > 0 ? ',' : '') + pieces[sent]);
        sent += 1;
        if (sent < pieces.length) setTimeout(next, 60);
        else response.end(']}');
      };
      next();
    };
    const started = Date.now();
    const result = await getHttp(`${server.base}/getList`, { timeoutMs: 200 });
    expect(Date.now() - started).toBeGreaterThan(300);
    expect(result?.data).toEqual(pieces.map((piece) => JSON.parse(piece) as string));
  });

  it.each([
    ['plain ASCII', 'abc', 3],
    ['Chinese', '中文', 6],
    ['a pair of surrogates', '😀', 4],
    ['a lone surrogate, written as U+FFFD', 'a\ud800b', 5],
  ])('counts the UTF-8 bytes of %s', (_name, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});

describe('what the server sees', () => {
  beforeEach(() => {
    answer = (_request, response) => reply(response, 200, { code: 200, state: 200 });
  });

  it('gets the token unchanged, from = 1 and the JSON content type on a POST', async () => {
    await postHttp(`${server.base}/phoneLogin`, { phone: '13800000000', password: 'p"w' });
    const [request] = server.seen;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/phoneLogin');
    expect(request?.headers.authorization).toBe('tok-1');
    expect(request?.headers.from).toBe('1');
    expect(request?.headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(JSON.parse(request?.body ?? '')).toEqual({ phone: '13800000000', password: 'p"w' });
  });

  it('gets only the token on a GET', async () => {
    await getHttp(`${server.base}/userInfo`);
    const [request] = server.seen;
    expect(request?.method).toBe('GET');
    expect(request?.headers.authorization).toBe('tok-1');
    expect(request?.headers.from).toBeUndefined();
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body).toBe('');
  });

  it('gets no Authorization header when no token is stored', async () => {
    store.remove('token');
    await postHttp(`${server.base}/registerPhone`, { phone: '13800000000' });
    await getHttp(`${server.base}/userInfo`);
    expect(server.seen.map((request) => request.headers.authorization)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('gets each request with its own headers when a POST and a GET overlap', async () => {
    await Promise.all([
      postHttp(`${server.base}/push`, { list: [] }),
      getHttp(`${server.base}/getList`),
    ]);
    const byPath = new Map(server.seen.map((request) => [request.path, request.headers]));
    expect(byPath.get('/push')?.from).toBe('1');
    expect(byPath.get('/getList')?.from).toBeUndefined();
    expect(byPath.get('/getList')?.['content-type']).toBeUndefined();
  });

  it('reads the token afresh for every request', async () => {
    await getHttp(`${server.base}/userInfo`);
    store.setText('token', 'tok-2');
    await getHttp(`${server.base}/userInfo`);
    expect(server.seen.map((request) => request.headers.authorization)).toEqual(['tok-1', 'tok-2']);
  });
});
