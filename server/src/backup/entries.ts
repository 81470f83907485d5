import {
  PushType,
  RecordFormatError,
  parseOrderSn,
  readBackupEntry,
  readExtraRecord,
  readWageRate,
  readWorkRecord,
} from '@qorvin/records';

export type ListKind = 'order' | 'other' | 'works';

/** What one backup entry does to the user's copy. */
export type Change =
  | {
      readonly op: 'add';
      readonly kind: ListKind;
      readonly key: string;
      readonly orderSn: bigint | null;
      readonly text: string;
    }
  | {
      readonly op: 'edit';
      readonly kind: 'order' | 'other';
      readonly key: string;
      readonly orderSn: bigint;
      readonly text: string;
    }
  | {
      readonly op: 'del';
      readonly kind: 'order' | 'other';
      readonly key: string;
      readonly orderSn: bigint;
    }
  | {
      readonly op: 'editRate';
      readonly key: string;
      readonly newKey: string;
      readonly text: string;
    }
  | { readonly op: 'delRate'; readonly key: string };

/**
 * Wage rates are matched by name. The name is kept as its JSON text, which spells every
 * character in a form both databases store exactly.
 */
export function rateKey(name: string): string {
  return JSON.stringify(name);
}

export class EntryError extends Error {
  constructor(
    readonly index: number,
    readonly msg: string,
    readonly reason: string,
  ) {
    super(`entry ${index}: ${reason}`);
    this.name = 'EntryError';
  }
}

/**
 * Reads a text that will be stored. A lone UTF-16 surrogate would be stored as U+FFFD by both
 * databases, so such a text could never be given back byte for byte and is refused.
 */
function readOrFail<T>(index: number, what: string, read: () => T, stored?: string): T {
  if (stored !== undefined && /\p{Cs}/u.test(stored)) {
    throw new EntryError(index, `第 ${index + 1} 条备份记录含有无效字符`, 'lone surrogate');
  }
  try {
    return read();
  } catch (error) {
    if (!(error instanceof RecordFormatError)) throw error;
    throw new EntryError(index, `第 ${index + 1} 条备份记录的${what}格式不正确`, error.message);
  }
}

/** Reads one entry of the queue; throws `EntryError` for anything the app would not send. */
export function readChange(text: string, index: number): Change {
  const entry = readOrFail(index, '类型或列表', () => readBackupEntry(text));
  const { kind, name, detail } = entry;
  switch (kind) {
    case PushType.WORKS_ADD: {
      const rate = readOrFail(index, '工资标准', () => readWageRate(detail), detail);
      return { op: 'add', kind: 'works', key: rateKey(rate.name), orderSn: null, text: detail };
    }
    case PushType.WORKS_EDIT: {
      const rate = readOrFail(index, '工资标准', () => readWageRate(detail), detail);
      return { op: 'editRate', key: rateKey(name), newKey: rateKey(rate.name), text: detail };
    }
    case PushType.WORKS_DEL:
      return { op: 'delRate', key: rateKey(name) };
    case PushType.ORDER_ADD:
    case PushType.ORDER_EDIT: {
      const record = readOrFail(index, '工作记录', () => readWorkRecord(detail), detail);
      const op = kind === PushType.ORDER_ADD ? 'add' : 'edit';
      return { op, kind: 'order', key: name, orderSn: record.orderSn, text: detail };
    }
    case PushType.OTHER_ADD:
    case PushType.OTHER_EDIT: {
      const record = readOrFail(index, '收支记录', () => readExtraRecord(detail), detail);
      const op = kind === PushType.OTHER_ADD ? 'add' : 'edit';
      return { op, kind: 'other', key: name, orderSn: record.orderSn, text: detail };
    }
    case PushType.ORDER_DEL:
    case PushType.OTHER_DEL: {
      const orderSn = readOrFail(index, '记录编号', () => parseOrderSn(detail));
      return {
        op: 'del',
        kind: kind === PushType.ORDER_DEL ? 'order' : 'other',
        key: name,
        orderSn,
      };
    }
  }
}
