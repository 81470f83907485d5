/**
 * Puts this device's unsent changes back on top of lists pulled from the record server: every
 * queued backup entry is applied to the pulled texts as the server will apply it once sent.
 * Pure: the caller reads the queue and writes the result in one store step.
 *
 * The rules are the server's own (an addition appends, an edit replaces every record of its
 * list with that `order_sn`, a deletion removes them, a wage rate is matched by name), so once
 * the queue has been sent and the lists pulled again they come back exactly as shown here.
 */
import {
  PushType,
  RecordFormatError,
  readCheckedBackupEntry,
  readOrderSn,
  readWageRate,
} from '@qorvin/records';

import type { ListKey } from '../store/KeyValueStore';

/** Lists by key, as the store holds them; an absent key is an empty list. */
export type Lists = Map<ListKey, string[]>;

function orderSnOf(text: string): bigint | undefined {
  try {
    return readOrderSn(text);
  } catch {
    return undefined; // a record with no readable identity is matched by nothing
  }
}

function rateNameOf(text: string): string | undefined {
  try {
    return readWageRate(text).name;
  } catch {
    return undefined;
  }
}

/**
 * Applies one entry to `lists` where it touches a key `touches` accepts; returns whether it
 * did. An entry the server would refuse changes nothing (the queue sets such entries aside).
 */
export function applyEntry(
  lists: Lists,
  text: string,
  touches: (key: ListKey) => boolean = () => true,
): boolean {
  let entry;
  try {
    entry = readCheckedBackupEntry(text);
  } catch (error) {
    if (error instanceof RecordFormatError) return false;
    throw error;
  }
  const key: ListKey =
    entry.kind === PushType.WORKS_ADD ||
    entry.kind === PushType.WORKS_EDIT ||
    entry.kind === PushType.WORKS_DEL
      ? 'works'
      : (entry.name as ListKey);
  if (!touches(key)) return false;
  const list = lists.get(key) ?? [];
  const sameSn = (sn: bigint) => (item: string) => orderSnOf(item) === sn;
  const sameRate = (name: string) => (item: string) => rateNameOf(item) === name;
  let next: string[];
  switch (entry.kind) {
    case PushType.WORKS_ADD:
    case PushType.ORDER_ADD:
    case PushType.OTHER_ADD:
      next = [...list, entry.detail];
      break;
    case PushType.WORKS_EDIT: {
      const matches = sameRate(entry.name);
      next = list.map((item) => (matches(item) ? entry.detail : item));
      break;
    }
    case PushType.WORKS_DEL: {
      const matches = sameRate(entry.name);
      next = list.filter((item) => !matches(item));
      break;
    }
    case PushType.ORDER_EDIT: {
      const matches = sameSn(entry.work.orderSn);
      next = list.map((item) => (matches(item) ? entry.detail : item));
      break;
    }
    case PushType.OTHER_EDIT: {
      const matches = sameSn(entry.extra.orderSn);
      next = list.map((item) => (matches(item) ? entry.detail : item));
      break;
    }
    case PushType.ORDER_DEL:
    case PushType.OTHER_DEL: {
      const matches = sameSn(entry.orderSn);
      next = list.filter((item) => !matches(item));
      break;
    }
  }
  lists.set(key, next);
  return true;
}

/**
 * The lists as the device should show them: each pulled list with the queued entries that
 * touch it applied in queue order. Lists that were not pulled are not in the answer: the
 * device's own copy of them already holds its queued changes.
 */
export function rebase(
  pulled: ReadonlyMap<ListKey, readonly string[]>,
  queue: readonly string[],
): Lists {
  const lists: Lists = new Map([...pulled].map(([key, items]) => [key, [...items]]));
  for (const text of queue) applyEntry(lists, text, (key) => pulled.has(key));
  return lists;
}
