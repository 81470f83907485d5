import type { Statement } from 'better-sqlite3';
import type { ColumnType, Generated, Kysely } from 'kysely';
import type pg from 'pg';

/**
 * Every integer column is BIGINT and is read as a bigint on both databases, so an 18-digit
 * order_sn never passes through a JS number and the two drivers hand back the same types.
 */
type Int64 = ColumnType<bigint, bigint, bigint>;

export interface UsersTable {
  id: string;
  phone: string | null;
  password_hash: string | null;
  name: string;
  pic: string | null;
  wechat_openid: string | null;
  apple_sub: string | null;
  created_at: Int64;
  /** Advances by one with every push that changes the user's copy; 0 before the first. */
  revision: ColumnType<bigint, bigint | undefined, bigint>;
}

export interface TokensTable {
  /** SHA-256 of the token: a stolen copy of the table signs nobody in. */
  token_hash: string;
  user_id: string;
  created_at: Int64;
  expires_at: Int64;
}

/** The previous version's codes, one per phone; kept while it may still run beside this one. */
export interface SmsCodesTable {
  phone: string;
  purpose: string;
  code_hash: string;
  salt: string;
  sent_at: Int64;
  expires_at: Int64;
  tries: Int64;
}

/** The pending SMS code of each phone and purpose: a new send replaces only its purpose's. */
export interface PurposeCodesTable {
  phone: string;
  purpose: string;
  code_hash: string;
  salt: string;
  sent_at: Int64;
  expires_at: Int64;
  tries: Int64;
}

/** Timestamps of counted events (code sends, failed logins) for the rate limits. */
export interface RateEventsTable {
  id: Generated<bigint>;
  bucket: string;
  subject: string;
  at: Int64;
}

/**
 * The user's copy: one row per stored record text. `id` grows with every insert, so ordering by
 * it gives the stored order; an edit updates the row in place and keeps its place.
 */
export interface CopyRecordsTable {
  id: Generated<bigint>;
  user_id: string;
  /** 'order' (work records), 'other' (extra records) or 'works' (wage rates). */
  kind: string;
  /** The month list's key for records; for wage rates the JSON text of the rate's name. */
  list_key: string;
  order_sn: bigint | null;
  text: string;
}

/** How many entries of one app install's queue stream have been applied. */
export interface PushStreamsTable {
  user_id: string;
  queue: string;
  applied: Int64;
}

/** One message sent from the feedback page. */
export interface FeedbackMessagesTable {
  id: Generated<bigint>;
  product_id: string;
  content: string;
  /** How to reach the writer, as they typed it; may be empty. */
  contact: string;
  created_at: Int64;
}

/**
 * The fingerprint (a hash of the entry text) of each applied position of a stream, for a window
 * of the stream's most recent positions.
 */
export interface PushEntriesTable {
  user_id: string;
  queue: string;
  position: Int64;
  fingerprint: string;
}

/**
 * Failed password sign-ins of one phone since its last successful sign-in (forgotten a day after
 * the last failure), and the time before which an address that failed for it may not try again.
 */
export interface LoginBackoffTable {
  phone: string;
  failures: Int64;
  last_failure_at: Int64;
  next_at: Int64;
}

/**
 * The revision at which each of a user's lists last changed. `list_key` is the list's key as
 * the app stores it: `works` for the wage rates, else the month key of the work or extra list
 * (`20215order`, `other20215`), which is also the records' `list_key`. A list that became empty
 * keeps its row.
 */
export interface ListRevisionsTable {
  user_id: string;
  list_key: string;
  /** The records' kind: 'order', 'other' or 'works'. */
  kind: string;
  revision: Int64;
}

export interface SchemaMigrationsTable {
  version: Int64;
  applied_at: Int64;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  purpose_codes: PurposeCodesTable;
  rate_events: RateEventsTable;
  copy_records: CopyRecordsTable;
  push_streams: PushStreamsTable;
  feedback_messages: FeedbackMessagesTable;
  push_entries: PushEntriesTable;
  login_backoff: LoginBackoffTable;
  list_revisions: ListRevisionsTable;
  schema_migrations: SchemaMigrationsTable;
}

export type Dialect = 'sqlite' | 'postgres';

/** Statements of SQLite's read connection, which sees committed data only. */
export interface SqliteReader {
  /** The statement for `sql`, prepared once and kept. */
  prepare(sql: string): Statement;
}

/** The open database with the one query layer both engines share. */
export interface Store {
  readonly db: Kysely<Database>;
  readonly dialect: Dialect;
  /** SQLite only: a read-only connection for the reads on every request's path. */
  readonly reader?: SqliteReader;
  /** SQLite only: the database file. */
  readonly file?: string;
  /**
   * PostgreSQL only: a new connection of its own, outside the pool and not yet connected, for
   * LISTEN (a pooled connection goes back to the pool between queries).
   */
  readonly newClient?: () => pg.Client;
  /** PostgreSQL only: the pool's connections, for the metrics. */
  readonly pool?: () => { readonly total: number; readonly idle: number; readonly waiting: number };
  close(): Promise<void>;
}
