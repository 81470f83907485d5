import { sql, type Compilable, type Kysely } from 'kysely';

import { PreparedQuery } from '../db/prepared';
import type { Database, Dialect, SqliteReader, Store } from '../db/schema';

/** One list as it now is: its key as the app stores it and its record texts in stored order. */
export interface ChangedList {
  readonly key: string;
  readonly items: string[];
}

/** One answer of `/changes`. */
export interface ChangesPage {
  /** The revision the client is at once it has applied `lists`. */
  readonly revision: bigint;
  readonly lists: ChangedList[];
  /** True when lists of later revisions are left for the next page. */
  readonly more: boolean;
}

interface ListRow {
  readonly list_key: string;
  readonly kind: string;
  readonly revision: bigint;
}

const USER_STAND_IN = 'user id';

function userRevision(db: Kysely<Database>, userId: string) {
  return db.selectFrom('users').select('revision').where('id', '=', userId);
}

/** The lists changed after `since`, in the order pages hand them out. */
function listsSince(db: Kysely<Database>, userId: string, since: bigint) {
  return db
    .selectFrom('list_revisions')
    .select(['list_key', 'kind', 'revision'])
    .where('user_id', '=', userId)
    .where('revision', '>', since)
    .orderBy('revision')
    .orderBy('list_key');
}

/**
 * The records of the given lists: every wage rate for `works`, else the records of the month
 * key, through the index on (user_id, kind, list_key).
 */
function recordsOf(db: Kysely<Database>, userId: string, lists: readonly ListRow[]) {
  const keysOf = (kind: string) =>
    lists.filter((list) => list.kind === kind).map((list) => list.list_key);
  const months = { order: keysOf('order'), other: keysOf('other') };
  const works = lists.some((list) => list.kind === 'works');
  return db
    .selectFrom('copy_records')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        ...(works ? [eb('kind', '=', 'works')] : []),
        ...Object.entries(months)
          .filter(([, keys]) => keys.length > 0)
          .map(([kind, keys]) => eb.and([eb('kind', '=', kind), eb('list_key', 'in', keys)])),
      ]),
    );
}

/** Bytes of record text per stored list (wage rates per rate, summed up afterwards). */
function sizesOf(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: string,
  lists: readonly ListRow[],
) {
  const bytes =
    dialect === 'postgres'
      ? sql<bigint>`sum(octet_length(text))`
      : sql<bigint>`sum(length(CAST(text AS BLOB)))`;
  return recordsOf(db, userId, lists)
    .select(['kind', 'list_key', bytes.as('bytes')])
    .groupBy(['kind', 'list_key']);
}

function itemsOf(db: Kysely<Database>, userId: string, lists: readonly ListRow[]) {
  return recordsOf(db, userId, lists).select(['kind', 'list_key', 'text']).orderBy('id');
}

function listKeyOf(kind: string, key: string): string {
  return kind === 'works' ? 'works' : key;
}

/**
 * The first lists in page order, whole revisions at a time, until the page holds more than
 * `limit` bytes of record text: a page ends between two revisions, never inside one, and holds
 * at least one revision's lists, however large.
 */
function pageOf(
  lists: readonly ListRow[],
  sizes: ReadonlyArray<{ kind: string; list_key: string; bytes: bigint | number | string | null }>,
  limit: number,
): ListRow[] {
  const bytes = new Map<string, number>();
  for (const row of sizes) {
    const key = listKeyOf(row.kind, row.list_key);
    bytes.set(key, (bytes.get(key) ?? 0) + Number(row.bytes ?? 0));
  }
  let total = 0;
  let end = 0;
  while (end < lists.length && (end === 0 || total <= limit)) {
    const { revision } = lists[end] as ListRow;
    for (; end < lists.length && (lists[end] as ListRow).revision === revision; end++) {
      total += bytes.get((lists[end] as ListRow).list_key) ?? 0;
    }
  }
  return lists.slice(0, end);
}

function assemble(
  revision: bigint,
  lists: readonly ListRow[],
  page: readonly ListRow[],
  items: ReadonlyArray<{ kind: string; list_key: string; text: string }>,
): ChangesPage {
  const byKey = new Map<string, string[]>(page.map((list) => [list.list_key, []]));
  for (const item of items) byKey.get(listKeyOf(item.kind, item.list_key))?.push(item.text);
  const more = page.length < lists.length;
  return {
    revision: more ? (page.at(-1) as ListRow).revision : revision,
    lists: page.map((list) => ({ key: list.list_key, items: byKey.get(list.list_key) ?? [] })),
    more,
  };
}

/** The queries of one answer, run on SQLite's read connection inside one read transaction. */
function sqliteChanges(
  store: Store,
  reader: SqliteReader,
  userId: string,
  since: bigint,
  limit: number,
): ChangesPage {
  const all = <Row>(query: Compilable<Row>): Row[] => {
    const compiled = query.compile();
    return reader.prepare(compiled.sql).all(...compiled.parameters) as Row[];
  };
  const { db } = store;
  reader.prepare('BEGIN').run();
  try {
    const [user] = all(userRevision(db, userId));
    const lists = all(listsSince(db, userId, since));
    if (!user || lists.length === 0)
      return { revision: user?.revision ?? since, lists: [], more: false };
    const page = pageOf(lists, all(sizesOf(db, 'sqlite', userId, lists)), limit);
    return assemble(user.revision, lists, page, all(itemsOf(db, userId, page)));
  } finally {
    reader.prepare('COMMIT').run();
  }
}

async function postgresChanges(
  store: Store,
  userId: string,
  since: bigint,
  limit: number,
): Promise<ChangesPage> {
  // One snapshot for every query: the revision, the lists and their texts agree with each other
  // even while pushes commit meanwhile.
  return store.db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      const user = await userRevision(trx, userId).executeTakeFirst();
      const lists = await listsSince(trx, userId, since).execute();
      if (!user || lists.length === 0) {
        return { revision: user?.revision ?? since, lists: [], more: false };
      }
      const page = pageOf(lists, await sizesOf(trx, 'postgres', userId, lists).execute(), limit);
      return assemble(user.revision, lists, page, await itemsOf(trx, userId, page).execute());
    });
}

/** Users' revisions and what changed since one of them. */
export class Revisions {
  private readonly lookup: PreparedQuery<{ revision: bigint }, readonly [string]>;

  constructor(
    private readonly store: Store,
    /** Bytes of record text after which a page takes no further revision. */
    private readonly pageBytes: number,
  ) {
    this.lookup = new PreparedQuery(store, userRevision(store.db, USER_STAND_IN), [
      USER_STAND_IN,
    ] as const);
  }

  /** The user's revision (one read by primary key), or undefined when the user is gone. */
  async current(userId: string): Promise<bigint | undefined> {
    return (await this.lookup.first(userId))?.revision;
  }

  /** The page of lists changed after `since`, which must not be past the user's revision. */
  async since(userId: string, since: bigint): Promise<ChangesPage> {
    const { reader } = this.store;
    return reader
      ? sqliteChanges(this.store, reader, userId, since, this.pageBytes)
      : postgresChanges(this.store, userId, since, this.pageBytes);
  }
}
