import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { localDateTime } from '@qorvin/records';
import { sql } from 'kysely';

import { RESEND_INTERVAL_MS } from '../src/auth/codes';
import { SettingsError, loadSettings } from '../src/settings';
import { entry, work } from './fixtures';
import {
  BACKENDS,
  type EventReader,
  eventually,
  expectOk,
  openEvents,
  startServer,
  type TestServer,
} from './helpers';
import { type Changes, assertOneRevisionEach } from './revisions';

const MAY = '20215order';
const DAY_MS = 24 * 60 * 60 * 1000;

/** A push that changes the copy: a new record in May. */
let serial = 1n;
const change = () => ({ list: [entry.orderAdd(MAY, work(serial++))] });

/** A second token of the account, as another device signing in gets it. */
async function signInAgain(server: TestServer, phone: string): Promise<string> {
  const login = expectOk(await server.post('/phoneLogin', { phone, password: 'secret-123' }));
  return (login.data as { token: string }).token;
}

async function revisionEvent(stream: EventReader): Promise<number> {
  const { event, data } = await stream.next();
  assert.equal(event, 'message');
  return (data as { revision: number }).revision;
}

/** The stream's last event says why the server ended it, and then it ends. */
async function endsWith(stream: EventReader, reason: string): Promise<void> {
  assert.deepEqual(await stream.next(), { event: 'close', data: { reason } });
  await stream.ended;
}

for (const backend of BACKENDS) {
  describe(`events on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    let phoneCounter = 13500000000;
    const newPhone = () => String(phoneCounter++);
    const streams: EventReader[] = [];
    /** Every token handed out here, for the look through the logs at the end. */
    const handedOut: string[] = [];
    const signUp = async (phone: string) => {
      const token = await server.signUp(phone);
      handedOut.push(token);
      return token;
    };
    const signInHere = async (phone: string) => {
      const token = await signInAgain(server, phone);
      handedOut.push(token);
      return token;
    };
    const open = async (token: string, on = server) => {
      const stream = await openEvents(on.url, token);
      streams.push(stream);
      return stream;
    };

    before(async () => {
      // A short heartbeat, so that the token checks it brings come soon.
      server = await startServer(backend, { eventHeartbeatMs: 100 });
    });
    after(async () => {
      streams.forEach((stream) => stream.close());
      await server.close();
    });

    it('starts with the current revision, then sends each new one once, to its user only', async () => {
      const phone = newPhone();
      const token = await signUp(phone);
      const other = await signUp(newPhone());
      expectOk(await server.post('/push', change(), token));
      for (let i = 0; i < 4; i++) expectOk(await server.post('/push', change(), other));

      const stream = await open(token);
      assert.equal(stream.status, 200);
      assert.equal(stream.contentType, 'text/event-stream; charset=utf-8');
      assert.equal(await revisionEvent(stream), 1);

      const queued = { list: [entry.worksAdd('A', 15)], queue: 'q', first: 0 };
      expectOk(await server.post('/push', queued, token));
      // A retry that applies nothing, a batch that finds nothing to change, another user's
      // change: none of them is an event here.
      expectOk(await server.post('/push', queued, token));
      expectOk(await server.post('/push', { list: [entry.orderDel(MAY, 999n)] }, token));
      expectOk(await server.post('/push', change(), other));
      expectOk(await server.post('/push', change(), token));
      assert.deepEqual([await revisionEvent(stream), await revisionEvent(stream)], [2, 3]);

      // Heartbeats are comment lines between the events.
      await eventually('a heartbeat', async () => stream.comments() > 0);
      // A stream opened later starts where the account is.
      assert.equal(await revisionEvent(await open(await signInHere(phone))), 3);
    });

    it('answers without a stream when the token is not live', async () => {
      for (const token of [undefined, '', 'x'.repeat(43)]) {
        const stream = await open(token as string);
        assert.equal(stream.status, 200);
        assert.deepEqual(stream.refusal, {
          code: 401,
          state: 401,
          msg: '登录已失效，请重新登录',
        });
      }
    });

    const endings: Array<[string, (phone: string, token: string) => Promise<void>, boolean]> = [
      // The name, what ends the token, and whether the account's other tokens live on.
      [
        'a sign-out of its token',
        async (_phone, token) => {
          expectOk(await server.post('/logout', {}, token));
        },
        true,
      ],
      [
        'a password reset',
        async (phone) => {
          server.clock.advance(RESEND_INTERVAL_MS);
          expectOk(await server.post('/forGetPhone', { phone }));
          const code = await server.lastCode(phone);
          expectOk(await server.post('/forGetUser', { phone, code, password: 'new-secret-1' }));
        },
        false,
      ],
      [
        'the deletion of the account',
        async (phone, token) => {
          server.clock.advance(RESEND_INTERVAL_MS);
          expectOk(await server.post('/deletePhone', {}, token));
          const code = await server.lastCode(phone);
          expectOk(await server.post('/deleteUser', { code }, token));
        },
        false,
      ],
      [
        "the token's expiry",
        async () => {
          server.clock.advance(90 * DAY_MS);
        },
        false,
      ],
    ];
    for (const [name, endToken, othersLive] of endings) {
      it(`ends a stream on ${name}`, async () => {
        const phone = newPhone();
        const token = await signUp(phone);
        const stream = await open(token);
        assert.equal(await revisionEvent(stream), 0);
        // The same account on another device, signed in a day later.
        server.clock.advance(DAY_MS);
        const otherToken = await signInHere(phone);
        const other = await open(otherToken);
        assert.equal(await revisionEvent(other), 0);

        await endToken(phone, token);
        await endsWith(stream, 'signed-out');
        if (othersLive) {
          expectOk(await server.post('/push', change(), otherToken));
          assert.equal(await revisionEvent(other), 1);
        } else {
          await endsWith(other, 'signed-out');
        }
      });
    }

    it('keeps a few streams per user and a limit per instance', async () => {
      const limited = await startServer(backend, {
        env: { EVENTS_MAX_PER_USER: '2', EVENTS_MAX_PER_INSTANCE: '3' },
      });
      const mine: EventReader[] = [];
      try {
        const openHere = async (token: string) => {
          const stream = await openEvents(limited.url, token);
          mine.push(stream);
          return stream;
        };
        const phone = '13400000000';
        const a = await limited.signUp(phone);
        const b = await limited.signUp('13400000001');
        const c = await limited.signUp('13400000002');
        const [a1, a2] = [await openHere(a), await openHere(a)];
        for (const stream of [a1, a2]) assert.equal(await revisionEvent(stream), 0);
        // A third stream of the user: the oldest makes room.
        const a3 = await openHere(a);
        assert.equal(await revisionEvent(a3), 0);
        await endsWith(a1, 'replaced');

        const b1 = await openHere(b);
        assert.equal(await revisionEvent(b1), 0);
        // The instance is full: a new user's stream is refused...
        const refused = await openHere(c);
        assert.equal(refused.status, 503);
        assert.equal(refused.refusal?.code, 503);
        assert.equal(refused.refusal?.state, 503);
        // ...but a user at the user's limit still replaces their oldest.
        const a4 = await openHere(await signInAgain(limited, phone));
        assert.equal(await revisionEvent(a4), 0);
        await endsWith(a2, 'replaced');

        expectOk(await limited.post('/push', change(), a));
        assert.deepEqual([await revisionEvent(a3), await revisionEvent(a4)], [1, 1]);

        // A client that goes frees its place.
        b1.close();
        let c1: EventReader | undefined;
        await eventually('room after a stream closed', async () => {
          c1 = await openHere(c);
          return c1.status === 200;
        });
        assert.equal(await revisionEvent(c1 as EventReader), 0);
      } finally {
        mine.forEach((stream) => stream.close());
        await limited.close();
      }
    });

    // A stop held up by a stream would never end: the time limit turns that into a failure.
    it(
      'ends its streams when it stops, without being held up by them',
      { timeout: 60_000 },
      async () => {
        const stopping = await startServer(backend);
        const token = await stopping.signUp('13300000000');
        const [first, second] = [
          await openEvents(stopping.url, token),
          await openEvents(stopping.url, token),
        ];
        assert.equal(await revisionEvent(first), 0);
        assert.equal(await revisionEvent(second), 0);
        await stopping.close();
        await endsWith(first, 'stopping');
        await endsWith(second, 'stopping');
      },
    );

    it('logs no token and no phone number', () => {
      const logs = server.logText();
      assert.ok(handedOut.length > 8);
      for (const token of handedOut) assert.equal(logs.includes(token), false);
      // A phone number of this suite, not some digits inside a longer number (a time).
      assert.doesNotMatch(logs, /(?<![\d.])1350000\d{4}(?!\d)/);
    });
  });
}

describe('the settings of pages and streams', () => {
  it('has sound defaults, takes whole numbers and refuses anything else by name', () => {
    const defaults = loadSettings({});
    assert.equal(defaults.changesPageBytes, 512 * 1024);
    assert.deepEqual(defaults.events, { maxPerUser: 8, maxPerInstance: 1000 });
    const set = loadSettings({
      CHANGES_PAGE_BYTES: '2048',
      EVENTS_MAX_PER_USER: '1',
      EVENTS_MAX_PER_INSTANCE: '50',
    });
    assert.equal(set.changesPageBytes, 2048);
    assert.deepEqual(set.events, { maxPerUser: 1, maxPerInstance: 50 });
    for (const name of ['CHANGES_PAGE_BYTES', 'EVENTS_MAX_PER_USER', 'EVENTS_MAX_PER_INSTANCE']) {
      for (const value of ['0', '-1', '1.5', 'many', '99999999999']) {
        assert.throws(
          () => loadSettings({ [name]: value }),
          (error: unknown) =>
            error instanceof SettingsError &&
            error.message.includes(`${name} must be a whole number from 1 to`),
          `${name}=${value}`,
        );
      }
    }
  });
});

const postgres = BACKENDS.find((backend) => backend.name === 'postgres');
if (postgres) {
  describe('two instances on one PostgreSQL database', { skip: postgres.skip }, () => {
    let a: TestServer;
    let b: TestServer;
    const streams: EventReader[] = [];
    const open = async (on: TestServer, token: string) => {
      const stream = await openEvents(on.url, token);
      streams.push(stream);
      return stream;
    };
    let phoneCounter = 13200000000;

    before(async () => {
      a = await startServer(postgres);
      b = await startServer(postgres, { sameDatabaseAs: a, clock: a.clock });
    });
    after(async () => {
      streams.forEach((stream) => stream.close());
      await b.close();
      await a.close();
    });

    it("brings a push to one instance to the other's streams", async () => {
      const token = await a.signUp(String(phoneCounter++));
      const onB = await open(b, token);
      const onA = await open(a, token);
      assert.equal(await revisionEvent(onB), 0);
      assert.equal(await revisionEvent(onA), 0);
      expectOk(await a.post('/push', change(), token));
      assert.deepEqual([await revisionEvent(onB), await revisionEvent(onA)], [1, 1]);
      expectOk(await b.post('/push', change(), token));
      assert.deepEqual([await revisionEvent(onB), await revisionEvent(onA)], [2, 2]);
    });

    it('hands out each revision once to pushes through both at the same time', async () => {
      const token = await a.signUp(String(phoneCounter++));
      const count = 12;
      const replies = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          (i % 2 === 0 ? a : b).post(
            '/push',
            {
              list: [
                entry.orderAdd(MAY, work(BigInt(i + 1), `batch ${i}`)),
                entry.orderAdd(`2020${i + 1}order`, work(1n, '', localDateTime(2020, i + 1, 3))),
              ],
            },
            token,
          ),
        ),
      );
      replies.forEach((reply) => expectOk(reply));
      await assertOneRevisionEach(
        count,
        async (since) => expectOk(await b.get(`/changes?since=${since}`, token)).data as Changes,
      );
    });

    it('ends a stream on one instance when its token ends on the other', async () => {
      const phone = String(phoneCounter++);
      const token = await a.signUp(phone);
      const stream = await open(b, token);
      const other = await open(b, await signInAgain(a, phone));
      assert.equal(await revisionEvent(stream), 0);
      assert.equal(await revisionEvent(other), 0);
      expectOk(await a.post('/logout', {}, token));
      await endsWith(stream, 'signed-out');
      // The account's other token lives on, and its stream with it.
      expectOk(await a.post('/push', change(), await signInAgain(a, phone)));
      assert.equal(await revisionEvent(other), 1);
    });

    it('catches up after its listening connection was lost', async () => {
      const token = await a.signUp(String(phoneCounter++));
      const stream = await open(b, token);
      assert.equal(await revisionEvent(stream), 0);
      // Both instances lose their listening connections; a push meanwhile is not heard of.
      const cut = await sql<{ pid: number }>`SELECT pg_terminate_backend(pid) AS pid
        FROM pg_stat_activity
        WHERE application_name = 'qorvin-live-events' AND datname = current_database()`.execute(
        a.store.db,
      );
      assert.equal(cut.rows.length, 2);
      expectOk(await a.post('/push', change(), token));
      assert.equal(await revisionEvent(stream), 1);
      // Listening again: the next push comes the usual way.
      await eventually('listening again', async () => {
        const { rows } = await sql<{ n: string }>`SELECT count(*) AS n FROM pg_stat_activity
          WHERE application_name = 'qorvin-live-events' AND datname = current_database()`.execute(
          a.store.db,
        );
        return Number(rows[0]?.n) === 2;
      });
      expectOk(await a.post('/push', change(), token));
      assert.equal(await revisionEvent(stream), 2);
    });
  });
}
