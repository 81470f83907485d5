export { RecordFormatError } from './errors';
export { numberText } from './numberText';
export { parseDecimal } from './decimal';
export {
  type LocalDateTime,
  dateTimeText,
  daysInMonth,
  fromDate,
  localDateTime,
  localNow,
  parseDateTime,
  weekdayOf,
} from './dateTime';
export { extraListKey, isExtraListKey, isWorkListKey, monthKey, workListKey } from './keys';
export { makeOrderSn, parseOrderSn, randomOrderSnSuffix } from './orderSn';
export { type JsonObject, jsonNumber, readJsonObject, readJsonObjectOfDoubles } from './json';
export {
  type ExtraRecord,
  type WageRate,
  type WorkRecord,
  extraRecordText,
  newWorkRecord,
  readExtraRecord,
  readOrderSn,
  readWageRate,
  readWorkRecord,
  wageRateText,
  workRecordText,
} from './records';
export {
  type BackupEntry,
  type PushKind,
  PushType,
  backupEntryText,
  readBackupEntry,
} from './backup';
export {
  type BackupEntryPart,
  type CheckedBackupEntry,
  BackupEntryError,
  BackupStreamIdPattern,
  isBackupStreamId,
  isSendableBackupEntry,
  readCheckedBackupEntry,
} from './sendable';
