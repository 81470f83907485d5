import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { Accounts } from './auth/accounts';
import { AppleSignIn } from './auth/apple';
import { DAY_MS, SmsCodes } from './auth/codes';
import { RateEvents } from './auth/limits';
import { LoginGuard, PHONE_MEMORY_MS } from './auth/loginBackoff';
import { Tokens } from './auth/tokens';
import { requestAddress, takeClientAddresses, type AddressTaker } from './clientAddress';
import { systemClock, type Clock } from './clock';
import { compressReplies } from './compression';
import type { AppContext } from './context';
import { openStore } from './db/connect';
import { migrate, pendingMigrations } from './db/migrations';
import type { Store } from './db/schema';
import { LOG_REDACT_PATHS, errorForLog, requestForLog } from './logging';
import { Metrics, metricsRoutes } from './metrics';
import { Refusal, ResultCode, envelope } from './reply';
import { transportHeaders } from './security';
import { accountRoutes } from './routes/accounts';
import { backupRoutes } from './routes/backup';
import { deletionRoutes } from './routes/deletion';
import { FEEDBACK_WINDOW_MS, feedbackRoutes } from './routes/feedback';
import { healthRoutes } from './routes/health';
import { holidayRoutes } from './routes/holidays';
import { logoutRoutes } from './routes/logout';
import { pageRoutes } from './routes/pages';
import { profileRoutes } from './routes/profile';
import { syncRoutes } from './routes/sync';
import { versionRoutes } from './routes/version';
import { webRoutes } from './routes/web';
import type { Settings } from './settings';
import { endConnectionsWhenStopping } from './stopping';
import { DevOutbox, HttpGatewaySender, type SmsSender } from './sms/sender';
import { Revisions } from './sync/changes';
import { LiveEvents } from './sync/live';
import { compileSchema, validationMessage } from './validation';

/** Parts a test (or an embedding program) may supply instead of the defaults. */
export interface AppParts {
  /** An open database; by default the one the settings name, closed with the app. */
  readonly store?: Store;
  readonly clock?: Clock;
  readonly smsSender?: SmsSender;
  /** Where the structured log goes (default: standard error). */
  readonly logStream?: NodeJS.WritableStream;
  /** Where the development outbox prints codes (default: standard output). */
  readonly printSms?: (line: string) => void;
  /** How often open event streams get their heartbeat and token check (default: 15 s). */
  readonly eventHeartbeatMs?: number;
  /** Reads a request's client address (default: Fastify's `request.ip`). */
  readonly takeAddress?: AddressTaker;
}

/** Fastify's own refusals of a request, in the app's words. */
const CLIENT_ERRORS: Readonly<Record<string, [number, string]>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [ResultCode.TOO_LARGE, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [ResultCode.UNSUPPORTED, '请求内容应为 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [ResultCode.BAD_REQUEST, '请求内容为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [ResultCode.BAD_REQUEST, '请求内容不是有效的 JSON'],
};

function smsSenderFor(settings: Settings, parts: AppParts, clock: Clock): SmsSender {
  if (parts.smsSender) return parts.smsSender;
  if (settings.sms.gatewayUrl) {
    return new HttpGatewaySender(settings.sms.gatewayUrl, settings.sms.gatewayToken);
  }
  return new DevOutbox(clock, parts.printSms);
}

/** How often Node looks for requests past their time: a tenth of the limit, 30 s at most. */
export function checkingIntervalMs(requestTimeoutMs: number): number {
  return Math.min(30_000, Math.max(100, Math.floor(requestTimeoutMs / 10)));
}

/** Builds the record server: routes, schemas, logging and the database, migrated. */
export async function buildApp(settings: Settings, parts: AppParts = {}): Promise<FastifyInstance> {
  const clock = parts.clock ?? systemClock;
  const sender = smsSenderFor(settings, parts, clock);
  if (settings.production && !sender.delivers) {
    throw new Error(
      'In production the server needs a real SMS sender: set SMS_GATEWAY_URL (and SMS_GATEWAY_TOKEN).',
    );
  }

  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    // A client that announces a body and stops sending would otherwise hold its connection
    // (and the request waiting for the body) for ever: Node answers 408 and closes it once the
    // whole request has not arrived in time. Node enforces the limit only when the headers'
    // limit is not longer, and looks for late requests on an interval, kept a small part of it.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: checkingIntervalMs(settings.requestTimeoutMs),
    },
    trustProxy:
      typeof settings.trustProxy === 'object' ? [...settings.trustProxy] : settings.trustProxy,
    logger: {
      level: settings.logLevel,
      stream: parts.logStream ?? process.stderr,
      redact: { paths: LOG_REDACT_PATHS, censor: '[hidden]' },
      serializers: { req: requestForLog, err: errorForLog },
    },
  });
  app.setValidatorCompiler(compileSchema);
  await compressReplies(app);

  const store =
    parts.store ??
    openStore(settings, (error) => app.log.error({ err: error }, 'database connection failed'));
  if (!parts.store) app.addHook('onClose', () => store.close());
  try {
    if (settings.migrateAtStart) {
      const applied = await migrate(store, clock.now());
      if (applied.length > 0) app.log.info({ migrations: applied }, 'database schema updated');
    } else {
      const pending = await pendingMigrations(store);
      if (pending.length > 0) {
        throw new Error(
          `the database schema lacks steps ${pending.join(', ')}, and MIGRATE_AT_START is false: run the migrate command first`,
        );
      }
    }
  } catch (error) {
    if (!parts.store) await store.close();
    throw error;
  }

  // One counter for every limit: its pruning must keep what the longest window looks back on.
  const events = new RateEvents(
    store,
    clock,
    Math.max(DAY_MS, PHONE_MEMORY_MS, settings.login.windowMs, FEEDBACK_WINDOW_MS),
  );
  const codes = new SmsCodes(store, clock, sender, events, settings.sms);
  const revisions = new Revisions(store, settings.changesPageBytes);
  const live = new LiveEvents(
    store,
    clock,
    settings.events,
    (userId) => revisions.current(userId),
    app.log,
    parts.eventHeartbeatMs,
  );
  try {
    await live.start();
  } catch (error) {
    if (!parts.store) await store.close();
    throw error;
  }
  const tokens = new Tokens(store, clock, settings.tokenTtlMs, (userId, hash) =>
    live.sessionsEnded(userId, hash),
  );
  const metrics =
    settings.metrics.token !== undefined || settings.metrics.port !== undefined
      ? new Metrics(store)
      : undefined;
  const ctx: AppContext = {
    settings,
    store,
    clock,
    tokens,
    codes,
    events,
    accounts: new Accounts(
      store,
      clock,
      codes,
      tokens,
      new LoginGuard(store, clock, events, settings.login),
    ),
    apple: new AppleSignIn(settings.apple, clock),
    outbox: sender instanceof DevOutbox ? sender : undefined,
    revisions,
    live,
    metrics,
  };

  app.decorateRequest('signedIn', undefined);
  takeClientAddresses(app, parts.takeAddress ?? requestAddress);
  if (metrics) {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? 'unmatched';
      metrics.answered(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
      // The feedback form's refusal is the one limit told by HTTP status; the others are
      // counted where they are refused, below.
      if (reply.statusCode === 429) metrics.refusedByLimit(route);
      done();
    });
  }
  endConnectionsWhenStopping(app, live);
  const transport = transportHeaders(settings);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff').headers(transport);
    done(null, payload);
  });
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: [...settings.corsOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'from', 'If-None-Match'],
      exposedHeaders: ['ETag'],
    });
  }

  // Every endpoint answers HTTP 200; the outcome is the body's code (and state, for GET).
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      if (error.result === ResultCode.TOO_MANY) {
        metrics?.refusedByLimit(request.routeOptions.url ?? 'unmatched');
      }
      return reply.code(200).send(envelope(request, error.result, error.msg, error.data));
    }
    if (error.validation) {
      const msg = validationMessage(error.validation, request.routeOptions.url);
      return reply.code(200).send(envelope(request, ResultCode.BAD_REQUEST, msg));
    }
    const known = CLIENT_ERRORS[error.code];
    if (known || (error.statusCode !== undefined && error.statusCode < 500)) {
      // The message of a body that failed to parse quotes the body: it is not logged.
      request.log.info({ errorCode: error.code }, 'request refused');
      const [code, msg] = known ?? [ResultCode.BAD_REQUEST, '请求无效'];
      return reply.code(200).send(envelope(request, code, msg));
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(200)
      .send(envelope(request, ResultCode.INTERNAL, '服务器内部错误，请稍后再试'));
  });

  accountRoutes(app, ctx);
  backupRoutes(app, ctx);
  profileRoutes(app, ctx);
  versionRoutes(app, ctx);
  holidayRoutes(app, ctx);
  pageRoutes(app, ctx);
  healthRoutes(app, ctx);
  logoutRoutes(app, ctx);
  syncRoutes(app, ctx);
  deletionRoutes(app, ctx);
  if (metrics) metricsRoutes(app, settings, metrics);
  await feedbackRoutes(app, ctx);
  await webRoutes(app, settings);
  return app;
}
