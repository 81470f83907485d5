import http from 'node:http';

import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import type { Store } from './db/schema';
import { bearerToken, sameSecret } from './secret';
import type { Settings } from './settings';

type RequestLabels = 'method' | 'route' | 'status';

/**
 * What the server counts for Prometheus. Routes are labelled by their pattern (`/product/:id`),
 * never by the path a client sent, so a scan of made-up paths adds no series: a request no
 * route took is counted under `unmatched`.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<RequestLabels>;
  private readonly durations: Histogram<RequestLabels>;
  private readonly applied: Counter;
  private readonly refusals: Counter<'route'>;

  constructor(store: Store) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'qorvin_http_requests_total',
      help: 'Requests answered, by method, route pattern and HTTP status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.durations = new Histogram({
      name: 'qorvin_http_request_duration_seconds',
      help: 'Time from a request arriving to its reply being sent, by method, route and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    this.applied = new Counter({
      name: 'qorvin_backup_entries_applied_total',
      help: 'Backup entries applied to the copies (entries a retry repeated are not counted).',
      registers,
    });
    this.refusals = new Counter({
      name: 'qorvin_rate_limit_refusals_total',
      help: 'Requests refused by a rate limit (SMS codes, sign-in waits, feedback), by route.',
      labelNames: ['route'],
      registers,
    });
    new Gauge({
      name: 'qorvin_db_pool_connections',
      help: 'PostgreSQL connection pool: open connections, those in use, idle, and queries waiting for one.',
      labelNames: ['state'],
      registers,
      collect() {
        const pool = store.pool?.();
        if (!pool) return;
        this.set({ state: 'open' }, pool.total);
        this.set({ state: 'in_use' }, pool.total - pool.idle);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
    collectDefaultMetrics({ register: this.registry });
  }

  answered(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.durations.observe(labels, seconds);
  }

  entriesApplied(count: number): void {
    if (count > 0) this.applied.inc(count);
  }

  refusedByLimit(route: string): void {
    this.refusals.inc({ route });
  }
}

/** Whether a request for the metrics may have them: the token, when one is set. */
function allowed(settings: Settings, authorization: string | undefined): boolean {
  const expected = settings.metrics.token;
  return expected === undefined || sameSecret(bearerToken(authorization), expected);
}

/**
 * `/metrics` where the settings open it: on the public port only to a request carrying
 * `METRICS_TOKEN` as a bearer token; on `METRICS_PORT` (meant for the private network) to any
 * request, or with the token when one is set. With neither setting it exists nowhere.
 */
export function metricsRoutes(app: FastifyInstance, settings: Settings, metrics: Metrics): void {
  if (settings.metrics.token !== undefined) {
    app.get('/metrics', async (request, reply) => {
      if (!allowed(settings, request.headers.authorization)) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .type('text/plain; charset=utf-8')
          .send('unauthorized\n');
      }
      return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
    });
  }
  const port = settings.metrics.port;
  if (port === undefined) return;
  const server = http.createServer((request, response) => {
    const pathname = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || pathname !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    if (!allowed(settings, request.headers.authorization)) {
      response
        .writeHead(401, {
          'content-type': 'text/plain; charset=utf-8',
          'www-authenticate': 'Bearer',
        })
        .end('unauthorized\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics failed');
        response.writeHead(500).end();
      },
    );
  });
  // Listening before the server itself does: a port that cannot be had stops the start.
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address();
    app.log.info(
      { port: typeof address === 'object' && address !== null ? address.port : port },
      'metrics listening',
    );
  });
  app.addHook('onClose', async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
}
