import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';

import type { Database, Store } from './schema';

export const SQLITE_FILE_NAME = 'qorvin.sqlite3';

/**
 * Prepared statements kept by their text, the least recently used dropped first. Kysely
 * prepares every query anew; the same few statements run over and over, so keeping the
 * prepared ones saves that work on every request.
 */
function statementCache(
  db: BetterSqlite3.Database,
  size = 256,
): (text: string) => BetterSqlite3.Statement {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return (text) => {
    let statement = cache.get(text);
    if (statement) {
      cache.delete(text);
    } else {
      statement = db.prepare(text);
      if (cache.size >= size) {
        const oldest = cache.keys().next();
        if (!oldest.done) cache.delete(oldest.value);
      }
    }
    cache.set(text, statement);
    return statement;
  };
}

function withStatementCache(db: BetterSqlite3.Database): SqliteDatabase {
  const prepare = statementCache(db);
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare,
  };
}

/** What every connection to the file is set to. */
function configure(db: BetterSqlite3.Database): void {
  // Every INTEGER comes back as a bigint: an 18-digit order_sn must not be rounded by a double.
  db.defaultSafeIntegers(true);
  db.pragma('busy_timeout = 5000');
  // A restore reads a whole account at once: keep the hot pages in memory rather than reading
  // them through the file system each time (SQLite's default cache is 2 MiB).
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
}

export function openSqlite(file: string): Store {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  configure(raw);
  raw.pragma('journal_mode = WAL');
  // FULL: a push the app was told is stored survives a power cut, not just a crash.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(raw) }),
  });
  // Reads on the request path (the token check, a restore) run on a connection of their own,
  // straight on its prepared statements: they wait neither for the query builder's connection
  // lock nor for a backup being written, and in WAL mode they see only committed data, so a
  // restore never sees half of a push.
  const readConnection = new BetterSqlite3(file, { readonly: true });
  configure(readConnection);
  const reader = { prepare: statementCache(readConnection) };
  return {
    db,
    dialect: 'sqlite',
    reader,
    file,
    close: async () => {
      await db.destroy();
      readConnection.close();
    },
  };
}

/** Receives failures that belong to no request, such as an idle connection that broke. */
export type BackgroundErrorReporter = (error: Error) => void;

const reportToStderr: BackgroundErrorReporter = (error) =>
  process.stderr.write(`database connection failed: ${error.message}\n`);

export function openPostgres(
  connectionString: string,
  poolSize: number,
  report: BackgroundErrorReporter = reportToStderr,
): Store {
  // int8 as bigint rather than text, so both engines give the same types.
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === pg.types.builtins.INT8
        ? BigInt
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({ connectionString, max: poolSize, types });
  // An idle connection that breaks (the database restarted) is dropped by the pool; without a
  // listener its error would end the process.
  pool.on('error', report);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    // Named, so that an operator looking at pg_stat_activity can tell it from the pool's.
    newClient: () =>
      new pg.Client({ connectionString, types, application_name: 'qorvin-live-events' }),
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}

/** PostgreSQL when a connection address is given, else the SQLite file under the data folder. */
export function openStore(
  settings: {
    readonly databaseUrl: string | undefined;
    readonly databasePoolSize: number;
    readonly dataDir: string;
  },
  report?: BackgroundErrorReporter,
): Store {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolSize, report)
    : openSqlite(path.join(settings.dataDir, SQLITE_FILE_NAME));
}
