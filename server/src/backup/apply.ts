import { createHash } from 'node:crypto';

import type { Transaction } from 'kysely';

import type { Database, Store } from '../db/schema';
import type { Change } from './entries';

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

/**
 * Applies changes in order to the user's copy. Runs of additions go in as multi-row inserts:
 * a queue is mostly additions, and one statement per thousand rows keeps a large backup quick.
 */
async function applyChanges(
  trx: Transaction<Database>,
  userId: string,
  changes: readonly Change[],
): Promise<void> {
  let pending: Parameters<typeof insertRows>[1] = [];
  const flush = async () => {
    if (pending.length > 0) await insertRows(trx, pending);
    pending = [];
  };
  for (const change of changes) {
    if (change.op === 'add') {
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
      case 'edit':
        await records(change.kind, change.key)
          .where('order_sn', '=', change.orderSn)
          .set({ text: change.text })
          .execute();
        break;
      case 'editRate':
        await records('works', change.key)
          .set({ text: change.text, list_key: change.newKey })
          .execute();
        break;
      case 'del':
        await trx
          .deleteFrom('copy_records')
          .where('user_id', '=', userId)
          .where('kind', '=', change.kind)
          .where('list_key', '=', change.key)
          .where('order_sn', '=', change.orderSn)
          .execute();
        break;
      case 'delRate':
        await trx
          .deleteFrom('copy_records')
          .where('user_id', '=', userId)
          .where('kind', '=', 'works')
          .where('list_key', '=', change.key)
          .execute();
        break;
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
 * Applies a backup, all of it or none of it.
 *
 * With a stream position, the changes at positions the stream has already applied are compared
 * with what was applied there, entry by entry, by fingerprint. When they are the same entries
 * (the reply to a push was lost and the app sends them again, maybe with newer ones after them)
 * they are skipped, so none is applied twice. When any of them differs, or its fingerprint is
 * no longer kept, the whole send is refused with `StreamConflict`: a copy of the app (restored
 * from a device backup, moved to a new phone) shares the stream id, and its own changes must
 * never be taken for ones already applied. The count of applied changes and the fingerprints
 * move in the same transaction as the changes themselves.
 *
 * Returns how many changes were applied by this call.
 */
export async function applyBackup(
  store: Store,
  userId: string,
  changes: readonly Change[],
  position?: StreamPosition,
): Promise<number> {
  return store.db.transaction().execute(async (trx) => {
    if (!position) {
      await applyChanges(trx, userId, changes);
      return changes.length;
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
    // Two sends on one stream at the same time: the second waits here, then compares.
    if (store.dialect === 'postgres') select = select.forUpdate();
    const { applied } = await select.executeTakeFirstOrThrow();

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
    await applyChanges(trx, userId, changes.slice(skip));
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
    return changes.length - skip;
  });
}

export interface CopyList {
  order_list: Array<{ key: string; data: string }>;
  other_list: Array<{ key: string; data: string }>;
  works_list: Array<{ data: string }>;
}

/** The user's copy in stored order, texts exactly as they were pushed. */
export async function readCopy(store: Store, userId: string): Promise<CopyList> {
  const rows = await store.db
    .selectFrom('copy_records')
    .select(['kind', 'list_key', 'text'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const copy: CopyList = { order_list: [], other_list: [], works_list: [] };
  for (const row of rows) {
    if (row.kind === 'order') copy.order_list.push({ key: row.list_key, data: row.text });
    else if (row.kind === 'other') copy.other_list.push({ key: row.list_key, data: row.text });
    else copy.works_list.push({ data: row.text });
  }
  return copy;
}
