import { createHash } from 'node:crypto';

import { sql, type Transaction } from 'kysely';

import type { Database, Dialect, SqliteReader, Store } from '../db/schema';
import { REVISION_CHANNEL, revisionPayload } from '../sync/channels';
import type { Change, ListKind } from './entries';

/** A position in one app install's queue stream, for exactly-once delivery. */
export interface StreamPosition {
  readonly queue: string;
  /** Sequence number, within the stream, of the first change sent. */
  readonly first: number;
  /** The fingerprint of each change sent (`entryFingerprint` of its entry text), in order. */
  readonly fingerprints: readonly string[];
}

/**
 * How many of a stream's most recent positions keep their fingerprints (and at least every
 * position of the latest send). A retry after a lost reply overlaps only the send before it;
 * the window also covers a phone restored from a backup copy of the app taken years of
 * everyday use earlier. An overlap older than the window is refused like a difference.
 */
export const FINGERPRINT_WINDOW = 10_000;

/** 128 bits of SHA-256 of the entry text: tells two entry texts apart, never the same one. */
export function entryFingerprint(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64url').slice(0, 22);
}

/**
 * A send that overlaps positions the stream has already applied with entries that are not the
 * ones applied there (or whose fingerprints are no longer kept): another install, copied from
 * this one, is using the same stream. Nothing of the send is applied.
 */
export class StreamConflict extends Error {
  constructor(readonly position: bigint) {
    super(`stream position ${position} holds another entry`);
    this.name = 'StreamConflict';
  }
}

/**
 * The account was deleted while the push waited for it: nothing is applied, and the app is
 * told, as for any push after the deletion, that its sign-in is no longer valid.
 */
export class AccountGone extends Error {
  constructor() {
    super('the account no longer exists');
    this.name = 'AccountGone';
  }
}

/** Rows per multi-row insert: well inside both engines' limits on bound parameters. */
const INSERT_BATCH = 1000;

type Row = Database['copy_records'];

async function insertRows(
  trx: Transaction<Database>,
  rows: Array<{
    user_id: string;
    kind: string;
    list_key: string;
    order_sn: bigint | null;
    text: string;
  }>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += INSERT_BATCH) {
    await trx
      .insertInto('copy_records')
      .values(rows.slice(start, start + INSERT_BATCH))
      .execute();
  }
}

/** The lists a batch changed: each list's key as the app stores it, with its records' kind. */
type ChangedLists = Map<string, ListKind>;

/** The key under which the app stores the list a record of `kind` under `key` belongs to. */
function listKeyOf(kind: ListKind, key: string): string {
  return kind === 'works' ? 'works' : key;
}

/**
 * Applies changes in order to the user's copy and notes each list that really changed: an
 * addition always changes its list, an edit or a deletion only when it met a record. Runs of
 * additions go in as multi-row inserts: a queue is mostly additions, and one statement per
 * thousand rows keeps a large backup quick.
 */
async function applyChanges(
  trx: Transaction<Database>,
  userId: string,
  changes: readonly Change[],
  changed: ChangedLists,
): Promise<void> {
  let pending: Parameters<typeof insertRows>[1] = [];
  const flush = async () => {
    if (pending.length > 0) await insertRows(trx, pending);
    pending = [];
  };
  const note = (kind: ListKind, key: string, rows: bigint) => {
    if (rows > 0n) changed.set(listKeyOf(kind, key), kind);
  };
  for (const change of changes) {
    if (change.op === 'add') {
      note(change.kind, change.key, 1n);
      pending.push({
        user_id: userId,
        kind: change.kind,
        list_key: change.key,
        order_sn: change.orderSn,
        text: change.text,
      });
      continue;
    }
    await flush();
    const records = (kind: Row['kind'], key: string) =>
      trx
        .updateTable('copy_records')
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .where('list_key', '=', key);
    switch (change.op) {
      case 'edit': {
        const result = await records(change.kind, change.key)
          .where('order_sn', '=', change.orderSn)
          .set({ text: change.text })
          .executeTakeFirst();
        note(change.kind, change.key, result.numUpdatedRows);
        break;
      }
      case 'editRate': {
        const result = await records('works', change.key)
          .set({ text: change.text, list_key: change.newKey })
          .executeTakeFirst();
        note('works', change.key, result.numUpdatedRows);
        break;
      }
      case 'del': {
        const result = await trx
          .deleteFrom('copy_records')
          .where('user_id', '=', userId)
          .where('kind', '=', change.kind)
          .where('list_key', '=', change.key)
          .where('order_sn', '=', change.orderSn)
          .executeTakeFirst();
        note(change.kind, change.key, result.numDeletedRows);
        break;
      }
      case 'delRate': {
        const result = await trx
          .deleteFrom('copy_records')
          .where('user_id', '=', userId)
          .where('kind', '=', 'works')
          .where('list_key', '=', change.key)
          .executeTakeFirst();
        note('works', change.key, result.numDeletedRows);
        break;
      }
    }
  }
  await flush();
}

async function insertFingerprints(
  trx: Transaction<Database>,
  userId: string,
  queue: string,
  from: bigint,
  fingerprints: readonly string[],
): Promise<void> {
  for (let start = 0; start < fingerprints.length; start += INSERT_BATCH) {
    await trx
      .insertInto('push_entries')
      .values(
        fingerprints.slice(start, start + INSERT_BATCH).map((fingerprint, i) => ({
          user_id: userId,
          queue,
          position: from + BigInt(start + i),
          fingerprint,
        })),
      )
      .execute();
  }
}

/**
 * Takes the user's revision for the rest of the transaction. On PostgreSQL the row lock makes
 * every push of one user, on any instance, wait for the one before it to end, so revisions are
 * handed out one by one in commit order and no list's change is written under a revision that
 * a reader has already gone past. NO KEY: sign-ins, whose new tokens refer to the user, do not
 * wait. On SQLite the one connection runs one transaction at a time.
 */
async function lockRevision(
  trx: Transaction<Database>,
  dialect: Dialect,
  userId: string,
): Promise<bigint> {
  let select = trx.selectFrom('users').select('revision').where('id', '=', userId);
  if (dialect === 'postgres') select = select.forNoKeyUpdate();
  // The token was checked before the transaction began: a deletion may have come between.
  const row = await select.executeTakeFirst();
  if (!row) throw new AccountGone();
  return row.revision;
}

/**
 * Moves the user to the next revision and marks each changed list with it. On PostgreSQL the
 * instances' listeners are told in the same transaction: the notice goes out on commit, and
 * never for a push that is rolled back.
 */
async function advanceRevision(
  trx: Transaction<Database>,
  dialect: Dialect,
  userId: string,
  from: bigint,
  changed: ChangedLists,
): Promise<bigint> {
  const revision = from + 1n;
  await trx.updateTable('users').set({ revision }).where('id', '=', userId).execute();
  const rows = [...changed].map(([list_key, kind]) => ({
    user_id: userId,
    list_key,
    kind,
    revision,
  }));
  for (let start = 0; start < rows.length; start += INSERT_BATCH) {
    await trx
      .insertInto('list_revisions')
      .values(rows.slice(start, start + INSERT_BATCH))
      .onConflict((conflict) => conflict.columns(['user_id', 'list_key']).doUpdateSet({ revision }))
      .execute();
  }
  if (dialect === 'postgres') {
    await sql`SELECT pg_notify(${REVISION_CHANNEL}, ${revisionPayload(userId, revision)})`.execute(
      trx,
    );
  }
  return revision;
}

/** What a push did: how many changes it applied, and the user's new revision if it moved. */
export interface Applied {
  readonly applied: number;
  /** Undefined when nothing in the copy changed (a retry, an edit of a record not there). */
  readonly revision: bigint | undefined;
}

/**
 * Applies a backup, all of it or none of it.
 *
 * With a stream position, the changes at positions the stream has already applied are compared
 * with what was applied there, entry by entry, by fingerprint. When they are the same entries
 * (the reply to a push was lost and the app sends them again, maybe with newer ones after them)
 * they are skipped, so none is applied twice. When any of them differs, or its fingerprint is
 * no longer kept, the whole send is refused with `StreamConflict`: a copy of the app (restored
 * from a device backup, moved to a new phone) shares the stream id, and its own changes must
 * never be taken for ones already applied. The count of applied changes and the fingerprints
 * move in the same transaction as the changes themselves, and so does the user's revision
 * when the copy changed.
 */
export async function applyBackup(
  store: Store,
  userId: string,
  changes: readonly Change[],
  position?: StreamPosition,
): Promise<Applied> {
  return store.db.transaction().execute(async (trx) => {
    const from = await lockRevision(trx, store.dialect, userId);
    const changed: ChangedLists = new Map();
    const finish = async (applied: number): Promise<Applied> => ({
      applied,
      revision:
        changed.size > 0
          ? await advanceRevision(trx, store.dialect, userId, from, changed)
          : undefined,
    });
    if (!position) {
      await applyChanges(trx, userId, changes, changed);
      return finish(changes.length);
    }
    const { queue, fingerprints } = position;
    if (fingerprints.length !== changes.length) {
      throw new Error('one fingerprint per change is needed');
    }
    await trx
      .insertInto('push_streams')
      .values({ user_id: userId, queue, applied: 0n })
      .onConflict((conflict) => conflict.columns(['user_id', 'queue']).doNothing())
      .execute();
    let select = trx
      .selectFrom('push_streams')
      .select('applied')
      .where('user_id', '=', userId)
      .where('queue', '=', queue);
    // Two sends on one stream at the same time: the second waits (for the user's row lock
    // already), then compares.
    if (store.dialect === 'postgres') select = select.forUpdate();
    // The row was written just above, under the user's lock: only a deletion removes it.
    const stream = await select.executeTakeFirst();
    if (!stream) throw new AccountGone();
    const { applied } = stream;

    const first = BigInt(position.first);
    const length = BigInt(changes.length);
    const reached = first + length;
    const overlapEnd = applied < reached ? applied : reached;
    let skip = 0;
    if (overlapEnd > first) {
      const kept = await trx
        .selectFrom('push_entries')
        .select(['position', 'fingerprint'])
        .where('user_id', '=', userId)
        .where('queue', '=', queue)
        .where('position', '>=', first)
        .where('position', '<', overlapEnd)
        .execute();
      const appliedThere = new Map(kept.map((row) => [row.position, row.fingerprint]));
      skip = Number(overlapEnd - first);
      for (let i = 0; i < skip; i++) {
        const at = first + BigInt(i);
        if (appliedThere.get(at) !== fingerprints[i]) throw new StreamConflict(at);
      }
    }
    await applyChanges(trx, userId, changes.slice(skip), changed);
    await insertFingerprints(trx, userId, queue, first + BigInt(skip), fingerprints.slice(skip));
    if (reached > applied) {
      await trx
        .updateTable('push_streams')
        .set({ applied: reached })
        .where('user_id', '=', userId)
        .where('queue', '=', queue)
        .execute();
      const keepFrom = reached - BigInt(FINGERPRINT_WINDOW);
      const oldest = keepFrom < first ? keepFrom : first;
      if (oldest > 0n) {
        await trx
          .deleteFrom('push_entries')
          .where('user_id', '=', userId)
          .where('queue', '=', queue)
          .where('position', '<', oldest)
          .execute();
      }
    }
    return finish(changes.length - skip);
  });
}

/**
 * SQLite writes the three lists itself, each as one JSON array (its JSON functions escape the
 * texts as JSON.stringify does), in one pass over the index on (user_id, id), and hands them
 * over as bytes. A restore of ten thousand records then makes no JS string per record, and its
 * reply needs no encoding to UTF-8 on the way out, which was where most of its time went.
 *
 * An aggregate sees the rows in the order of the scan, which the index makes the stored order;
 * SQLite does not promise that order to aggregates, so the ids are aggregated alongside and
 * checked, and the ordered per-record query serves if they are ever out of order.
 */
const SQLITE_COPY_LISTS = `SELECT
    CAST(json_group_array(json_object('key', list_key, 'data', text))
      FILTER (WHERE kind = 'order') AS BLOB),
    CAST(json_group_array(json_object('key', list_key, 'data', text))
      FILTER (WHERE kind = 'other') AS BLOB),
    CAST(json_group_array(json_object('data', text)) FILTER (WHERE kind = 'works') AS BLOB),
    group_concat(id)
  FROM copy_records INDEXED BY copy_records_order WHERE user_id = ?`;

/** The same lists item by item, in an order SQLite does promise. */
const SQLITE_COPY_ITEMS = `SELECT kind,
    CASE kind WHEN 'works' THEN json_object('data', text)
      ELSE json_object('key', list_key, 'data', text) END
  FROM copy_records WHERE user_id = ? ORDER BY id`;

const LIST_NAMES = ['order_list', 'other_list', 'works_list'] as const;
type ListName = (typeof LIST_NAMES)[number];
const LIST_OF_KIND: Readonly<Record<string, ListName>> = {
  order: 'order_list',
  other: 'other_list',
  works: 'works_list',
};

function ascending(ids: string | null): boolean {
  if (ids === null) return true;
  let previous = -1n;
  for (const id of ids.split(',')) {
    const value = BigInt(id);
    if (value <= previous) return false;
    previous = value;
  }
  return true;
}

/** The lists as JSON arrays, from JSON texts of their items. */
function joinItems(items: Readonly<Record<ListName, string[]>>): Record<ListName, Buffer> {
  const join = (name: ListName) => Buffer.from(`[${items[name].join(',')}]`, 'utf8');
  return {
    order_list: join('order_list'),
    other_list: join('other_list'),
    works_list: join('works_list'),
  };
}

/** The lists item by item, in the order the query promises: the fallback of `sqliteLists`. */
export function sqliteListsByItem(reader: SqliteReader, userId: string): Record<ListName, Buffer> {
  const items = {
    order_list: [] as string[],
    other_list: [] as string[],
    works_list: [] as string[],
  };
  const rows = reader.prepare(SQLITE_COPY_ITEMS).raw(true).all(userId) as Array<[string, string]>;
  for (const [kind, item] of rows) {
    const name = LIST_OF_KIND[kind];
    if (name) items[name].push(item);
  }
  return joinItems(items);
}

export function sqliteLists(reader: SqliteReader, userId: string): Record<ListName, Buffer> {
  const [row] = reader.prepare(SQLITE_COPY_LISTS).raw(true).all(userId) as Array<
    [Buffer, Buffer, Buffer, string | null]
  >;
  if (row && ascending(row[3])) {
    return { order_list: row[0], other_list: row[1], works_list: row[2] };
  }
  return sqliteListsByItem(reader, userId);
}

async function queryLists(store: Store, userId: string): Promise<Record<ListName, Buffer>> {
  const rows = await store.db
    .selectFrom('copy_records')
    .select(['kind', 'list_key', 'text'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const items = {
    order_list: [] as string[],
    other_list: [] as string[],
    works_list: [] as string[],
  };
  for (const row of rows) {
    const name = LIST_OF_KIND[row.kind];
    if (!name) continue;
    const data = JSON.stringify(row.text);
    items[name].push(
      name === 'works_list'
        ? `{"data":${data}}`
        : `{"key":${JSON.stringify(row.list_key)},"data":${data}}`,
    );
  }
  return joinItems(items);
}

/**
 * The user's copy in stored order, texts exactly as they were pushed, as the UTF-8 JSON text of
 * `{"order_list":[{key, data}], "other_list":[{key, data}], "works_list":[{data}]}`.
 */
export async function copyJson(store: Store, userId: string): Promise<Buffer> {
  const lists = store.reader ? sqliteLists(store.reader, userId) : await queryLists(store, userId);
  const parts: Buffer[] = [];
  LIST_NAMES.forEach((name, index) => {
    parts.push(Buffer.from(`${index === 0 ? '{' : ','}"${name}":`), lists[name]);
  });
  parts.push(Buffer.from('}'));
  return Buffer.concat(parts);
}
