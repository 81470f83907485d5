import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Accounts } from './auth/accounts';
import type { AppleSignIn } from './auth/apple';
import type { SmsCodes } from './auth/codes';
import type { RateEvents } from './auth/limits';
import type { SignedIn, Tokens } from './auth/tokens';
import type { Clock } from './clock';
import type { Metrics } from './metrics';
import type { Store } from './db/schema';
import { Refusal, ResultCode, envelope } from './reply';
import type { Settings } from './settings';
import type { DevOutbox } from './sms/sender';
import type { Revisions } from './sync/changes';
import type { LiveEvents } from './sync/live';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`. */
    signedIn: SignedIn | undefined;
  }
}

/** What the routes share: settings, the database and the services built on it. */
export interface AppContext {
  readonly settings: Settings;
  readonly store: Store;
  readonly clock: Clock;
  /** The counters behind every rate limit. */
  readonly events: RateEvents;
  readonly accounts: Accounts;
  readonly tokens: Tokens;
  readonly codes: SmsCodes;
  readonly apple: AppleSignIn;
  /** The development outbox, when codes are not really sent. */
  readonly outbox: DevOutbox | undefined;
  readonly revisions: Revisions;
  /** This instance's open event streams. */
  readonly live: LiveEvents;
  /** What `/metrics` reports, when the settings open it. */
  readonly metrics: Metrics | undefined;
}

/**
 * Lets a request through only with a live token, sent in `Authorization` exactly as the server
 * gave it. Everything a route does afterwards is keyed by this user id, never by anything else
 * in the request.
 */
export function requireUser(ctx: AppContext) {
  // A callback hook: on SQLite the token is checked synchronously and the request goes on to
  // its handler in the same tick; only PostgreSQL's answer is waited for.
  return (request: FastifyRequest, reply: FastifyReply, done: HookDone): void => {
    const found = ctx.tokens.userOfAtOnce(request.headers.authorization);
    if (found instanceof Promise) found.then((user) => admit(request, reply, done, user), done);
    else admit(request, reply, done, found);
  };
}

type HookDone = (error?: Error) => void;

/** Lets the request on to its route, or answers it here (the route's handler is not run). */
function admit(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookDone,
  user: SignedIn | undefined,
): void {
  if (user === undefined) {
    reply.send(envelope(request, ResultCode.UNAUTHORIZED, '登录已失效，请重新登录'));
    return;
  }
  request.signedIn = user;
  done();
}

/** The user `requireUser` let through; a route without that check gets a 401 instead. */
export function currentUser(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Refusal(ResultCode.UNAUTHORIZED, '登录已失效，请重新登录');
  return request.signedIn;
}

/**
 * Scheme and host for absolute addresses: the setting, else the address the client used (in
 * development only). Fastify takes `X-Forwarded-Host` and `-Proto` for them only from a peer
 * that `TRUST_PROXY` names as a proxy; from anyone else the `Host` header and the connection.
 */
export function publicBase(ctx: AppContext, request: FastifyRequest): string {
  return ctx.settings.publicUrl ?? `${request.protocol}://${request.host}`;
}
