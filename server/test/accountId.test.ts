import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RESEND_INTERVAL_MS } from '../src/auth/codes';
import { BACKENDS, expectOk, startServer, type TestServer } from './helpers';

for (const backend of BACKENDS) {
  describe(`account id on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    let phoneCounter = 13400000000;
    const newPhone = () => String(phoneCounter++);
    const signIn = async (phone: string, password: string) =>
      (expectOk(await server.post('/phoneLogin', { phone, password })).data as { token: string })
        .token;
    const idOf = async (token: string) => {
      const reply = await server.get('/accountId', token);
      assert.deepEqual(Object.keys(reply).sort(), ['code', 'data', 'msg', 'state']);
      assert.deepEqual([reply.code, reply.state, reply.msg], [200, 200, '成功']);
      assert.deepEqual(Object.keys(reply.data as object), ['id']);
      return (reply.data as { id: string }).id;
    };
    const storedIdOf = async (phone: string) =>
      (
        await server.store.db
          .selectFrom('users')
          .select('id')
          .where('phone', '=', phone)
          .executeTakeFirstOrThrow()
      ).id;

    before(async () => {
      server = await startServer(backend);
    });
    after(() => server.close());

    it('gives every sign-in of an account its id, and every other account another', async () => {
      const alicePhone = newPhone();
      const bobPhone = newPhone();
      const first = await server.signUp(alicePhone, 'alice-secret');
      const second = await signIn(alicePhone, 'alice-secret');
      const bob = await server.signUp(bobPhone, 'bob-secret');
      assert.notEqual(first, second);

      const aliceId = await storedIdOf(alicePhone);
      assert.deepEqual(await server.get('/accountId', first), {
        code: 200,
        state: 200,
        msg: '成功',
        data: { id: aliceId },
      });
      assert.equal(await idOf(second), aliceId);
      assert.equal(await idOf(bob), await storedIdOf(bobPhone));
      assert.notEqual(await idOf(bob), aliceId);

      // A password reset signs every device out; the account and its id stay.
      server.clock.advance(RESEND_INTERVAL_MS);
      expectOk(await server.post('/forGetPhone', { phone: alicePhone }));
      const code = await server.lastCode(alicePhone);
      expectOk(
        await server.post('/forGetUser', { phone: alicePhone, code, password: 'alice-new-1' }),
      );
      assert.equal((await server.get('/accountId', first)).state, 401);
      assert.equal(await idOf(await signIn(alicePhone, 'alice-new-1')), aliceId);

      const log = server.logText();
      assert.ok(log.includes('/accountId'), 'the requests are logged');
      for (const token of [first, second, bob]) {
        assert.ok(!log.includes(token), 'log holds a token');
      }
    });

    it('gives a new account on a phone whose account was deleted an id of its own', async () => {
      const phone = newPhone();
      const old = await server.signUp(phone, 'secret-123');
      const oldId = await idOf(old);
      server.clock.advance(RESEND_INTERVAL_MS);
      expectOk(await server.post('/deletePhone', {}, old));
      expectOk(await server.post('/deleteUser', { code: await server.lastCode(phone) }, old));

      const again = await server.signUp(phone, 'secret-123');
      assert.notEqual(await idOf(again), oldId);
      assert.equal(await idOf(again), await storedIdOf(phone));
    });

    it('answers 401 and no id without a live token of the account', async () => {
      const phone = newPhone();
      const token = await server.signUp(phone, 'secret-123');
      const ended = await signIn(phone, 'secret-123');
      expectOk(await server.post('/logout', {}, ended));
      const altered = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
      const cases: Array<[string, string | undefined]> = [
        ['no token', undefined],
        ['an empty token', ''],
        ['the text "null"', 'null'],
        ['a well-formed unknown token', 'A'.repeat(43)],
        ['a token with one character changed', altered],
        ['a token with a Bearer prefix', `Bearer ${token}`],
        ['a token ended by /logout', ended],
      ];
      for (const [name, bad] of cases) {
        assert.deepEqual(
          await server.get('/accountId', bad),
          { code: 401, state: 401, msg: '登录已失效，请重新登录' },
          name,
        );
      }
      assert.equal(await idOf(token), await storedIdOf(phone));
    });
  });
}
