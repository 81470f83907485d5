import type { OutgoingHttpHeaders } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { tokenHash } from '../auth/tokens';
import { currentUser, requireUser, type AppContext } from '../context';
import { Refusal, ResultCode, envelope, ok } from '../reply';

/** Revisions are BIGINT: at most 19 digits, below 2^63. */
const MAX_REVISION = 2n ** 63n - 1n;

/** `since` as a revision: a whole number written in digits only, or undefined. */
function readSince(value: unknown): bigint | undefined {
  if (typeof value !== 'string' || !/^\d{1,19}$/.test(value)) return undefined;
  const since = BigInt(value);
  return since <= MAX_REVISION ? since : undefined;
}

/**
 * Keeping an account's devices in step. `/changes` answers the lists changed since a revision,
 * each whole; `/events` tells an open stream each time the account's revision advances, so the
 * app asks `/changes` only when there is something to fetch.
 */
export function syncRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx);

  // No reply schema: the texts go out as they are stored, and a page of them can be large.
  app.get<{ Querystring: { since?: unknown } }>(
    '/changes',
    { preHandler: signedIn },
    async (request) => {
      // The revision came with the token check, in the same statement: nothing new costs no
      // read beyond the one every signed-in request makes.
      const { id: userId, revision: current } = currentUser(request);
      const since = readSince(request.query.since);
      // A revision the server never handed out (a device of another database, a copy restored
      // from elsewhere) or no revision at all: the app restores the whole copy, as at sign-in,
      // and goes on from the revision given here, read before it fetched the copy.
      if (since === undefined || since > current) {
        throw new Refusal(ResultCode.GONE, '请重新同步', { revision: Number(current) });
      }
      // Nothing new: no list and no record is looked at.
      const page =
        since === current
          ? { revision: current, lists: [], more: false }
          : await ctx.revisions.since(userId, since);
      return ok(request, { revision: Number(page.revision), lists: page.lists, more: page.more });
    },
  );

  // An EventSource cannot send the token, so the app reads this stream with fetch. The reply is
  // taken out of Fastify's hands once its head is written: it stays open until the server ends
  // it (see LiveEvents) or the client goes.
  app.get('/events', { preHandler: signedIn, exposeHeadRoute: false }, async (request, reply) => {
    const userId = currentUser(request).id;
    if (!ctx.live.hasRoomFor(userId)) {
      request.log.warn('live events: this instance holds as many streams as allowed');
      return reply
        .code(503)
        .header('retry-after', '30')
        .send(envelope(request, ResultCode.UNAVAILABLE, '服务器繁忙，请稍后再试'));
    }
    reply.hijack();
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = value;
    }
    reply.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-content-type-options': 'nosniff',
      // Proxies such as nginx would otherwise hold the events back to fill a buffer.
      'x-accel-buffering': 'no',
      // The connection ends with the stream, so that a stream ended at a stop holds nothing open.
      connection: 'close',
    });
    const stream = ctx.live.add(userId, tokenHash(request.headers.authorization ?? ''), reply.raw);
    try {
      // Read only now that the stream is listed: a push that commits meanwhile is sent either
      // way, and the first event is never older than the revision at opening.
      const revision = await ctx.revisions.current(userId);
      if (revision === undefined) ctx.live.end(stream, 'signed-out');
      else stream.offer(revision);
    } catch (error) {
      request.log.error({ err: error }, 'live events: revision not read');
      reply.raw.destroy();
    }
  });
}
