export { RecordFormatError } from './errors';
export { numberText, integerText } from './numberText';
export { parseDecimal, tryParseDecimal } from './decimal';
export {
  type LocalDateTime,
  compareDateTime,
  dateTimeText,
  daysInMonth,
  fromDate,
  isLeapYear,
  localDateTime,
  localNow,
  parseDateTime,
  weekdayOf,
} from './dateTime';
export { extraListKey, isExtraListKey, isWorkListKey, monthKey, workListKey } from './keys';
export { ORDER_SN_RANDOM_MAX, makeOrderSn, parseOrderSn, randomOrderSnSuffix } from './orderSn';
export {
  type JsonObject,
  jsonNumber,
  readJsonObject,
  readJsonObjectOfDoubles,
  stringContent,
} from './json';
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
