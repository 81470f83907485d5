import { sql } from 'kysely';

import type { Dialect, Store } from './schema';

interface Migration {
  readonly version: number;
  readonly statements: (dialect: Dialect) => readonly string[];
}

/** Row ids that grow with every insert, in each engine's own words. */
function serialId(dialect: Dialect): string {
  return dialect === 'sqlite'
    ? 'id INTEGER PRIMARY KEY'
    : 'id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY';
}

const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    statements: (dialect) => [
      `CREATE TABLE users (
        id TEXT PRIMARY KEY,
        phone TEXT UNIQUE,
        password_hash TEXT,
        name TEXT NOT NULL,
        pic TEXT,
        wechat_openid TEXT UNIQUE,
        apple_sub TEXT UNIQUE,
        created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      'CREATE INDEX tokens_user ON tokens (user_id)',
      `CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        sent_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        tries BIGINT NOT NULL
      )`,
      `CREATE TABLE rate_events (
        ${serialId(dialect)},
        bucket TEXT NOT NULL,
        subject TEXT NOT NULL,
        at BIGINT NOT NULL
      )`,
      'CREATE INDEX rate_events_subject ON rate_events (bucket, subject, at)',
      'CREATE INDEX rate_events_at ON rate_events (at)',
      `CREATE TABLE copy_records (
        ${serialId(dialect)},
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        list_key TEXT NOT NULL,
        order_sn BIGINT,
        text TEXT NOT NULL
      )`,
      'CREATE INDEX copy_records_order ON copy_records (user_id, id)',
      'CREATE INDEX copy_records_match ON copy_records (user_id, kind, list_key, order_sn)',
      `CREATE TABLE push_streams (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        queue TEXT NOT NULL,
        applied BIGINT NOT NULL,
        PRIMARY KEY (user_id, queue)
      )`,
    ],
  },
  {
    version: 2,
    statements: (dialect) => [
      // What users write on the feedback page, for the operator to read.
      `CREATE TABLE feedback_messages (
        ${serialId(dialect)},
        product_id TEXT NOT NULL,
        content TEXT NOT NULL,
        contact TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
      'CREATE INDEX feedback_messages_product ON feedback_messages (product_id, id)',
    ],
  },
  {
    // What each applied stream position held, so that a send overlapping positions already
    // applied can be told apart: the same entries again (a retry after a lost reply) or other
    // entries (a copied install that shares the stream id). Streams applied before this step
    // have no fingerprints; an overlap with those is refused and the app starts a new stream.
    version: 3,
    statements: (dialect) => [
      `CREATE TABLE push_entries (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        queue TEXT NOT NULL,
        position BIGINT NOT NULL,
        fingerprint TEXT NOT NULL,
        PRIMARY KEY (user_id, queue, position)
      )${dialect === 'sqlite' ? ' WITHOUT ROWID' : ''}`,
    ],
  },
  {
    // Failed password sign-ins per phone, for the growing wait between attempts that replaces
    // the lock of a phone's sign-in.
    version: 4,
    statements: () => [
      `CREATE TABLE login_backoff (
        phone TEXT PRIMARY KEY,
        failures BIGINT NOT NULL,
        last_failure_at BIGINT NOT NULL,
        next_at BIGINT NOT NULL
      )`,
      'CREATE INDEX login_backoff_last_failure ON login_backoff (last_failure_at)',
    ],
  },
  {
    // Revisions, so that an account's devices can fetch only what changed since they last
    // looked: each user's revision advances by one with every push that changes the copy, and
    // each list (`works`, a month's work or extra list) keeps the revision of its latest change.
    // A column with a default and a new table: the previous version, which knows neither, keeps
    // running beside this one (its pushes leave the revisions as they are).
    version: 5,
    statements: (dialect) => [
      'ALTER TABLE users ADD COLUMN revision BIGINT NOT NULL DEFAULT 0',
      // Keys compare byte by byte on both engines, so pages come in the same order on each.
      `CREATE TABLE list_revisions (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        list_key TEXT${dialect === 'postgres' ? ' COLLATE "C"' : ''} NOT NULL,
        kind TEXT NOT NULL,
        revision BIGINT NOT NULL,
        PRIMARY KEY (user_id, list_key)
      )${dialect === 'sqlite' ? ' WITHOUT ROWID' : ''}`,
      'CREATE INDEX list_revisions_since ON list_revisions (user_id, revision, list_key)',
    ],
  },
  {
    // A pending code per phone and purpose, so that sending or checking a code of one purpose
    // (anyone may ask for a registration code for any phone) leaves another purpose's code,
    // such as a signed-in user's deletion code, as it was. A new table: the previous version
    // keeps its codes in `sms_codes`, which stays, so both run side by side during an update.
    version: 6,
    statements: () => [
      `CREATE TABLE purpose_codes (
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        sent_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        tries BIGINT NOT NULL,
        PRIMARY KEY (phone, purpose)
      )`,
    ],
  },
];

/**
 * Brings the schema up to date at start. The whole run is one transaction that holds the
 * database's write lock (PostgreSQL: an advisory lock), so instances starting together apply
 * each migration once.
 */
/** Every step's version, in order: what a fresh database is migrated through. */
export const MIGRATION_STEPS: readonly number[] = MIGRATIONS.map((step) => step.version);

export async function migrate(store: Store, now: number): Promise<number[]> {
  const { db, dialect } = store;
  return db.connection().execute(async (connection) => {
    await sql.raw(dialect === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(connection);
    try {
      if (dialect === 'postgres') {
        await sql`SELECT pg_advisory_xact_lock(${7270301})`.execute(connection);
      }
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version BIGINT PRIMARY KEY,
        applied_at BIGINT NOT NULL
      )`.execute(connection);
      const done = new Set(
        (await connection.selectFrom('schema_migrations').select('version').execute()).map((row) =>
          Number(row.version),
        ),
      );
      const applied: number[] = [];
      for (const migration of MIGRATIONS) {
        if (done.has(migration.version)) continue;
        for (const statement of migration.statements(dialect)) {
          await sql.raw(statement).execute(connection);
        }
        await connection
          .insertInto('schema_migrations')
          .values({ version: BigInt(migration.version), applied_at: BigInt(now) })
          .execute();
        applied.push(migration.version);
      }
      await sql.raw('COMMIT').execute(connection);
      return applied;
    } catch (error) {
      await sql.raw('ROLLBACK').execute(connection);
      throw error;
    }
  });
}

/**
 * The steps this version knows that the database has not had, for a start that does not
 * migrate (`MIGRATE_AT_START=false`): it must not serve on a schema older than its code.
 */
export async function pendingMigrations(store: Store): Promise<number[]> {
  const { rows } = await sql<{ found: unknown }>`SELECT count(*) AS found FROM ${sql.table(
    store.dialect === 'sqlite' ? 'sqlite_master' : 'information_schema.tables',
  )} WHERE ${sql.ref(store.dialect === 'sqlite' ? 'name' : 'table_name')} = 'schema_migrations'`.execute(
    store.db,
  );
  if (Number(rows[0]?.found ?? 0) === 0) return MIGRATIONS.map((migration) => migration.version);
  const done = new Set(
    (await store.db.selectFrom('schema_migrations').select('version').execute()).map((row) =>
      Number(row.version),
    ),
  );
  return MIGRATIONS.map((migration) => migration.version).filter((version) => !done.has(version));
}
