// The production build as an operator runs it: `node dist/main.js`, no TypeScript tooling, one
// or several processes on one database, stopped by SIGTERM.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { openStore } from '../src/db/connect';
import { loadSettings } from '../src/settings';
import {
  NO_WEB_BUILD,
  SERVER_DIR,
  buildOnce,
  startBuilt,
  withDatabase,
  type Running,
} from './built';
import { entry, work } from './fixtures';
import { BACKENDS } from './helpers';

/**
 * One list key for every batch, so the order the copy returns can be compared directly with the
 * order in which the batches were pushed.
 */
const KEY = '20215order';

/**
 * The fields are unknown because the replies are parsed without a check; a test has to compare a
 * field or cast it before use.
 */
type Json = { code?: unknown; state?: unknown; msg?: unknown; data?: unknown };

/**
 * A string body goes out unchanged, so a push can be repeated byte for byte; other values are
 * serialized here. Only the reply's JSON is returned, so callers judge success by its `code` and
 * not by the HTTP status.
 */
async function post(url: string, route: string, body: unknown, token?: string): Promise<Json> {
  const response = await fetch(url + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      from: '1',
      ...(token === undefined ? {} : { authorization: token }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return (await response.json()) as Json;
}

/**
 * The four requests depend on each other in this order: the code exists only after
 * `/registerPhone`, and the login needs the user that `/registerUser` creates.
 */
async function signUp(url: string, phone: string): Promise<string> {
  const password = 'secret-123';
  assert.equal((await post(url, '/registerPhone', { phone })).code, 200);
  const sent = (await (await fetch(`${url}/dev/sms`)).json()) as Array<{ code: string }>;
  // The last message listed is taken as this phone's, so two sign-ups must not overlap on one
  // server.
  const code = sent.at(-1)?.code ?? '';
  assert.equal((await post(url, '/registerUser', { phone, code, password, name: 'A' })).code, 200);
  const login = await post(url, '/phoneLogin', { phone, password });
  return (login.data as { token: string }).token;
}

/** The work record texts of the copy, in stored order. */
async function copyTexts(url: string, token: string): Promise<string[]> {
  const response = await fetch(`${url}/getList`, { headers: { authorization: token } });
  const reply = (await response.json()) as { data: { order_list: Array<{ data: string }> } };
  return reply.data.order_list.map((item) => item.data);
}

/** A batch of `count` new work records, numbered from `from`. */
function batch(count: number, from: number): { texts: string[]; list: string[] } {
  // The numbers follow on from `from`: `batch(500, 500)` covers 1000000500 to 1000000999. Batches
  // stay distinct as long as `from` is the count of records made so far.
  const texts = Array.from({ length: count }, (_, i) => work(1_000_000_000n + BigInt(from + i)));
  // `list` wraps the same texts index by index: `list` is what is pushed, `texts` is what the copy
  // should then return.
  return { texts, list: texts.map((text) => entry.orderAdd(KEY, text)) };
}

/**
 * A push whose body goes out in two halves, so that the server can be stopped while it is in
 * flight: the request has begun, the batch is not yet whole.
 */
function pushInTwoHalves(url: string, token: string, body: string) {
  // The body is cut and measured in bytes, because `content-length` counts bytes and not
  // characters.
  const bytes = Buffer.from(body, 'utf8');
  const request = http.request(`${url}/push`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      from: '1',
      authorization: token,
      'content-length': bytes.length,
    },
  });
  // Errors resolve the promise instead of rejecting it. A connection dropped by the stopping
  // server is an expected outcome, and a rejection would go unhandled while the test is still
  // waiting for the exit.
  const reply = new Promise<Json | Error>((resolve) => {
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      response.on('end', () => resolve(JSON.parse(text) as Json));
      response.on('error', resolve);
    });
    request.on('error', resolve);
  });
  // The shift halves and rounds down: of 101 bytes, 50 go out now and 51 with `finish`. Until then
  // the server is short of the announced length and cannot have the whole batch.
  request.write(bytes.subarray(0, bytes.length >> 1));
  return { reply, finish: () => request.end(bytes.subarray(bytes.length >> 1)) };
}

/**
 * One build serves all the tests below; its path is asked for through `main()` only inside the
 * test bodies.
 */
const built = buildOnce();

describe('the production build', () => {
  it('needs no TypeScript tooling at run time', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const tooling = ['tsx', 'typescript', 'esbuild', 'ts-node', '@qorvin/records'];
    assert.deepEqual(
      Object.keys(manifest.dependencies).filter((name) => tooling.includes(name)),
      [],
    );
    // Finds `require` calls with a double-quoted literal name; the set drops repeats.
    const required = new Set(
      [...fs.readFileSync(built.main(), 'utf8').matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]),
    );
    // A name passes with the `node:` prefix or as an exact key of `dependencies`. A subpath such
    // as `pkg/sub` would fail, since the whole string is looked up.
    for (const name of required) {
      assert.ok(
        name?.startsWith('node:') || (name !== undefined && name in manifest.dependencies),
        `the bundle loads ${name}, which is no runtime dependency`,
      );
    }
  });
});

for (const backend of BACKENDS) {
  describe(`stopping the production build on ${backend.name}`, { skip: backend.skip }, () => {
    it('answers /health from the database, and stops on SIGTERM', async () => {
      await withDatabase(backend, async (env) => {
        const server = await startBuilt(built.main(), env);
        const health = await fetch(`${server.url}/health`);
        assert.equal(health.status, 200);
        assert.deepEqual(await health.json(), { code: 200, state: 200, msg: 'ok' });
        server.kill('SIGTERM');
        // Exit code 0 shows that the process ended by its own shutdown; one ended by the signal
        // itself would have no such code.
        assert.equal(await server.exit, 0);
      });
    });

    it('answers /health with HTTP 503 once the database does not answer', async () => {
      await withDatabase(backend, async (env) => {
        const settings = loadSettings({ ...env, WEB_DIR: NO_WEB_BUILD, LOG_LEVEL: 'silent' });
        // A connection of its own, to be closed under the running app.
        const store = openStore(settings);
        // The app runs inside the test process and is handed the store, which lets the test close
        // the connection while the app stays up.
        const app = await buildApp(settings, { store });
        try {
          // The 200 beforehand ties the later 503 to the closed store and not to a bad setup.
          assert.equal((await app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
          await store.close();
          const down = await app.inject({ method: 'GET', url: '/health' });
          assert.equal(down.statusCode, 503);
          assert.deepEqual(down.json(), { code: 503, state: 503, msg: 'database unavailable' });
        } finally {
          await app.close();
        }
      });
    });

    // SIGTERM with a push in flight: the copy holds the batch exactly or not at all, and the
    // app's retry (same stream id, same position) leaves it there exactly once.
    const cases: Array<{
      what: string;
      /**
       * A string, since it is passed on as an environment variable.
       */
      timeoutMs: string;
      /**
       * With 'half' the rest of the body is held back until after SIGTERM, or is never sent; with
       * 'whole' it is sent before the signal.
       */
      whenSent: 'half' | 'whole';
      /**
       * 'either' allows all of the batch or none of it, but never a part.
       */
      expect: 'with' | 'without' | 'either';
      /**
       * Undefined leaves the exit code unchecked, where timing decides how the process ends.
       */
      exitCode: number | undefined;
    }> = [
      {
        what: 'the push finishes within the stop time: applied and answered',
        timeoutMs: '10000',
        whenSent: 'half',
        expect: 'with',
        exitCode: 0,
      },
      {
        what: 'the push outlasts the stop time: not applied, never answered',
        timeoutMs: '300',
        whenSent: 'half',
        expect: 'without',
        exitCode: 1,
      },
      {
        what: 'the stop time runs out while the batch is being written',
        timeoutMs: '1',
        whenSent: 'whole',
        expect: 'either',
        exitCode: undefined,
      },
    ];
    for (const { what, timeoutMs, whenSent, expect, exitCode } of cases) {
      it(what, async () => {
        await withDatabase(backend, async (env) => {
          // A batch this large takes time to write, so that a stop time of 1 ms can run out in the
          // middle.
          const count = 20_000;
          const { texts, list } = batch(count, 0);
          const body = JSON.stringify({ list, queue: 'stream-a', first: 0 });

          const first = await startBuilt(built.main(), { ...env, SHUTDOWN_TIMEOUT_MS: timeoutMs });
          const token = await signUp(first.url, '13700000001');
          const push = pushInTwoHalves(first.url, token, body);
          if (whenSent === 'whole') push.finish();
          // Give the request time to reach the server before it is told to stop.
          await new Promise((resolve) => setTimeout(resolve, whenSent === 'whole' ? 150 : 100));
          const stoppedAt = Date.now();
          first.kill('SIGTERM');
          // The second half may go out only after this log line; sent earlier, the push could be
          // complete before the stop had begun.
          await first.logged(/"msg":"stopping"/);
          if (whenSent === 'half' && expect === 'with') push.finish();
          let repliedAt = Infinity;
          void push.reply.then(() => (repliedAt = Date.now()));
          const code = await first.exit;
          const exitedAt = Date.now();
          // The process can be gone before this side has handled the last socket events, so the
          // reply gets another 500 ms. After that an Error stands in, treated like a broken
          // connection.
          const reply = await Promise.race([
            push.reply,
            new Promise<Error>((resolve) => setTimeout(() => resolve(new Error('no reply')), 500)),
          ]);
          // The 3 seconds on top allow for process overhead: a stop time of 300 ms must end in
          // under 3,300 ms.
          assert.ok(exitedAt - stoppedAt < Number(timeoutMs) + 3_000, 'the stop was bounded');
          // Once the last reply is out the process ends, kept-alive connections or not.
          if (expect === 'with') assert.ok(exitedAt - repliedAt < 2_000, 'it stopped soon');
          if (exitCode !== undefined) assert.equal(code, exitCode);

          // A new process on the same database shows what the first one really left stored, and
          // must accept the token the first one issued.
          const second = await startBuilt(built.main(), env);
          try {
            const stored = await copyTexts(second.url, token);
            const answered = !(reply instanceof Error);
            if (answered) assert.deepEqual([reply.code, reply.data], [200, { applied: count }]);
            // A reply binds the server in the 'either' case too: once 200 was sent, the whole
            // batch has to be there.
            if (expect === 'with' || answered) assert.deepEqual(stored, texts);
            else if (expect === 'without') assert.deepEqual(stored, []);
            else assert.ok(stored.length === 0 || stored.length === count, `${stored.length}`);

            // The app did not see a reply (or did): it sends the same batch again.
            const retry = await post(second.url, '/push', body, token);
            // `applied` counts only newly stored records: 20,000 if the first push left nothing, 0
            // if it was already complete.
            assert.deepEqual([retry.code, retry.data], [200, { applied: count - stored.length }]);
            assert.deepEqual(await copyTexts(second.url, token), texts);
          } finally {
            second.kill('SIGTERM');
            await second.exit;
          }
        });
      });
    }
  });
}

const postgres = BACKENDS.find((backend) => backend.name === 'postgres');
if (postgres) {
  describe('two instances on one PostgreSQL database', { skip: postgres.skip }, () => {
    it('apply a batch sent through both at once exactly once, and tell both 200', async () => {
      await withDatabase(postgres, async (env) => {
        const instances = await Promise.all([
          startBuilt(built.main(), env),
          startBuilt(built.main(), env),
        ]);
        try {
          const [a, b] = instances as [Running, Running];
          const token = await signUp(a.url, '13700000002');
          const expected: string[] = [];
          // New streams (both race to open the stream) and continued ones (both race for the
          // stream's row), in turns.
          const streams = new Map<string, number>();
          for (let round = 0; round < 12; round++) {
            // Rounds 0, 1 and 2 use `race-0`, rounds 3 to 5 `race-3`, and so on: four streams of
            // three batches each.
            const queue = `race-${round % 3 === 0 ? round : round - (round % 3)}`;
            // A stream starts at 0 and continues at 500 and 1,000.
            const firstPosition = streams.get(queue) ?? 0;
            const { texts, list } = batch(500, expected.length);
            const body = JSON.stringify({ list, queue, first: firstPosition });
            const replies = await Promise.all([
              post(a.url, '/push', body, token),
              post(b.url, '/push', body, token),
            ]);
            assert.deepEqual(
              replies.map((reply) => reply.code),
              [200, 200],
              JSON.stringify(replies),
            );
            const applied = replies.map((reply) => (reply.data as { applied: number }).applied);
            // Sorted because either instance may win the race; one must apply all 500 and the
            // other none.
            assert.deepEqual(
              applied.sort((x, y) => x - y),
              [0, 500],
            );
            expected.push(...texts);
            // The position moves on by 500 and not 1,000, because the batch counts once although
            // it was sent twice.
            streams.set(queue, firstPosition + 500);
          }
          // Both instances are read, so neither may answer from an outdated state of its own.
          assert.deepEqual(await copyTexts(a.url, token), expected);
          assert.deepEqual(await copyTexts(b.url, token), expected);
        } finally {
          for (const instance of instances) instance.kill('SIGTERM');
          await Promise.all(instances.map((instance) => instance.exit));
        }
      });
    });
  });
}
