/*
 * Starts the service once for each entry of `BACKENDS` and checks what surrounds the data
 * endpoints: version checks, static pages, size and time limits, logging, CORS, the web build and
 * SMS delivery. The tests in a block share one server, started in `before` and closed in `after`;
 * a test that needs other settings starts its own and closes it in `finally`. Two helpers go below
 * `fetch` where the exact path or the timing of the bytes matters. The last two blocks run once,
 * whatever the backends: one only computes with the default settings, the other builds the app in
 * process.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import type { SmsSender } from '../src/sms/sender';
import { entry, work } from './fixtures';
import { BACKENDS, expectOk, fakeService, startServer, type TestServer } from './helpers';

/** A GET whose path goes out exactly as written (fetch would resolve the dot segments). */
function rawGet(base: string, rawPath: string): Promise<string> {
  // Only host and port are taken from the parsed base; the path is passed on separately, since
  // joining it to a URL would normalise it first.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: rawPath }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

/**
 * Claims to deliver but sends nothing: `send` resolves at once. The production test passes it
 * where a working sender is required.
 */
const realSender: SmsSender = { delivers: true, send: () => Promise.resolve() };

for (const backend of BACKENDS) {
  describe(`service on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;

    before(async () => {
      // Android gets both a latest and a minimum version, iOS only a latest one, so the cases
      // below cover an app with a lower bound and one without.
      server = await startServer(backend, {
        env: {
          ANDROID_LATEST_VERSION: '1.10.0',
          ANDROID_MIN_VERSION: '1.2',
          ANDROID_UPDATE_URL: 'https://example.com/qorvin.apk',
          IOS_LATEST_VERSION: '2.0.1',
          IOS_UPDATE_URL: 'https://apps.apple.com/app/id0000000000',
        },
      });
    });
    after(() => server.close());

    it('compares app versions as numbers, not as text', async () => {
      // Each row is route, version sent, expected level and expected link. The level is 0 from the
      // latest version on, 1 below it and 2 below the minimum. As text, 1.9.9 would sort after
      // 1.10.0; as numbers 9 is less than 10, so it gets 1. 1.10 equals 1.10.0, the absent part
      // counting as zero, and 1.2.0 equals the minimum 1.2, so it gets 1 and not 2. iOS has no
      // minimum, so even 0.0.1 stays at 1.
      const cases: Array<[string, string, number, string]> = [
        ['/uplaodAn', '1.10.0', 0, 'https://example.com/qorvin.apk'],
        ['/uplaodAn', '1.10', 0, 'https://example.com/qorvin.apk'],
        ['/uplaodAn', '1.11.0', 0, 'https://example.com/qorvin.apk'],
        ['/uplaodAn', '1.9.9', 1, 'https://example.com/qorvin.apk'],
        ['/uplaodAn', '1.2.0', 1, 'https://example.com/qorvin.apk'],
        ['/uplaodAn', '1.1.9', 2, 'https://example.com/qorvin.apk'],
        ['/uplaodIos', '2.0.1', 0, 'https://apps.apple.com/app/id0000000000'],
        ['/uplaodIos', '2.0.0', 1, 'https://apps.apple.com/app/id0000000000'],
        ['/uplaodIos', '0.0.1', 1, 'https://apps.apple.com/app/id0000000000'],
      ];
      for (const [route, version, level, url] of cases) {
        const reply = expectOk(await server.post(route, { version }));
        assert.deepEqual(reply.data, { is_upload: level, url }, `${route} ${version}`);
      }
      // Nothing, no digits, an empty part, a suffix and a prefix: each must be refused rather than
      // read as some number, which would give a wrong level without any sign of it.
      for (const version of ['', 'abc', '1..2', '1.0.0-beta', 'v1.0']) {
        const reply = await server.post('/uplaodAn', { version });
        assert.equal(reply.code, 400, version);
        assert.match(String(reply.msg), /版本号/);
      }
    });

    it('serves the agreement and privacy pages as readable Chinese pages without scripts', async () => {
      for (const [route, title] of [
        ['/yh', '用户协议'],
        ['/ys', '隐私政策'],
        ['/ios', 'Qorvin'],
      ] as const) {
        const response = await fetch(server.url + route);
        assert.equal(response.status, 200);
        assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8');
        // The `?? ''` turns a missing header into a failed match. `default-src 'none'` makes a
        // browser load nothing that another directive doesn't allow.
        assert.match(response.headers.get('content-security-policy') ?? '', /default-src 'none'/);
        const html = await response.text();
        assert.match(html, /<meta name="viewport" content="width=device-width/);
        assert.match(html, new RegExp(`<title>${title}</title>`));
        // Looks for the three ways a page can carry script: a tag, a `javascript:` link and an
        // inline handler. The `\s` before `on` keeps ordinary attributes out: `content=` holds
        // `ontent=`, but after a `c`, not after a space.
        assert.doesNotMatch(html, /<script|javascript:|\son\w+=/i);
      }
      const privacy = await (await fetch(`${server.url}/ys`)).text();
      // These strings are matched literally, so rewording the page, even dropping the space in `90
      // 天`, fails here.
      for (const stored of ['手机号', 'Argon2id', '备份', '90 天', '24 小时', '5 分钟']) {
        assert.ok(privacy.includes(stored), stored);
      }
      const association = await fetch(`${server.url}/.well-known/apple-app-site-association`);
      assert.equal(association.status, 404, 'not configured without a team id');
    });

    it('turns away bodies over the size limit with a reply, not a dropped connection', async () => {
      const small = await startServer(backend, { env: { BODY_LIMIT: '4096' } });
      try {
        const token = await small.signUp('13500000001');
        // The limit is lowered to 4096 bytes so that 40 entries are enough to pass it. The request
        // carries a valid token, so a missing sign-in can't be the reason for the refusal.
        const list = Array.from({ length: 40 }, (_, i) =>
          entry.orderAdd('20215order', work(BigInt(i + 1))),
        );
        const reply = await small.post('/push', { list }, token);
        assert.deepEqual([reply.code, reply.msg], [413, '请求内容过大']);
        // A further request shows that the server still answers after the refusal. An unknown
        // route gives 404 both as HTTP status and as `code` in the JSON body.
        const unknown = await fetch(`${small.url}/nothing-here`, { method: 'POST' });
        assert.equal(unknown.status, 404);
        assert.equal(((await unknown.json()) as { code: number }).code, 404);
      } finally {
        await small.close();
      }
    });

    it('keeps passwords, tokens, codes and phone numbers out of the log', async () => {
      const phone = '13512345678';
      const password = 'Pa55-word-never-logged';
      const token = await server.signUp(phone, password);
      const code = await server.lastCode(phone);
      // The next requests put secrets where a log line could pick them up. The wrong password
      // begins with the right one, so the search for the right one finds either. The second body
      // breaks off inside a JSON string, as a parse error may quote its input. The last request
      // carries the token in the query string as well as in the header.
      await server.post('/phoneLogin', { phone, password: `${password}-wrong` });
      await server.post('/phoneLogin', `{"phone":"${phone}","password":"${password}`);
      await server.post('/checkPhone', { phone, code: '12345x' });
      expectOk(await server.get('/userInfo', token));
      expectOk(await server.post('/push', { list: [entry.worksAdd('A', 15)] }, token));
      await fetch(`${server.url}/getList?token=${token}`, { headers: { authorization: token } });

      const log = server.logText();
      // Without this check an empty log would pass the loop below.
      assert.ok(log.includes('/phoneLogin'), 'requests are logged');
      for (const secret of [password, token, code, phone]) {
        assert.ok(!log.includes(secret), `log holds ${secret}`);
      }
      // The development outbox is the one place a code shows, and it is not the log.
      assert.ok(server.printed.some((line) => line.includes(code)));
    });

    it('allows other origins only when CORS_ORIGINS names them', async () => {
      // The question a browser asks before a cross-origin POST, naming the method and headers it
      // wants to use.
      const preflight = (url: string) =>
        fetch(`${url}/push`, {
          method: 'OPTIONS',
          headers: {
            origin: 'https://web.example',
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type,from',
          },
        });
      // A missing header is the refusal here: without it the browser doesn't let the page make the
      // call.
      assert.equal((await preflight(server.url)).headers.get('access-control-allow-origin'), null);
      const open = await startServer(backend, { env: { CORS_ORIGINS: 'https://web.example' } });
      try {
        const response = await preflight(open.url);
        assert.equal(response.headers.get('access-control-allow-origin'), 'https://web.example');
      } finally {
        await open.close();
      }
    });

    it('serves the web build with the app routes falling back to index.html', async () => {
      // A build of two files is enough: the page that routes fall back to and one script under
      // `_expo`.
      const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-web-'));
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>Qorvin web</title>');
      fs.mkdirSync(path.join(webDir, '_expo'));
      fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log(1)');
      const web = await startServer(backend, { env: { WEB_DIR: webDir } });
      try {
        // The accept header of a browser opening a page. The fallback depends on it: `/pages/home`
        // with it gets index.html, while `/no-such-endpoint`, fetched without it, stays a 404. A
        // missing file under `_expo` is a 404 even with it, so a script tag never receives HTML.
        const page = { headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } };
        for (const route of ['/', '/pages/home', '/index.html']) {
          const response = await fetch(web.url + route, page);
          assert.equal(response.status, 200, route);
          assert.match(await response.text(), /Qorvin web/, route);
        }
        const script = await fetch(`${web.url}/_expo/entry.js`);
        assert.match(script.headers.get('content-type') ?? '', /javascript/);
        assert.equal((await fetch(`${web.url}/_expo/missing.js`, page)).status, 404);
        assert.equal((await fetch(`${web.url}/no-such-endpoint`)).status, 404);
        // The slashes are sent as `%2f`, so the path climbs out of the web directory only if it is
        // decoded before the file is looked up. The status is left open; what counts is that no
        // line of the system's password file, where `root:` appears, comes back.
        const escape = await rawGet(web.url, '/_expo/..%2f..%2f..%2f..%2f..%2fetc%2fpasswd');
        assert.doesNotMatch(escape, /root:/);
        // The endpoints keep their own answers.
        expectOk(await web.post('/uplaodAn', { version: '1.0.0' }));
        assert.equal((await web.get('/userInfo')).state, 401);
      } finally {
        // The server is closed before the directory it serves from is removed.
        await web.close();
        fs.rmSync(webDir, { recursive: true, force: true });
      }
      // The shared server was started without `WEB_DIR`; its root still answers 200, with a page
      // that names the build command.
      const missing = await fetch(`${server.url}/`);
      assert.equal(missing.status, 200);
      assert.match(await missing.text(), /npm run build:web/);
    });

    it('delivers codes through the HTTP gateway and says so when it fails', async () => {
      // The fake gateway reads this flag on each request, so one server can be tested first with a
      // working gateway and then with a failing one.
      let failing = false;
      const gateway = await fakeService(() =>
        failing ? { status: 502, body: 'down' } : { body: { ok: true } },
      );
      const sms = await startServer(backend, {
        env: { SMS_GATEWAY_URL: `${gateway.url}/send`, SMS_GATEWAY_TOKEN: 'gateway-token' },
      });
      try {
        expectOk(await sms.post('/registerPhone', { phone: '13511112222' }));
        const [request] = gateway.requests;
        assert.equal(request?.headers.authorization, 'Bearer gateway-token');
        // If no request reached the gateway, the `{}` lets the assertions below report it instead
        // of `JSON.parse` throwing.
        const message = JSON.parse(request?.body ?? '{}') as {
          phone: string;
          code: string;
          text: string;
        };
        assert.equal(message.phone, '13511112222');
        assert.match(message.code, /^\d{6}$/);
        assert.ok(message.text.includes(message.code));
        // The code works, and no outbox lists it.
        expectOk(await sms.post('/checkPhone', { phone: '13511112222', code: message.code }));
        assert.deepEqual(await (await fetch(`${sms.url}/dev/sms`)).json(), {
          code: 404,
          state: 404,
          msg: '接口不存在',
        });

        failing = true;
        // A number not used before, so that no limit per phone can be behind the answer. The
        // gateway's 502 reaches the client as a 503 with a message to try again.
        const reply = await sms.post('/registerPhone', { phone: '13511113333' });
        assert.deepEqual([reply.code, reply.msg], [503, '短信发送失败，请稍后再试']);
      } finally {
        await sms.close();
        await gateway.close();
      }
    });
  });
}

/**
 * Sends a POST head announcing `announced` bytes of body, then `pieces` of it with `gapMs`
 * between them, and stops. Resolves with what came back and how long after the head the
 * connection was closed, or `undefined` when it was still open at `giveUpMs`.
 */
function slowPost(
  base: string,
  route: string,
  announced: number,
  pieces: readonly string[],
  gapMs: number,
  giveUpMs: number,
): Promise<{ answer: string; closedAfterMs: number | undefined }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    const started = Date.now();
    // Destroying the socket also raises `close`, whose handler resolves again; that has no effect,
    // as a promise keeps its first result.
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve({ answer, closedAfterMs: undefined });
    }, giveUpMs);
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ answer, closedAfterMs: Date.now() - started });
    });
    socket.on('connect', () => {
      // `Connection: close` has the server hang up after its answer, so a request that succeeds
      // also ends in `close` and settles the promise without waiting for `giveUpMs`.
      socket.write(
        `POST ${route} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json;charset=UTF-8\r\n` +
          `Content-Length: ${announced}\r\nConnection: close\r\n\r\n`,
      );
      // All timers start together at the connect, piece i being due after i times the gap: with
      // 200 ms, at 0, 200, 400 and 600.
      pieces.forEach((piece, i) => setTimeout(() => socket.write(piece), i * gapMs));
    });
  });
}

for (const backend of BACKENDS) {
  describe(`request time limit on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(backend, { env: { REQUEST_TIMEOUT_SECONDS: '1' } });
    });
    after(() => server.close());

    it('ends a request whose body stops coming, once the limit has passed', async () => {
      const body = '{"version":"1.0.0"}';
      // The body is 19 bytes and 119 are announced. The JSON is complete in itself, so only the
      // announced length keeps the server waiting for the other 100.
      const stalled = await slowPost(server.url, '/uplaodAn', body.length + 100, [body], 0, 5_000);
      assert.ok(stalled.closedAfterMs !== undefined, 'the connection is still open');
      // The limit is 1 s. The lower bound leaves 100 ms for timers that aren't exact and shows
      // that the connection wasn't dropped early; the upper one shows that the limit ended it, not
      // the 5 s of the helper.
      assert.ok(stalled.closedAfterMs >= 900, `closed after ${stalled.closedAfterMs} ms`);
      assert.ok(stalled.closedAfterMs < 2_000, `closed after ${stalled.closedAfterMs} ms`);
      assert.match(stalled.answer, /^HTTP\/1\.1 408 /);
    });

    it('answers a slow body that arrives whole within the limit', async () => {
      const body = '{"version":"1.0.0"}';
      // Cuts the 19 bytes into 5, 5, 5 and 4. With 200 ms between them the last is sent after
      // about 600 ms, inside the 1 s limit, so pauses alone must not end a request.
      const pieces = [body.slice(0, 5), body.slice(5, 10), body.slice(10, 15), body.slice(15)];
      const slow = await slowPost(server.url, '/uplaodAn', body.length, pieces, 200, 5_000);
      assert.match(slow.answer, /^HTTP\/1\.1 200 /);
      assert.match(slow.answer, /"code":200/);
    });
  });
}

describe('request time limit by default', () => {
  it("leaves room for the app's slowest allowed upload of one backup batch", () => {
    // The app waits 20 s plus the body's time at 8 KB/s; a batch is at most 512 KB.
    const slowestBatchMs = 20_000 + ((512 * 1024) / (8 * 1024)) * 1000;
    const { requestTimeoutMs } = loadSettings({});
    assert.equal(requestTimeoutMs, 120_000);
    // 512 KB at 8 KB/s take 64 s, with the 20 s that makes 84 s, under the default of 120 s. At
    // the same speed a batch of 800 KB would need 100 s plus 20 s and fail this check.
    assert.ok(requestTimeoutMs > slowestBatchMs);
  });
});

describe('production mode', () => {
  it('refuses to start without a real SMS sender, and has no outbox', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-prod-'));
    const settings = loadSettings({
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://qorvin.example.com',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
    });
    try {
      // Matching the setting's name makes sure that the start fails for want of a sender and not
      // for some other reason.
      await assert.rejects(buildApp(settings), /SMS_GATEWAY_URL/);
      // The same settings now start, so the sender was all that was lacking. `inject` below then
      // sends the request without opening a port.
      const app = await buildApp(settings, { smsSender: realSender });
      try {
        const response = await app.inject({ method: 'GET', url: '/dev/sms' });
        assert.equal(response.statusCode, 404);
      } finally {
        await app.close();
      }
    } finally {
      // The outer `finally` runs after the app is closed, so the data directory isn't removed
      // while it is in use.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
