/*
 * Checks on each database backend how sessions and accounts end: `/logout` closes one session,
 * while `/deleteUser` removes the account after a proof that depends on its kind, namely an SMS
 * code, a new WeChat sign-in or a recent Apple identity token. The tests share one server, whose
 * WeChat and Apple endpoints are local fakes, and use different accounts to stay apart. A typical
 * test first tries proofs that must fail and checks that the session still works, then deletes the
 * account and checks that its tokens get 401. For phone accounts `rowsLeft` also looks into the
 * tables directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';

import { APPLE_ISSUER } from '../src/auth/apple';
import { entry, work } from './fixtures';
import { loadSettings } from '../src/settings';
import {
  BACKENDS,
  OTHER_ADDRESS,
  expectOk,
  fakeService,
  postFrom,
  startServer,
  type TestServer,
} from './helpers';

/**
 * Used both as the server's setting and as the audience of the tokens signed below; the two must
 * agree for a token to be accepted.
 */
const BUNDLE_ID = 'com.example.qorvin';
const KEY = '20215order';

type Fake = Awaited<ReturnType<typeof fakeService>>;

/** Rows each user-keyed table still holds for a user (and, for the phone-keyed ones, a phone). */
async function rowsLeft(server: TestServer, userId: string, phone: string) {
  const { db } = server.store;
  // Takes any query that yields one row with `n`. The type given to `countAll` does not convert
  // anything at run time, so `Number` turns whatever the driver returns into a plain number that
  // compares equal to the zeros of `NOTHING_LEFT`.
  const count = async (query: { executeTakeFirst(): Promise<{ n: bigint } | undefined> }) =>
    Number((await query.executeTakeFirst())?.n ?? 0n);
  // Restricted to the tables that have a `user_id` column, so that one query serves them all.
  const byUser = (table: 'tokens' | 'copy_records' | 'push_streams' | 'push_entries') =>
    count(
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<bigint>().as('n'))
        .where('user_id', '=', userId),
    );
  return {
    users: await count(
      db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<bigint>().as('n'))
        .where('id', '=', userId),
    ),
    tokens: await byUser('tokens'),
    copy_records: await byUser('copy_records'),
    push_streams: await byUser('push_streams'),
    push_entries: await byUser('push_entries'),
    sms_codes: await count(
      db
        .selectFrom('purpose_codes')
        .select((eb) => eb.fn.countAll<bigint>().as('n'))
        .where('phone', '=', phone),
    ),
    // Counts under the phone or the id, and under the phone with an address ("<phone> <address>").
    rate_events: await count(
      db
        .selectFrom('rate_events')
        .select((eb) => eb.fn.countAll<bigint>().as('n'))
        .where((eb) =>
          eb.or([eb('subject', 'in', [phone, userId]), eb('subject', 'like', `${phone} %`)]),
        ),
    ),
    login_backoff: await count(
      db
        .selectFrom('login_backoff')
        .select((eb) => eb.fn.countAll<bigint>().as('n'))
        .where('phone', '=', phone),
    ),
  };
}

/**
 * Typed by the result of `rowsLeft`, so a table added there does not compile until it is listed
 * here too.
 */
const NOTHING_LEFT: Awaited<ReturnType<typeof rowsLeft>> = {
  users: 0,
  tokens: 0,
  copy_records: 0,
  push_streams: 0,
  push_entries: 0,
  sms_codes: 0,
  rate_events: 0,
  login_backoff: 0,
};

async function userIdOf(server: TestServer, phone: string): Promise<string> {
  // Throws when the phone has no account. The id has to be read before a deletion, since
  // afterwards no row leads from the phone to it.
  const row = await server.store.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Serves as the test of a session: state 200 while the token is valid, 401 once the session or the
 * account is gone.
 */
const copyOf = async (server: TestServer, token: string) => server.get('/getList', token);

for (const backend of BACKENDS) {
  describe(`sign-out and account deletion on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    let wechat: Fake;
    let apple: Fake;
    let appleKey: CryptoKey;

    /** An identity token as Apple signs it, issued `ageSeconds` ago and valid a week. */
    const appleToken = async (sub: string, ageSeconds = 10) => {
      // Uses the server's clock and not the real one, because tests move that clock forward and a
      // token's age is judged against it. JWT times are in seconds, hence the division. A negative
      // `ageSeconds` gives a token issued in the future.
      const now = Math.floor(server.clock.now() / 1000);
      return new SignJWT({})
        .setProtectedHeader({ alg: 'RS256', kid: 'apple-key' })
        .setIssuer(APPLE_ISSUER)
        .setAudience(BUNDLE_ID)
        .setSubject(sub)
        .setIssuedAt(now - ageSeconds)
        .setExpirationTime(now + 7 * 24 * 3600)
        .sign(appleKey);
    };

    before(async () => {
      const pair = await generateKeyPair('RS256');
      appleKey = pair.privateKey;
      // The public half is published under the same `kid` that `appleToken` writes into its
      // header, which is how the matching key is found for a signature.
      const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'apple-key', alg: 'RS256' };
      apple = await fakeService(() => ({ body: { keys: [jwk] } }));
      // A code "good-<openid>" belongs to that WeChat user; anything else is refused.
      wechat = await fakeService((request) => {
        // `request.url` holds only the path and query, so a base is needed to parse it; its host
        // plays no part.
        const url = new URL(request.url ?? '', 'http://fake');
        if (url.pathname === '/sns/oauth2/access_token') {
          const code = url.searchParams.get('code') ?? '';
          if (!code.startsWith('good-')) return { body: { errcode: 40029, errmsg: 'invalid' } };
          // Cuts off the five characters of "good-": the code "good-openid-7" signs in the user
          // "openid-7". A test thus picks the WeChat user through the code it sends.
          return { body: { access_token: `at-${code}`, openid: code.slice(5) } };
        }
        return { body: { nickname: '微信昵称' } };
      });
      // Started last, because the addresses of both fakes go into its settings.
      server = await startServer(backend, {
        env: {
          WECHAT_APP_ID: 'wx-app',
          WECHAT_APP_SECRET: 'wx-secret',
          WECHAT_API_BASE: wechat.url,
          APPLE_BUNDLE_ID: BUNDLE_ID,
          APPLE_JWKS_URL: `${apple.url}/keys`,
        },
      });
    });
    after(async () => {
      // The optional calls let this clean up when `before` failed halfway and some of the three
      // were never set.
      await server?.close();
      await wechat?.close();
      await apple?.close();
    });

    it('/logout ends only that session, and answers 200 for any token', async () => {
      const phone = '13600000001';
      const first = await server.signUp(phone, 'secret-123');
      // Signing in again opens a second session of the same account, which must outlive the end of
      // the first.
      const second = expectOk(await server.post('/phoneLogin', { phone, password: 'secret-123' }));
      const other = (second.data as { token: string }).token;

      expectOk(await server.post('/logout', {}, first));
      assert.equal((await copyOf(server, first)).state, 401);
      assert.equal((await server.post('/push', { list: [] }, first)).code, 401);
      assert.equal((await copyOf(server, other)).state, 200);

      // A token already signed out, an unknown one, a malformed one and none at all get the same
      // answer, so signing out twice does no harm and the reply does not tell whether a token was
      // valid.
      for (const token of [first, 'A'.repeat(43), 'not a token', undefined]) {
        assert.deepEqual(await server.post('/logout', {}, token), {
          code: 200,
          msg: '已退出登录',
        });
      }
      // No body at all, as a bare client might send it.
      const bare = await fetch(`${server.url}/logout`, {
        method: 'POST',
        headers: { authorization: other },
      });
      assert.equal(((await bare.json()) as { code: number }).code, 200);
      // The request without a body did end the session; its 200 alone would not show that, as the
      // loop above gets 200 for unknown tokens too.
      assert.equal((await copyOf(server, other)).state, 401);
    });

    it('deletes a phone account with an SMS code: everything goes, the phone starts afresh', async () => {
      const phone = '13600000002';
      const password = 'secret-123';
      const token = await server.signUp(phone, password);
      // A second session of the account, to see that the deletion ends sessions on other devices
      // as well.
      const elsewhere = (
        expectOk(await server.post('/phoneLogin', { phone, password })).data as { token: string }
      ).token;
      // Gives the account records, a rate and a named push queue, so that the later check for
      // empty tables has something to find gone.
      const list = [entry.orderAdd(KEY, work(202105030907051234n)), entry.worksAdd('A', 20)];
      expectOk(await server.post('/push', { list, queue: 'stream-1', first: 0 }, token));
      // Needed for `rowsLeft` after the deletion, when the id can no longer be looked up by phone.
      const userId = await userIdOf(server, phone);
      // A failed sign-in leaves a count under the phone.
      await server.post('/phoneLogin', { phone, password: 'wrong-password' });

      assert.deepEqual(await server.get('/accountInfo', token), {
        code: 200,
        state: 200,
        msg: '成功',
        data: { kind: 'phone', phone: '136****0002' },
      });

      // No code, a code never sent, a wrong code: nothing is deleted.
      assert.deepEqual([(await server.post('/deleteUser', {}, token)).msg], ['请输入验证码']);
      assert.equal((await server.post('/deleteUser', { code: '123456' }, token)).code, 400);
      // A code sent for another purpose does not delete.
      server.clock.advance(61_000);
      expectOk(await server.post('/forGetPhone', { phone }));
      const resetCode = await server.lastCode(phone);
      // The answer is "get a code first" and not "wrong code": a code counts only for the purpose
      // it was sent for, so no deletion code is pending yet.
      assert.deepEqual(
        [(await server.post('/deleteUser', { code: resetCode }, token)).msg],
        ['请先获取验证码'],
      );
      server.clock.advance(61_000);
      expectOk(await server.post('/deletePhone', {}, token));
      const code = await server.lastCode(phone);
      assert.ok(server.printed.at(-1)?.includes('用于注销账号'));
      // Always differs from the real code, even in the rare case that the real one is 000000.
      const wrong = code === '000000' ? '000001' : '000000';
      // Now that a deletion code is pending, the refusal says that the code is wrong. One wrong
      // try does not use the code up, as it still works below.
      assert.deepEqual(
        [(await server.post('/deleteUser', { code: wrong }, token)).msg],
        ['验证码错误'],
      );
      assert.equal((await copyOf(server, token)).state, 200);

      assert.deepEqual(await server.post('/deleteUser', { code }, token), {
        code: 200,
        msg: '账号已注销',
      });
      // Covers more than the user's own rows: the codes, send counts and failed sign-ins kept
      // under the phone number must be gone as well.
      assert.deepEqual(await rowsLeft(server, userId, phone), NOTHING_LEFT);
      for (const old of [token, elsewhere]) {
        assert.equal((await copyOf(server, old)).state, 401);
      }
      // The same request again fails on the token and not on the code, because the session went
      // with the account.
      assert.equal((await server.post('/deleteUser', { code }, token)).code, 401);
      assert.equal((await server.post('/phoneLogin', { phone, password })).code, 403);

      // The phone can open a new account at once, which starts empty.
      const again = await server.signUp(phone, 'another-456');
      const copy = expectOk(await copyOf(server, again));
      assert.deepEqual(copy.data, { order_list: [], other_list: [], works_list: [] });
      // A new id shows that this is a new account and not the old row brought back.
      assert.notEqual(await userIdOf(server, phone), userId);
    });

    it("forgets the phone's failed sign-ins with it: a new account there signs in at once", async () => {
      const phone = '13600000016';
      const password = 'secret-123';
      const token = await server.signUp(phone, password);
      // Wrong passwords use up the phone's tries: the next one needs an SMS code as well.
      const tries = loadSettings({}).login.maxFailuresPerPhone;
      for (let i = 0; i < tries; i++) {
        const reply = await server.post('/phoneLogin', { phone, password: 'guess' });
        assert.equal(reply.code, 403);
      }
      assert.equal((await server.post('/phoneLogin', { phone, password: 'guess' })).code, 428);

      expectOk(await server.post('/deletePhone', {}, token));
      expectOk(await server.post('/deleteUser', { code: await server.lastCode(phone) }, token));

      // The owner opens a new account on the phone from the same address and signs in (signUp
      // ends with a sign-in), and a mistyped password is just wrong, asking for no code.
      await server.signUp(phone, 'another-456');
      // Had the old count survived the deletion, this would be 428 again; 403 shows that the count
      // started anew.
      assert.deepEqual(await server.post('/phoneLogin', { phone, password: 'typo-456' }), {
        code: 403,
        msg: '手机号或密码错误',
      });
    });

    it('refuses a deletion code for another account, and leaves other accounts whole', async () => {
      const mine = await server.signUp('13600000003');
      const theirs = await server.signUp('13600000004');
      const list = [entry.orderAdd(KEY, work(202105030907051235n))];
      expectOk(await server.post('/push', { list }, theirs));
      server.clock.advance(61_000);
      expectOk(await server.post('/deletePhone', {}, theirs));
      const theirCode = await server.lastCode('13600000004');
      // Their code checked against my phone: mine has no code pending.
      assert.deepEqual(
        [(await server.post('/deleteUser', { code: theirCode }, mine)).msg],
        ['请先获取验证码'],
      );
      // With a code of its own the account can go, and the pending code of the other account is
      // not affected by it.
      expectOk(await server.post('/deletePhone', {}, mine));
      expectOk(
        await server.post('/deleteUser', { code: await server.lastCode('13600000003') }, mine),
      );
      const copy = expectOk(await copyOf(server, theirs));
      assert.equal((copy.data as { order_list: unknown[] }).order_list.length, 1);
    });

    it("keeps a signed-in user's deletion code safe from codes anyone may ask for that phone", async () => {
      // Sent from another address than the owner's requests, so that limits counted by address do
      // not mix the two.
      const checkFrom = (phone: string, code: string) =>
        postFrom(OTHER_ADDRESS, `${server.url}/checkPhone`, { phone, code });
      const sendFrom = (route: string, phone: string) =>
        postFrom(OTHER_ADDRESS, `${server.url}${route}`, { phone });

      // A stranger's wrong checks and sends of every other purpose, between send and use.
      const phone = '13600000006';
      const token = await server.signUp(phone);
      server.clock.advance(61_000);
      expectOk(await server.post('/deletePhone', {}, token));
      const code = await server.lastCode(phone);
      const wrong = code === '000000' ? '000001' : '000000';
      // Five wrong checks before the other sends and six after them all fail, yet the deletion
      // code is still accepted below. Guesses at `/checkPhone` therefore do not use up its tries,
      // and codes for other purposes do not replace it.
      for (let i = 0; i < 5; i++) assert.equal((await checkFrom(phone, wrong)).code, 400);
      for (const route of ['/registerPhone', '/forGetPhone', '/loginPhone']) {
        expectOk(await sendFrom(route, phone));
      }
      for (let i = 0; i < 6; i++) assert.equal((await checkFrom(phone, wrong)).code, 400);
      expectOk(await server.post('/deleteUser', { code }, token));

      // A stranger who uses up the phone's daily codes leaves its deletion code to be sent.
      const other = '13600000007';
      const owner = await server.signUp(other);
      const routes = ['/registerPhone', '/forGetPhone', '/loginPhone'];
      // Starts at 1 for the code of the sign-up. The loop sends nine more, which makes ten, and
      // the next request meets the daily limit.
      let sent = 1;
      for (; sent < 10; sent++) {
        server.clock.advance(61_000);
        // The remainder goes round the three routes: 1 picks `/forGetPhone`, 2 `/loginPhone` and 3
        // `/registerPhone`. The limit thus counts them together for the phone.
        expectOk(await sendFrom(routes[sent % 3] ?? '', other));
      }
      server.clock.advance(61_000);
      assert.match(String((await sendFrom('/registerPhone', other)).msg), /今日.*上限/);
      // Still sent although the daily limit was just reached, so deletion codes do not draw on the
      // allowance that anyone can use up.
      expectOk(await server.post('/deletePhone', {}, owner));
      expectOk(await server.post('/deleteUser', { code: await server.lastCode(other) }, owner));
    });

    it('sends deletion codes under the usual limits', async () => {
      const token = await server.signUp('13600000005');
      server.clock.advance(61_000);
      expectOk(await server.post('/deletePhone', {}, token));
      // The clock has not moved since the first code, so the second request comes too soon.
      const again = await server.post('/deletePhone', {}, token);
      assert.equal(again.code, 429);
      assert.match(String(again.msg), /^发送过于频繁/);
      assert.equal((await server.post('/deletePhone', {})).code, 401);
    });

    it('answers pushes racing the deletion 200 or 401, never 500, and keeps none of them', async () => {
      // A push whose token was checked just before the deletion reaches the database after it;
      // each round sends pushes on every side of the deletion, from several clients at once.
      for (let round = 0; round < 4; round++) {
        const phone = `1360000010${round}`;
        const token = await server.signUp(phone);
        const userId = await userIdOf(server, phone);
        server.clock.advance(61_000);
        expectOk(await server.post('/deletePhone', {}, token));
        const code = await server.lastCode(phone);
        // Shared by all clients of a round. `sent++` runs without an `await` in between, so every
        // push gets a number, and with it a record and a queue, of its own.
        let sent = 0;
        let stopped = false;
        const client = async () => {
          const codes: unknown[] = [];
          // Normally a client ends at its first 401, once the deletion has taken effect; `stopped`
          // is the way out when the deletion itself fails.
          while (!stopped && codes.at(-1) !== 401) {
            const n = sent++;
            const list = [entry.orderAdd(KEY, work(BigInt(n + 1)))];
            codes.push(
              (await server.post('/push', { list, queue: `race-${n}`, first: 0 }, token)).code,
            );
          }
          return codes;
        };
        // `Array.from` calls `client` eight times, so all of them are already pushing when this
        // line is done.
        const clients = Array.from({ length: 8 }, client);
        // A short real wait, not one on the server's clock, so that pushes are under way when the
        // deletion arrives.
        await new Promise((resolve) => setTimeout(resolve, 10));
        try {
          expectOk(await server.post('/deleteUser', { code }, token));
        } catch (error) {
          // After a failed deletion the token stays valid and no client would ever see a 401. The
          // flag ends their loops, and waiting for them keeps pushes from running on after the
          // test has failed.
          stopped = true;
          await Promise.allSettled(clients);
          throw error;
        }
        const answers = (await Promise.all(clients)).flat();
        assert.deepEqual(
          answers.filter((answer) => answer !== 200 && answer !== 401),
          [],
        );
        // A push that reaches the database after the deletion must not leave a record or queue
        // behind for a user who no longer exists.
        assert.deepEqual(await rowsLeft(server, userId, phone), NOTHING_LEFT);
      }
    });

    it('deletes a WeChat account only with a fresh sign-in of the same WeChat user', async () => {
      const signIn = expectOk(await server.post('/wxlogin', { code: 'good-openid-7' }));
      const token = (signIn.data as { token: string }).token;
      expectOk(await server.post('/push', { list: [entry.worksAdd('B', 30)] }, token));
      assert.deepEqual((await server.get('/accountInfo', token)).data, { kind: 'wechat' });
      // A WeChat account has no phone to send a code to, so the request is refused.
      assert.equal((await server.post('/deletePhone', {}, token)).code, 400);

      // A missing code is a bad request. "expired-code" lacks the "good-" prefix, so the fake
      // WeChat refuses it. "good-openid-8" is a valid sign-in, but of another user than the
      // account's.
      const cases: Array<[string | undefined, number]> = [
        [undefined, 400],
        ['expired-code', 403],
        ['good-openid-8', 403],
      ];
      for (const [code, result] of cases) {
        assert.equal((await server.post('/deleteUser', { code }, token)).code, result, code);
      }
      // None of the refused tries may end the session or touch the account.
      assert.equal((await copyOf(server, token)).state, 200);
      // The same code string as at the sign-in works again only because the fake accepts it any
      // number of times.
      expectOk(await server.post('/deleteUser', { code: 'good-openid-7' }, token));
      assert.equal((await copyOf(server, token)).state, 401);

      // Signing in with the same WeChat user again opens a new, empty account.
      const fresh = expectOk(await server.post('/wxlogin', { code: 'good-openid-7' }));
      const copy = expectOk(await copyOf(server, (fresh.data as { token: string }).token));
      assert.deepEqual(copy.data, { order_list: [], other_list: [], works_list: [] });
    });

    it('deletes an Apple account only with a valid identity token of the same Apple user', async () => {
      const user = '001234.apple-user-to-delete.0001';
      const signIn = expectOk(
        await server.post('/ioslogin', { code: user, identityToken: await appleToken(user) }),
      );
      const token = (signIn.data as { token: string }).token;
      assert.deepEqual((await server.get('/accountInfo', token)).data, { kind: 'apple' });

      const stranger = '001234.someone-else.0002';
      // Each case fails for one reason: no token, an unreadable one, a valid one of another user,
      // then wrong issue times. `appleToken` makes all of them valid for a week, so expiry does
      // not explain the refusals: 11 minutes is 660 seconds, just over the 600 allowed.
      const cases: Array<[string, string | undefined, number]> = [
        [user, undefined, 400],
        [user, 'not-a-jwt', 403],
        [stranger, await appleToken(stranger), 403],
        // Not expired, but issued two days ago: deletion takes only a fresh one (10 minutes).
        [user, await appleToken(user, 2 * 24 * 3600), 403],
        [user, await appleToken(user, 11 * 60), 403],
        // Issued in the future.
        [user, await appleToken(user, -3600), 403],
      ];
      for (const [code, identityToken, result] of cases) {
        assert.equal(
          (await server.post('/deleteUser', { code, identityToken }, token)).code,
          result,
        );
      }
      assert.equal((await copyOf(server, token)).state, 200);
      // With the default age of 10 seconds and the same user, the token is accepted, so the
      // refusals above come from what each case changed.
      expectOk(
        await server.post(
          '/deleteUser',
          { code: user, identityToken: await appleToken(user) },
          token,
        ),
      );
      assert.equal((await copyOf(server, token)).state, 401);
    });
  });
}
