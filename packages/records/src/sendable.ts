import { type BackupEntry, PushType, readBackupEntry } from './backup';
import { RecordFormatError } from './errors';
import { parseOrderSn } from './orderSn';
import {
  type ExtraRecord,
  type WageRate,
  type WorkRecord,
  readExtraRecord,
  readWageRate,
  readWorkRecord,
} from './records';

/**
 * What the record server takes as a backup stream's id: 1 to 64 characters of the URL-safe
 * Base64 alphabet. App and server both take it from here, so the app never sends a stored id
 * the server would refuse.
 */
export const BackupStreamIdPattern = '^[A-Za-z0-9_-]{1,64}$';
const StreamId = new RegExp(BackupStreamIdPattern);

export function isBackupStreamId(text: string): boolean {
  return StreamId.test(text);
}

/** Which part of a backup entry could not be read. */
export type BackupEntryPart = 'entry' | 'rate' | 'work' | 'extra' | 'orderSn';

/** A backup entry the record server cannot apply: the part that failed, and why. */
export class BackupEntryError extends RecordFormatError {
  constructor(
    readonly part: BackupEntryPart,
    readonly reason: string,
    /** The stored text holds a lone UTF-16 surrogate, which no database gives back as it is. */
    readonly loneSurrogate = false,
  ) {
    super(reason);
    this.name = 'BackupEntryError';
  }
}

/** A backup entry with its detail read as what its kind carries. */
export type CheckedBackupEntry =
  | (BackupEntry & { readonly kind: 'WORKS_ADD' | 'WORKS_EDIT'; readonly rate: WageRate })
  | (BackupEntry & { readonly kind: 'WORKS_DEL' })
  | (BackupEntry & { readonly kind: 'ORDER_ADD' | 'ORDER_EDIT'; readonly work: WorkRecord })
  | (BackupEntry & { readonly kind: 'OTHER_ADD' | 'OTHER_EDIT'; readonly extra: ExtraRecord })
  | (BackupEntry & { readonly kind: 'ORDER_DEL' | 'OTHER_DEL'; readonly orderSn: bigint });

function readPart<T>(part: BackupEntryPart, read: () => T, stored?: string): T {
  if (stored !== undefined && /\p{Cs}/u.test(stored)) {
    throw new BackupEntryError(part, 'lone surrogate', true);
  }
  try {
    return read();
  } catch (error) {
    if (!(error instanceof RecordFormatError)) throw error;
    throw new BackupEntryError(part, error.message);
  }
}

/**
 * Reads one backup entry the way the record server applies it; throws `BackupEntryError` for
 * anything it would refuse. The app sets such an entry aside instead of sending it.
 */
export function readCheckedBackupEntry(text: string): CheckedBackupEntry {
  const entry = readPart('entry', () => readBackupEntry(text));
  switch (entry.kind) {
    case PushType.WORKS_ADD:
    case PushType.WORKS_EDIT:
      return {
        ...entry,
        kind: entry.kind,
        rate: readPart('rate', () => readWageRate(entry.detail), entry.detail),
      };
    case PushType.WORKS_DEL:
      return { ...entry, kind: entry.kind };
    case PushType.ORDER_ADD:
    case PushType.ORDER_EDIT:
      return {
        ...entry,
        kind: entry.kind,
        work: readPart('work', () => readWorkRecord(entry.detail), entry.detail),
      };
    case PushType.OTHER_ADD:
    case PushType.OTHER_EDIT:
      return {
        ...entry,
        kind: entry.kind,
        extra: readPart('extra', () => readExtraRecord(entry.detail), entry.detail),
      };
    case PushType.ORDER_DEL:
    case PushType.OTHER_DEL:
      return {
        ...entry,
        kind: entry.kind,
        orderSn: readPart('orderSn', () => parseOrderSn(entry.detail)),
      };
  }
}

/** Whether the record server would apply `text` as a backup entry. */
export function isSendableBackupEntry(text: string): boolean {
  try {
    readCheckedBackupEntry(text);
    return true;
  } catch (error) {
    if (error instanceof RecordFormatError) return false;
    throw error;
  }
}
