import {
  BackupEntryError,
  type BackupEntryPart,
  type CheckedBackupEntry,
  PushType,
  readCheckedBackupEntry,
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

const PartNames: Record<BackupEntryPart, string> = {
  entry: '类型或列表',
  rate: '工资标准',
  work: '工作记录',
  extra: '收支记录',
  orderSn: '记录编号',
};

/**
 * Reads one entry of the queue; throws `EntryError` for anything the app would not send. The
 * check itself is the shared one the app uses to set such entries aside, so the two agree.
 */
export function readChange(text: string, index: number): Change {
  let entry: CheckedBackupEntry;
  try {
    entry = readCheckedBackupEntry(text);
  } catch (error) {
    if (!(error instanceof BackupEntryError)) throw error;
    // A lone UTF-16 surrogate would be stored as U+FFFD by both databases, so such a text could
    // never be given back byte for byte.
    const msg = error.loneSurrogate
      ? `第 ${index + 1} 条备份记录含有无效字符`
      : `第 ${index + 1} 条备份记录的${PartNames[error.part]}格式不正确`;
    throw new EntryError(index, msg, error.reason);
  }
  const { name, detail } = entry;
  switch (entry.kind) {
    case PushType.WORKS_ADD:
      return {
        op: 'add',
        kind: 'works',
        key: rateKey(entry.rate.name),
        orderSn: null,
        text: detail,
      };
    case PushType.WORKS_EDIT:
      return { op: 'editRate', key: rateKey(name), newKey: rateKey(entry.rate.name), text: detail };
    case PushType.WORKS_DEL:
      return { op: 'delRate', key: rateKey(name) };
    case PushType.ORDER_ADD:
    case PushType.ORDER_EDIT: {
      const op = entry.kind === PushType.ORDER_ADD ? 'add' : 'edit';
      return { op, kind: 'order', key: name, orderSn: entry.work.orderSn, text: detail };
    }
    case PushType.OTHER_ADD:
    case PushType.OTHER_EDIT: {
      const op = entry.kind === PushType.OTHER_ADD ? 'add' : 'edit';
      return { op, kind: 'other', key: name, orderSn: entry.extra.orderSn, text: detail };
    }
    case PushType.ORDER_DEL:
    case PushType.OTHER_DEL:
      return {
        op: 'del',
        kind: entry.kind === PushType.ORDER_DEL ? 'order' : 'other',
        key: name,
        orderSn: entry.orderSn,
      };
  }
}
