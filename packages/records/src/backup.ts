import { RecordFormatError } from './errors';
import { isExtraListKey, isWorkListKey } from './keys';
import { readWageRate } from './records';

/** The kinds of change that go on the backup queue. */
export const PushType = {
  WORKS_ADD: 'WORKS_ADD',
  WORKS_EDIT: 'WORKS_EDIT',
  WORKS_DEL: 'WORKS_DEL',
  ORDER_ADD: 'ORDER_ADD',
  ORDER_EDIT: 'ORDER_EDIT',
  ORDER_DEL: 'ORDER_DEL',
  OTHER_ADD: 'OTHER_ADD',
  OTHER_EDIT: 'OTHER_EDIT',
  OTHER_DEL: 'OTHER_DEL',
} as const;

export type PushKind = (typeof PushType)[keyof typeof PushType];

export interface BackupEntry {
  readonly kind: PushKind;
  /** A month list's key for records, the rate's name for wage rates. */
  readonly name: string;
  /** The record or rate text, an order_sn, or empty. */
  readonly detail: string;
}

const SEPARATOR = '&|';
const KIND_PREFIX = 'PushType.';

function isPushKind(text: string): text is PushKind {
  return Object.prototype.hasOwnProperty.call(PushType, text);
}

export function backupEntryText(kind: PushKind, name: string, detail: string): string {
  return `${KIND_PREFIX}${kind}${SEPARATOR}${name}${SEPARATOR}${detail}`;
}

function isWageRateText(text: string): boolean {
  try {
    readWageRate(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Splits an entry into kind, name and detail. The separator may also occur inside a name or a
 * detail, so the split is chosen by what the kind puts there: record entries name a list key,
 * which never holds the separator, so the detail is everything after it; a rate's name is free
 * text, so the split is the one whose detail is what the kind carries (a rate text, or nothing).
 */
export function readBackupEntry(text: string): BackupEntry {
  if (!text.startsWith(KIND_PREFIX))
    throw new RecordFormatError('backup entry has no PushType kind');
  const kindEnd = text.indexOf(SEPARATOR);
  if (kindEnd < 0) throw new RecordFormatError('backup entry has no separator');
  const kind = text.slice(KIND_PREFIX.length, kindEnd);
  if (!isPushKind(kind)) throw new RecordFormatError(`unknown backup entry kind: ${kind}`);
  const rest = text.slice(kindEnd + SEPARATOR.length);

  if (kind === PushType.WORKS_DEL) {
    if (!rest.endsWith(SEPARATOR)) throw new RecordFormatError('wage deletion with a detail');
    return { kind, name: rest.slice(0, -SEPARATOR.length), detail: '' };
  }

  if (kind === PushType.WORKS_ADD || kind === PushType.WORKS_EDIT) {
    let fallback: BackupEntry | undefined;
    for (let at = rest.indexOf(SEPARATOR); at >= 0; at = rest.indexOf(SEPARATOR, at + 1)) {
      const name = rest.slice(0, at);
      const detail = rest.slice(at + SEPARATOR.length);
      if (!isWageRateText(detail)) continue;
      // An added rate carries its own name in the detail, which settles any remaining doubt.
      if (kind === PushType.WORKS_EDIT || readWageRate(detail).name === name) {
        return { kind, name, detail };
      }
      fallback ??= { kind, name, detail };
    }
    if (fallback) return fallback;
    throw new RecordFormatError('wage entry without a wage rate text');
  }

  const at = rest.indexOf(SEPARATOR);
  if (at < 0) throw new RecordFormatError('backup entry has no detail separator');
  const name = rest.slice(0, at);
  const isWork = kind.startsWith('ORDER_');
  if (isWork ? !isWorkListKey(name) : !isExtraListKey(name)) {
    throw new RecordFormatError(`backup entry names no ${isWork ? 'work' : 'extra'} list: ${name}`);
  }
  return { kind, name, detail: rest.slice(at + SEPARATOR.length) };
}
