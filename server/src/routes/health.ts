import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { AppContext } from '../context';
import type { Store } from '../db/schema';
import { ResultCode, envelope, ok } from '../reply';
import { reply } from './schemas';

/** A database that has not answered by then counts as down for the load balancer. */
export const HEALTH_TIMEOUT_MS = 2_000;

/** Asks the database the smallest question there is. */
async function ping(store: Store): Promise<void> {
  if (store.reader) {
    // SQLite: the read connection, which waits neither for a push being written nor for the
    // query builder's connection lock.
    store.reader.prepare('SELECT 1').get();
    return;
  }
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), HEALTH_TIMEOUT_MS);
  });
  try {
    await Promise.race([sql`SELECT 1`.execute(store.db), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For a load balancer's health check: HTTP 200 while the database answers, HTTP 503 when it
 * does not (the one endpoint whose HTTP status carries the outcome, since that is what load
 * balancers read). It says nothing of any user, and needs no token.
 */
export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/health',
    { schema: { response: { ...reply({ get: true }), 503: reply({ get: true })[200] } } },
    async (request, response) => {
      try {
        await ping(ctx.store);
      } catch (error) {
        request.log.warn(
          { reason: error instanceof Error ? error.message : 'unknown' },
          'health check: the database does not answer',
        );
        return response
          .code(503)
          .send(envelope(request, ResultCode.UNAVAILABLE, 'database unavailable'));
      }
      return ok(request, undefined, 'ok');
    },
  );
}
