import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { CODE_LIFETIME_MS, RESEND_INTERVAL_MS } from '../src/auth/codes';
import {
  BACKENDS,
  eventually,
  expectOk,
  postFrom,
  startServer,
  type Json,
  type TestServer,
} from './helpers';

const DAY = 24 * 60 * 60 * 1000;

function refused(reply: Json, code: number, msg: RegExp, what = ''): void {
  assert.equal(reply.code, code, `${what} ${JSON.stringify(reply)}`);
  assert.match(String(reply.msg), msg, what);
}

for (const backend of BACKENDS) {
  describe(`accounts on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    let phoneCounter = 13700000000;
    const newPhone = () => String(phoneCounter++);

    before(async () => {
      server = await startServer(backend);
    });
    after(() => server.close());

    it('registers with an SMS code, signs in and shows a picture that loads', async () => {
      const phone = newPhone();
      const token = await server.signUp(phone, 'correct horse', '打工人');
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);

      const info = expectOk(await server.get('/userInfo', token));
      assert.equal(info.state, 200);
      const { name, pic } = info.data as { name: string; pic: string };
      assert.equal(name, '打工人');
      assert.ok(pic.startsWith(server.url), pic);
      const picture = await fetch(pic);
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await picture.arrayBuffer());
      assert.deepEqual([...bytes.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);

      // Only hashes are stored.
      const user = await server.store.db
        .selectFrom('users')
        .select('password_hash')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      assert.match(user.password_hash ?? '', /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      const stored = JSON.stringify(
        await server.store.db.selectFrom('tokens').selectAll().execute(),
        (_key, value: unknown) => (typeof value === 'bigint' ? String(value) : value),
      );
      assert.ok(!stored.includes(token));
    });

    it('uses a code up at registration, and tells an owner of the phone it is taken', async () => {
      const phone = newPhone();
      expectOk(await server.post('/registerPhone', { phone }));
      const code = await server.lastCode(phone);
      expectOk(await server.post('/checkPhone', { phone, code }));
      expectOk(await server.post('/checkPhone', { phone, code }));
      const body = { phone, code, password: 'secret-123', name: 'A' };
      expectOk(await server.post('/registerUser', body));
      refused(await server.post('/registerUser', body), 400, /请先获取验证码/);

      server.clock.advance(RESEND_INTERVAL_MS);
      expectOk(await server.post('/registerPhone', { phone }));
      const second = await server.lastCode(phone);
      refused(await server.post('/checkPhone', { phone, code: second }), 409, /已注册/);
      refused(await server.post('/registerUser', { ...body, code: second }), 409, /已注册/);
    });

    it('refuses wrong, expired and misused codes', async () => {
      const phone = newPhone();
      refused(await server.post('/checkPhone', { phone, code: '123456' }), 400, /请先获取验证码/);
      expectOk(await server.post('/registerPhone', { phone }));
      const code = await server.lastCode(phone);
      const wrong = code === '000000' ? '000001' : '000000';
      refused(await server.post('/checkPhone', { phone, code: wrong }), 400, /^验证码错误$/);
      // A registration code does not reset a password.
      refused(
        await server.post('/forGetUser', { phone, code, password: 'new-secret-1' }),
        400,
        /^请先获取验证码$/,
      );
      server.clock.advance(CODE_LIFETIME_MS);
      refused(await server.post('/checkPhone', { phone, code }), 400, /已过期/);
    });

    it('voids a code after five wrong tries, even when the right one follows', async () => {
      const phone = newPhone();
      expectOk(await server.post('/registerPhone', { phone }));
      const code = await server.lastCode(phone);
      const wrong = [0, 1, 2, 3, 4, 5, 6, 7].map((n) =>
        String((Number(code) + 1 + n) % 1e6).padStart(6, '0'),
      );
      // Eight guesses at once: no more than five can ever be compared.
      const replies = await Promise.all(
        wrong.map((guess) => server.post('/checkPhone', { phone, code: guess })),
      );
      assert.ok(replies.every((reply) => reply.code === 400));
      assert.equal(replies.filter((reply) => reply.msg === '验证码错误').length, 4);
      refused(await server.post('/checkPhone', { phone, code }), 400, /错误次数过多/);
      refused(
        await server.post('/registerUser', { phone, code, password: 'secret-123', name: 'A' }),
        400,
        /错误次数过多/,
      );
      // A right code that is only checked gives its try back.
      server.clock.advance(RESEND_INTERVAL_MS);
      expectOk(await server.post('/registerPhone', { phone }));
      const fresh = await server.lastCode(phone);
      for (let i = 0; i < 6; i++)
        expectOk(await server.post('/checkPhone', { phone, code: fresh }));
    });

    it('drops expired codes when codes are sent, and keeps those still usable', async () => {
      const [expired, usable, latest] = [newPhone(), newPhone(), newPhone()];
      const stored = async () =>
        (
          await server.store.db
            .selectFrom('purpose_codes')
            .select('phone')
            .where('phone', 'in', [expired, usable, latest])
            .orderBy('phone')
            .execute()
        ).map((row) => row.phone);
      expectOk(await server.post('/registerPhone', { phone: expired }));
      server.clock.advance(CODE_LIFETIME_MS - 1000);
      expectOk(await server.post('/registerPhone', { phone: usable }));
      server.clock.advance(1000);
      assert.deepEqual(await stored(), [expired, usable]);
      expectOk(await server.post('/registerPhone', { phone: latest }));
      assert.deepEqual(await stored(), [usable, latest]);
      const code = await server.lastCode(usable);
      expectOk(await server.post('/checkPhone', { phone: usable, code }));
    });

    it('sends at most one code a minute per phone, and caps each day per phone and address', async () => {
      const capped = await startServer(backend, {
        settings: {
          sms: {
            gatewayUrl: undefined,
            gatewayToken: undefined,
            dailyLimitPerPhone: 3,
            dailyLimitPerAddress: 5,
          },
        },
      });
      try {
        const phone = newPhone();
        expectOk(await capped.post('/registerPhone', { phone }));
        refused(
          await capped.post('/registerPhone', { phone }),
          429,
          /^发送过于频繁，请60秒后再试$/,
        );
        // The minute is per purpose; the day's count is the phone's.
        expectOk(await capped.post('/forGetPhone', { phone }));
        capped.clock.advance(RESEND_INTERVAL_MS - 1000);
        refused(await capped.post('/registerPhone', { phone }), 429, /请1秒后再试/);
        capped.clock.advance(1000);
        expectOk(await capped.post('/registerPhone', { phone }));
        capped.clock.advance(RESEND_INTERVAL_MS);
        refused(await capped.post('/loginPhone', { phone }), 429, /该手机号今日.*上限/);

        // The same address, other phones: two more sends and the address is done for the day.
        expectOk(await capped.post('/registerPhone', { phone: newPhone() }));
        expectOk(await capped.post('/registerPhone', { phone: newPhone() }));
        refused(
          await capped.post('/registerPhone', { phone: newPhone() }),
          429,
          /今日获取验证码次数过多/,
        );

        capped.clock.advance(DAY);
        expectOk(await capped.post('/registerPhone', { phone }));
      } finally {
        await capped.close();
      }
    });

    it('answers bad input with a clear message instead of failing', async () => {
      const phone = newPhone();
      const cases: Array<[string, string, unknown, RegExp]> = [
        ['/registerPhone', 'empty phone', { phone: '' }, /^请输入手机号$/],
        ['/registerPhone', 'no phone', {}, /^请输入手机号$/],
        ['/registerPhone', 'ten digits', { phone: '1380013800' }, /正确的11位手机号/],
        ['/registerPhone', 'landline', { phone: '02012345678' }, /正确的11位手机号/],
        ['/registerPhone', 'phone as a number', { phone: 13800138000 }, /手机号格式不正确/],
        ['/registerPhone', 'phone null', { phone: null }, /手机号格式不正确/],
        ['/checkPhone', 'no code', { phone }, /^请输入验证码$/],
        ['/checkPhone', 'code of letters', { phone, code: 'abcdef' }, /6位数字/],
        [
          '/registerUser',
          'empty everything',
          { phone: '', code: '', password: '', name: '' },
          /请输入手机号/,
        ],
        [
          '/registerUser',
          'empty password',
          { phone, code: '123456', password: '', name: 'A' },
          /^请输入密码$/,
        ],
        [
          '/registerUser',
          'short password',
          { phone, code: '123456', password: '1234567', name: 'A' },
          /至少需要8位/,
        ],
        [
          '/registerUser',
          'long password',
          { phone, code: '123456', password: 'x'.repeat(129), name: 'A' },
          /不能超过128位/,
        ],
        [
          '/registerUser',
          'blank nickname',
          { phone, code: '123456', password: 'secret-123', name: '  ' },
          /^请输入昵称$/,
        ],
        [
          '/registerUser',
          'no nickname',
          { phone, code: '123456', password: 'secret-123' },
          /^请输入昵称$/,
        ],
        [
          '/forGetUser',
          'short password',
          { phone, code: '123456', password: 'short' },
          /至少需要8位/,
        ],
        ['/phoneLogin', 'empty fields', { phone: '', password: '' }, /^请输入手机号$/],
        ['/phoneLogin', 'empty password', { phone, password: '' }, /^请输入密码$/],
        ['/phoneLogin', 'password as a number', { phone, password: 12345678 }, /密码格式不正确/],
        ['/phoneLogin', 'body not JSON', '{"phone": "1', /不是有效的 JSON/],
        ['/phoneLogin', 'body a list', '[1,2]', /JSON 对象/],
        ['/uplaodAn', 'no version', {}, /^缺少版本号$/],
        ['/ioslogin', 'no user identifier', { identityToken: 'x' }, /^缺少Apple 用户标识$/],
        ['/wxlogin', 'code as a number', { code: 1 }, /^微信授权码格式不正确$/],
      ];
      for (const [route, what, body, msg] of cases) {
        const reply = await server.post(route, body);
        assert.notEqual(reply.code, 200, what);
        assert.match(String(reply.msg), msg, `${route} ${what}: ${String(reply.msg)}`);
      }
      // The bad registration attempts did not use up any code or open any account.
      const users = await server.store.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .execute();
      assert.equal(users.length, 0);
    });

    it('tells strangers nothing about which phones have accounts', async () => {
      const known = newPhone();
      await server.signUp(known, 'secret-123');
      const unknown = newPhone();
      for (const route of ['/registerPhone', '/forGetPhone', '/loginPhone']) {
        server.clock.advance(RESEND_INTERVAL_MS);
        const a = await server.post(route, { phone: known });
        const b = await server.post(route, { phone: unknown });
        assert.deepEqual(a, b, route);
      }
      const wrongPassword = await server.post('/phoneLogin', {
        phone: known,
        password: 'wrong-123',
      });
      const noAccount = await server.post('/phoneLogin', { phone: unknown, password: 'wrong-123' });
      assert.deepEqual(wrongPassword, noAccount);
      refused(wrongPassword, 403, /^手机号或密码错误$/);
    });

    describe("the phone's password tries, from all addresses together", () => {
      let limited: TestServer;
      const phone = '13600000001';
      /** One loopback source address per try, as a guesser with many addresses would use. */
      let nextHost = 10;
      const freshAddress = () => `127.0.0.${nextHost++}`;
      const login = (body: { password: string; code?: string }, from = freshAddress()) =>
        postFrom(from, `${limited.url}/phoneLogin`, { phone, ...body });

      before(async () => {
        limited = await startServer(backend, {
          env: {
            LOGIN_MAX_FAILURES_PER_PHONE: '3',
            LOGIN_MAX_FAILURES_PER_ADDRESS: '20',
            // Requests unlogged, as in production at this level: nothing reads the address early.
            LOG_LEVEL: 'warn',
          },
        });
        await limited.signUp(phone, 'secret-123');
      });
      after(() => limited.close());

      it('need an SMS code past the limit, which only the owner receives', async () => {
        for (let i = 0; i < 3; i++)
          refused(await login({ password: `guess-${i}` }), 403, /密码错误/);
        // Every further try, the right password included, from any address, needs the code.
        for (const password of ['guess-3', 'guess-4', 'secret-123']) {
          refused(await login({ password }), 428, /^请输入短信验证码$/, password);
        }
        refused(await login({ password: 'secret-123', code: '123456' }), 400, /请先获取验证码/);

        limited.clock.advance(RESEND_INTERVAL_MS);
        expectOk(await limited.post('/loginPhone', { phone }));
        const code = await limited.lastCode(phone);
        const wrong = code === '000000' ? '000001' : '000000';
        refused(await login({ password: 'secret-123', code: wrong }), 400, /^验证码错误$/);
        // The owner mistypes the password: the code holds for another try.
        refused(await login({ password: 'secret-12', code }), 403, /密码错误/);
        expectOk(await login({ password: 'secret-123', code }));
        // The code is used up, and the tries are back.
        refused(await login({ password: 'secret-123', code }), 400, /请先获取验证码/);
        refused(await login({ password: 'guess' }), 403, /密码错误/);
        expectOk(await login({ password: 'secret-123' }));
      });

      it('never pass the limit when sent together, and are forgotten a day later', async () => {
        // 60 tries, 8 at a time, each from its own address; the right password comes last.
        const passwords = [...Array.from({ length: 59 }, (_, i) => `guess-${i}`), 'secret-123'];
        const codes: unknown[] = [];
        for (let i = 0; i < passwords.length; i += 8) {
          const batch = passwords.slice(i, i + 8).map((password) => login({ password }));
          for (const reply of await Promise.all(batch)) codes.push(reply.code);
        }
        assert.equal(codes.filter((code) => code === 403).length, 3, JSON.stringify(codes));
        assert.equal(codes.filter((code) => code === 428).length, 57, JSON.stringify(codes));
        assert.equal(codes.at(-1), 428);

        limited.clock.advance(DAY);
        expectOk(await login({ password: 'secret-123' }));
      });

      it('count a sign-in whose connection closes before the answer', async () => {
        const from = freshAddress();
        const body = JSON.stringify({ phone, password: 'guess-closed' });
        // A wrong password with a malformed request behind it: the server answers the second
        // with 400 and closes the connection while the first is still being checked.
        const answer = await new Promise<string>((resolve, reject) => {
          const socket = net.connect({
            host: '127.0.0.1',
            port: Number(new URL(limited.url).port),
            localAddress: from,
          });
          let text = '';
          socket.on('data', (chunk) => (text += chunk.toString('utf8')));
          socket.on('close', () => resolve(text));
          socket.on('error', reject);
          socket.write(
            'POST /phoneLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
              `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}` +
              'NOT HTTP AT ALL\r\n\r\n',
          );
        });
        assert.match(answer, /400/);
        const counted = () =>
          limited.store.db
            .selectFrom('rate_events')
            .select((eb) => eb.fn.countAll<bigint>().as('n'))
            .where('bucket', '=', 'login-address')
            .where('subject', '=', from)
            .executeTakeFirstOrThrow();
        await eventually('the failure is counted', async () => Number((await counted()).n) === 1);
        const phoneCount = await limited.store.db
          .selectFrom('login_backoff')
          .select('failures')
          .where('phone', '=', phone)
          .executeTakeFirstOrThrow();
        assert.equal(Number(phoneCount.failures), 1);
        assert.doesNotMatch(limited.logText(), /NOT NULL|null value/i);
        expectOk(await login({ password: 'secret-123' }));
      });
    });

    it('makes an address that fails too often wait out the window, an IPv6 /64 as one', async () => {
      // Loopback has one IPv6 address, so the client's address is stood in by a header here.
      const limited = await startServer(backend, {
        settings: {
          login: { maxFailuresPerPhone: 10, maxFailuresPerAddress: 3, windowMs: 15 * 60_000 },
        },
        takeAddress: (request) => String(request.headers['x-test-address'] ?? request.ip),
      });
      try {
        const phone = '13600000011';
        await limited.signUp(phone, 'secret-123');
        let other = 13600000020;
        const from = async (address: string, password: string, to = phone) => {
          const response = await fetch(`${limited.url}/phoneLogin`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-test-address': address },
            body: JSON.stringify({ phone: to, password }),
          });
          return (await response.json()) as Json;
        };
        const cases: Array<[string, string[], string, string]> = [
          ['IPv4', ['192.0.2.1', '192.0.2.1', '192.0.2.1'], '192.0.2.1', '192.0.2.2'],
          [
            'IPv6 /64',
            ['2001:db8:1:2::a', '2001:db8:1:2:aaaa::1', '2001:db8:1:2:ffff:ffff:ffff:ffff'],
            '2001:db8:1:2::1',
            '2001:db8:1:3::a',
          ],
          [
            'IPv4-mapped IPv6',
            ['::ffff:198.51.100.7', '198.51.100.7', '::ffff:198.51.100.7'],
            '198.51.100.7',
            '::ffff:198.51.100.8',
          ],
        ];
        for (const [what, failing, limitedAddress, freeAddress] of cases) {
          for (const address of failing) {
            refused(await from(address, 'guess-x', String(other++)), 403, /密码错误/, what);
          }
          refused(
            await from(limitedAddress, 'secret-123'),
            429,
            /^登录尝试次数过多，请15分钟后再试$/,
            what,
          );
          expectOk(await from(freeAddress, 'secret-123'));
        }
        limited.clock.advance(15 * 60_000);
        expectOk(await from('2001:db8:1:2::1', 'secret-123'));
      } finally {
        await limited.close();
      }
    });

    it('resets a password: the new one signs in, the old one and its tokens do not', async () => {
      const phone = newPhone();
      const oldToken = await server.signUp(phone, 'old-secret-1');
      server.clock.advance(RESEND_INTERVAL_MS);
      expectOk(await server.post('/forGetPhone', { phone }));
      const code = await server.lastCode(phone);
      expectOk(await server.post('/forGetUser', { phone, code, password: 'new-secret-1' }));
      refused(
        await server.post('/forGetUser', { phone, code, password: 'other-secret' }),
        400,
        /请先获取验证码/,
      );

      refused(
        await server.post('/phoneLogin', { phone, password: 'old-secret-1' }),
        403,
        /密码错误/,
      );
      const login = expectOk(await server.post('/phoneLogin', { phone, password: 'new-secret-1' }));
      const { token } = login.data as { token: string };
      expectOk(await server.get('/userInfo', token));
      assert.equal((await server.get('/userInfo', oldToken)).state, 401);

      // A reset for a phone without an account is refused only after its code is proved.
      const stranger = newPhone();
      expectOk(await server.post('/forGetPhone', { phone: stranger }));
      const strangerCode = await server.lastCode(stranger);
      refused(
        await server.post('/forGetUser', {
          phone: stranger,
          code: strangerCode,
          password: 'new-secret-1',
        }),
        404,
        /尚未注册/,
      );
    });

    it('answers 401 for missing, unknown and expired tokens', async () => {
      const token = await server.signUp(newPhone());
      const altered = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
      for (const bad of [undefined, '', 'undefined', 'A'.repeat(43), altered]) {
        const reply = await server.get('/userInfo', bad);
        assert.deepEqual([reply.code, reply.state], [401, 401], JSON.stringify(bad));
        assert.equal((await server.post('/push', { list: [] }, bad)).code, 401);
      }
      expectOk(await server.get('/userInfo', token));
      // Tokens last TOKEN_TTL_DAYS, 90 days by default.
      server.clock.advance(90 * DAY);
      const expired = await server.get('/userInfo', token);
      assert.deepEqual([expired.code, expired.state], [401, 401]);
    });
  });
}
