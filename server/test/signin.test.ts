/*
 * Checks sign-in through Apple and WeChat without reaching either: two fake services stand in for
 * Apple's key endpoint and WeChat's API, and the server is pointed at them through its
 * environment. The Apple tokens are signed here with a private key whose public half the fake key
 * endpoint serves, so the server can verify them as it would real ones. Whether two sign-ins reach
 * the same account is seen by pushing data with the first session and reading it with the second.
 * The tests on a backend share one server and its accounts, so user counts are compared before and
 * after, not with a fixed number.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';

import { APPLE_ISSUER } from '../src/auth/apple';
import { entry, work } from './fixtures';
import { BACKENDS, expectOk, fakeService, startServer, type TestServer } from './helpers';

const BUNDLE_ID = 'com.example.qorvin';
/**
 * Goes out twice in a good sign-in: as `code` in the body and as the subject of the identity
 * token. The two have to agree.
 */
const APPLE_USER = '001234.abcdef0123456789abcdef0123456789.0123';

type Fake = Awaited<ReturnType<typeof fakeService>>;

for (const backend of BACKENDS) {
  describe(`WeChat and Apple sign-in on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    let apple: Fake;
    let wechat: Fake;
    let appleKey: CryptoKey;
    // Its public half is never served by the fake key endpoint, so a signature made with it can't
    // be verified, although the token's header still names `apple-key`.
    let strangerKey: CryptoKey;

    /** An identity token as Apple would sign it; `change` bends one part of it. */
    const identityToken = async (
      change: {
        sub?: string;
        aud?: string;
        iss?: string;
        expiresIn?: number;
        key?: CryptoKey;
      } = {},
    ) => {
      // Follows the server's clock, which the tests can move, instead of the system's. JWT times
      // are in seconds, hence the division. By default a token was issued 60 s ago and lasts
      // another 600 s; `expiresIn: -1` makes one that ran out a second ago.
      const now = Math.floor(server.clock.now() / 1000);
      return new SignJWT({})
        .setProtectedHeader({ alg: 'RS256', kid: 'apple-key' })
        .setIssuer(change.iss ?? APPLE_ISSUER)
        .setAudience(change.aud ?? BUNDLE_ID)
        .setSubject(change.sub ?? APPLE_USER)
        .setIssuedAt(now - 60)
        .setExpirationTime(now + (change.expiresIn ?? 600))
        .sign(change.key ?? appleKey);
    };

    before(async () => {
      const pair = await generateKeyPair('RS256');
      appleKey = pair.privateKey;
      strangerKey = (await generateKeyPair('RS256')).privateKey;
      // Only the public half is exported. The `kid` has to equal the one in the token's header, as
      // that is how the key is found in the set.
      const jwk = {
        ...(await exportJWK(pair.publicKey)),
        kid: 'apple-key',
        alg: 'RS256',
        use: 'sig',
      };
      apple = await fakeService(() => ({ body: { keys: [jwk] } }));

      wechat = await fakeService((request) => {
        // `request.url` holds only path and query, and `URL` needs a base to parse them; the host
        // `fake` is never contacted.
        const url = new URL(request.url ?? '', 'http://fake');
        if (url.pathname === '/sns/oauth2/access_token') {
          // The exchange succeeds only with the id and secret the server is configured with, so a
          // server that sent others would fail the sign-in test.
          const good =
            url.searchParams.get('appid') === 'wx-app' &&
            url.searchParams.get('secret') === 'wx-secret' &&
            url.searchParams.get('grant_type') === 'authorization_code';
          const code = url.searchParams.get('code') ?? '';
          // Every code that starts with `good-` leads to the same `openid-1`. So `good-1` and
          // `good-2` are two sign-ins of one person.
          if (good && code.startsWith('good-')) {
            return {
              body: {
                access_token: `at-${code}`,
                expires_in: 7200,
                openid: 'openid-1',
                scope: 'snsapi_userinfo',
              },
            };
          }
          // The refusal is told by `errcode` in the body and sets no error status, so the server
          // has to read the body to notice it.
          return { body: { errcode: 40029, errmsg: 'invalid code' } };
        }
        if (url.pathname === '/sns/userinfo') {
          return {
            body: {
              openid: 'openid-1',
              nickname: '微信昵称',
              headimgurl: 'https://wx.example/head.png',
            },
          };
        }
        return { status: 404, body: 'not found' };
      });

      // Comes after both fakes, because their addresses go into the server's environment.
      server = await startServer(backend, {
        env: {
          APPLE_BUNDLE_ID: BUNDLE_ID,
          APPLE_JWKS_URL: `${apple.url}/auth/keys`,
          WECHAT_APP_ID: 'wx-app',
          WECHAT_APP_SECRET: 'wx-secret',
          WECHAT_API_BASE: wechat.url,
        },
      });
    });
    after(async () => {
      await server.close();
      await apple.close();
      await wechat.close();
    });

    it('signs in with a verified Apple identity token, to the same account each time', async () => {
      const first = expectOk(
        await server.post('/ioslogin', { code: APPLE_USER, identityToken: await identityToken() }),
      );
      const token = (first.data as { token: string }).token;
      expectOk(
        await server.post('/push', { list: [entry.orderAdd('20215order', work(1n))] }, token),
      );

      // A minute later the new identity token has other times, so this is a second sign-in with a
      // fresh token, not a repeat of the first.
      server.clock.advance(60_000);
      const again = expectOk(
        await server.post('/ioslogin', { code: APPLE_USER, identityToken: await identityToken() }),
      );
      const copy = expectOk(await server.get('/getList', (again.data as { token: string }).token));
      // The order was pushed with the first session's token and is read with the second's; finding
      // exactly one shows that both belong to one account.
      assert.equal((copy.data as { order_list: unknown[] }).order_list.length, 1);
      const info = expectOk(await server.get('/userInfo', token)).data as {
        name: string;
        pic: string;
      };
      // The identity token carries no name, so the account has the default one. The first
      // session's token is used here, which shows that the second sign-in didn't end it.
      assert.equal(info.name, 'Apple用户');
      assert.ok(info.pic.startsWith('http'));
    });

    it('refuses forged or unverified Apple sign-ins', async () => {
      const users = async () =>
        (await server.store.db.selectFrom('users').select('id').execute()).length;
      const before = await users();
      // Each body is a function, so its token is signed when its turn comes, by the clock of that
      // moment. All but the first and the last three differ from a good sign-in in a single point.
      const cases: Array<[string, () => Promise<object>]> = [
        ['the identifier alone, as the old app sent it', async () => ({ code: APPLE_USER })],
        [
          'someone else’s identifier with my token',
          async () => ({ code: '000999.other.0001', identityToken: await identityToken() }),
        ],
        [
          'a token about someone else',
          async () => ({ code: APPLE_USER, identityToken: await identityToken({ sub: 'x' }) }),
        ],
        [
          'a token for another app',
          async () => ({
            code: APPLE_USER,
            identityToken: await identityToken({ aud: 'com.evil.app' }),
          }),
        ],
        [
          'a token from another issuer',
          async () => ({
            code: APPLE_USER,
            identityToken: await identityToken({ iss: 'https://evil.example' }),
          }),
        ],
        [
          'an expired token',
          async () => ({ code: APPLE_USER, identityToken: await identityToken({ expiresIn: -1 }) }),
        ],
        [
          'a token signed with another key',
          async () => ({
            code: APPLE_USER,
            identityToken: await identityToken({ key: strangerKey }),
          }),
        ],
        [
          'an unsigned token',
          async () => {
            // Keeps the genuine payload, puts a header with `alg: none` in front and leaves the
            // signature empty after the last dot. Accepting it would mean letting the token choose
            // how it is checked.
            const [header, payload] = (await identityToken()).split('.');
            const none = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
            return { code: APPLE_USER, identityToken: `${none}.${payload ?? header}.` };
          },
        ],
        ['garbage', async () => ({ code: APPLE_USER, identityToken: 'not-a-jwt' })],
        ['no identifier', async () => ({ identityToken: await identityToken() })],
      ];
      for (const [what, body] of cases) {
        const reply = await server.post('/ioslogin', await body());
        // Leaves open which error code is given, but there must be a message and no `data`, which
        // is where a session token would be.
        assert.notEqual(reply.code, 200, what);
        assert.equal(reply.data, undefined, what);
        assert.equal(typeof reply.msg, 'string', what);
      }
      // A refused sign-in must not leave an account behind either.
      assert.equal(await users(), before);
    });

    it('exchanges a WeChat code server-side and opens the account once', async () => {
      const first = expectOk(await server.post('/wxlogin', { code: 'good-1' }));
      const token = (first.data as { token: string }).token;
      const info = expectOk(await server.get('/userInfo', token)).data;
      assert.deepEqual(info, { name: '微信昵称', pic: 'https://wx.example/head.png' });
      expectOk(await server.post('/push', { list: [entry.worksAdd('A', 15)] }, token));

      const second = expectOk(await server.post('/wxlogin', { code: 'good-2' }));
      const copy = expectOk(await server.get('/getList', (second.data as { token: string }).token));
      // The entry pushed after `good-1` is there after `good-2`, so the second sign-in found the
      // account and didn't open another.
      assert.equal((copy.data as { works_list: unknown[] }).works_list.length, 1);

      const exchange = wechat.requests.find((request) => request.url.includes('code=good-1'));
      assert.ok(exchange, 'the code went to WeChat');
      assert.ok(!server.logText().includes('wx-secret'), 'the app secret stays out of the log');
    });

    it('refuses WeChat sign-ins that WeChat does not vouch for', async () => {
      // Each row is a body with the code and message expected for it. A missing code and a null
      // one both count as cancelled; a number is also a 400 but is told apart by its message.
      const cases: Array<[string, object, number, RegExp]> = [
        ['a code WeChat refuses', { code: 'forged' }, 403, /微信登录失败/],
        ['a cancelled authorization (no code)', {}, 400, /已取消/],
        ['a null code', { code: null }, 400, /已取消/],
        ['a code that is no text', { code: 12345 }, 400, /格式不正确/],
      ];
      for (const [what, body, code, msg] of cases) {
        const reply = await server.post('/wxlogin', body);
        assert.equal(reply.code, code, what);
        assert.match(String(reply.msg), msg, what);
      }

      // No service is expected on this loopback port, so the exchange can't connect. That must
      // give 503, unlike the 403 for a code that WeChat itself refuses.
      const down = await startServer(backend, {
        env: {
          WECHAT_APP_ID: 'wx-app',
          WECHAT_APP_SECRET: 'wx-secret',
          WECHAT_API_BASE: 'http://127.0.0.1:9',
        },
      });
      try {
        const reply = await down.post('/wxlogin', { code: 'good-3' });
        assert.equal(reply.code, 503);
        // Started with neither sign-in configured. The token `x` is no JWT, yet the answer is that
        // Apple sign-in isn't supported, not that the token is bad.
        const unset = await startServer(backend);
        try {
          assert.match(
            String((await unset.post('/wxlogin', { code: 'good-3' })).msg),
            /暂不支持微信登录/,
          );
          assert.match(
            String((await unset.post('/ioslogin', { code: APPLE_USER, identityToken: 'x' })).msg),
            /暂不支持 Apple 登录/,
          );
        } finally {
          await unset.close();
        }
      } finally {
        await down.close();
      }
    });
  });
}
