import fs from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { AppContext } from '../context';
import type { Store } from '../db/schema';
import { ResultCode, envelope, ok } from '../reply';
import { reply } from './schemas';

/** A database that has not answered by then counts as down for the load balancer. */
export const HEALTH_TIMEOUT_MS = 2_000;

/**
 * Reads the schema's newest version from the database's own tables. `SELECT 1` would be
 * answered by SQLite without opening the file at all, so a file that was replaced or broken
 * under the running server (every request failing) would still count as healthy.
 */
const SCHEMA_VERSION = 'SELECT max(version) AS version FROM schema_migrations';

/** How every SQLite database file begins. */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * Whether the file still begins as a database. Pages a connection holds in its cache or finds
 * in the write-ahead log would still be read after the file was overwritten, until the first
 * request needs one of the others.
 */
async function checkSqliteFile(file: string): Promise<void> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    await handle.read(head, 0, head.length, 0);
    if (!head.equals(SQLITE_HEADER)) throw new Error('the database file is no SQLite database');
  } finally {
    await handle.close();
  }
}

async function ping(store: Store): Promise<void> {
  if (store.reader) {
    if (store.file !== undefined) await checkSqliteFile(store.file);
    // SQLite: the read connection, which waits neither for a push being written nor for the
    // query builder's connection lock.
    const row = store.reader.prepare(SCHEMA_VERSION).get() as { version?: unknown } | undefined;
    if (row?.version === null || row?.version === undefined) throw new Error('no schema version');
    return;
  }
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), HEALTH_TIMEOUT_MS);
  });
  try {
    const { rows } = await Promise.race([
      sql.raw<{ version: unknown }>(SCHEMA_VERSION).execute(store.db),
      late,
    ]);
    if (rows[0]?.version === null || rows[0]?.version === undefined) {
      throw new Error('no schema version');
    }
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
