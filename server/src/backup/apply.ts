import type { Transaction } from 'kysely';

import type { Database, Store } from '../db/schema';
import type { Change } from './entries';

/** A position in one app install's queue stream, for exactly-once delivery. */
export interface StreamPosition {
  readonly queue: string;
  /** Sequence number, within the stream, of the first change sent. */
  readonly first: number;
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

/**
 * Applies a backup, all of it or none of it. With a stream position, changes of that stream
 * already applied are skipped: when the reply to a push is lost, the app sends the same
 * changes again (maybe with newer ones after them) and none is applied twice. The count of
 * applied changes moves in the same transaction as the changes themselves.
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
    const { queue, first } = position;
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
    // Two retries of the same push in parallel: the second waits here and then skips.
    if (store.dialect === 'postgres') select = select.forUpdate();
    const { applied } = await select.executeTakeFirstOrThrow();

    const length = BigInt(changes.length);
    const alreadyApplied = applied - BigInt(first);
    const skip = Number(
      alreadyApplied <= 0n ? 0n : alreadyApplied < length ? alreadyApplied : length,
    );
    await applyChanges(trx, userId, changes.slice(skip));
    const reached = BigInt(first) + length;
    if (reached > applied) {
      await trx
        .updateTable('push_streams')
        .set({ applied: reached })
        .where('user_id', '=', userId)
        .where('queue', '=', queue)
        .execute();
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
