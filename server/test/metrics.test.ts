import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import { entry, work } from './fixtures';
import { BACKENDS, expectOk, startServer, type TestServer } from './helpers';

const TOKEN = 'metrics-token-0123456789';

interface Sample {
  readonly name: string;
  readonly labels: Record<string, string>;
  readonly value: number;
}

/** Reads the text exposition format, sample lines only. */
function samples(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      assert.ok(match, line);
      const labels: Record<string, string> = {};
      for (const pair of (match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) {
        labels[pair[1] ?? ''] = pair[2] ?? '';
      }
      return { name: match[1] ?? '', labels, value: Number(match[3]) };
    });
}

/** The value of the one sample with this name whose labels include `labels`. */
function value(
  all: Sample[],
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  const found = all.filter(
    (sample) =>
      sample.name === name &&
      Object.entries(labels).every(([key, wanted]) => sample.labels[key] === wanted),
  );
  assert.ok(found.length <= 1, `${name} ${JSON.stringify(labels)}: ${found.length} samples`);
  return found[0]?.value;
}

async function scrape(url: string, token?: string): Promise<Response> {
  return fetch(`${url}/metrics`, {
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address() as net.AddressInfo;
      probe.close(() => resolve(address.port));
    });
  });
}

async function withServer(
  server: Promise<TestServer>,
  run: (server: TestServer) => Promise<void>,
): Promise<void> {
  const started = await server;
  try {
    await run(started);
  } finally {
    await started.close();
  }
}

for (const backend of BACKENDS) {
  describe(`/metrics on ${backend.name}`, { skip: backend.skip }, () => {
    it('counts requests, applied entries and rate-limit refusals, for the token only', async () => {
      await withServer(startServer(backend, { env: { METRICS_TOKEN: TOKEN } }), async (server) => {
        for (const token of [undefined, 'metrics-token-0123456788', `${TOKEN}x`]) {
          const refused = await scrape(server.url, token);
          assert.equal(refused.status, 401, String(token));
          assert.doesNotMatch(await refused.text(), /qorvin_/);
        }

        const token = await server.signUp('13800000021');
        const list = [1n, 2n, 3n].map((sn) => entry.orderAdd('20215order', work(sn)));
        const body = { list, queue: 'stream-m', first: 0 };
        assert.deepEqual(expectOk(await server.post('/push', body, token)).data, { applied: 3 });
        // The retry of a batch whose reply was lost: nothing more is applied.
        assert.deepEqual(expectOk(await server.post('/push', body, token)).data, { applied: 0 });
        // A second code within the minute is refused.
        expectOk(await server.post('/registerPhone', { phone: '13800000022' }));
        const again = await server.post('/registerPhone', { phone: '13800000022' });
        assert.equal(again.code, 429);
        assert.equal((await fetch(`${server.url}/no/such/path/4711`)).status, 404);

        const answer = await scrape(server.url, TOKEN);
        assert.equal(answer.status, 200);
        assert.match(answer.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
        const text = await answer.text();
        const all = samples(text);
        const push = { method: 'POST', route: '/push', status: '200' };
        assert.equal(value(all, 'qorvin_http_requests_total', push), 2);
        assert.equal(value(all, 'qorvin_http_request_duration_seconds_count', push), 2);
        assert.equal(value(all, 'qorvin_backup_entries_applied_total'), 3);
        assert.equal(
          value(all, 'qorvin_rate_limit_refusals_total', { route: '/registerPhone' }),
          1,
        );
        // Paths no route took are one series, whatever was asked for.
        assert.equal(value(all, 'qorvin_http_requests_total', { route: 'unmatched' }), 1);
        assert.doesNotMatch(text, /4711/);
        assert.doesNotMatch(text, /13800000022|secret-123/);
        const open = value(all, 'qorvin_db_pool_connections', { state: 'open' });
        if (backend.name === 'postgres') assert.ok(open !== undefined && open >= 1, String(open));
        else assert.equal(open, undefined);
      });
    });

    // Where the metrics are served with each setting; never on the public port without the token.
    const cases: Array<{
      what: string;
      env: (port: number) => Record<string, string>;
      publicPort: { token?: string; status: number }[];
      ownPort: { token?: string; status: number }[] | undefined;
    }> = [
      {
        what: 'with neither setting there are no metrics',
        env: () => ({}),
        publicPort: [{ status: 404 }, { token: TOKEN, status: 404 }],
        ownPort: undefined,
      },
      {
        what: 'METRICS_PORT alone serves them there and not on the public port',
        env: (port) => ({ METRICS_PORT: String(port) }),
        publicPort: [{ status: 404 }, { token: TOKEN, status: 404 }],
        ownPort: [{ status: 200 }],
      },
      {
        what: 'METRICS_PORT with METRICS_TOKEN asks the token on both ports',
        env: (port) => ({ METRICS_PORT: String(port), METRICS_TOKEN: TOKEN }),
        publicPort: [{ status: 401 }, { token: TOKEN, status: 200 }],
        ownPort: [{ status: 401 }, { token: TOKEN, status: 200 }],
      },
    ];
    for (const { what, env, publicPort, ownPort } of cases) {
      it(what, async () => {
        const port = await freePort();
        await withServer(startServer(backend, { env: env(port) }), async (server) => {
          for (const { token, status } of publicPort) {
            assert.equal((await scrape(server.url, token)).status, status, `public, ${token}`);
          }
          const own = `http://127.0.0.1:${port}`;
          if (ownPort === undefined) {
            await assert.rejects(fetch(`${own}/metrics`), 'nothing listens on the port');
            return;
          }
          for (const { token, status } of ownPort) {
            const answer = await scrape(own, token);
            assert.equal(answer.status, status, `own port, ${token}`);
            if (status === 200) assert.match(await answer.text(), /qorvin_http_requests_total/);
          }
          assert.equal((await fetch(`${own}/health`)).status, 404);
        });
        // Closed with the server.
        await assert.rejects(fetch(`http://127.0.0.1:${port}/metrics`));
      });
    }
  });
}
