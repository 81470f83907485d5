export { RecordFormatError } from './errors';
export { numberText } from './numberText';
export { isDecimalText, parseDecimal } from './decimal';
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
export {
  extraListKey,
  isExtraListKey,
  isWorkListKey,
  monthKey,
  monthOfListKey,
  workListKey,
} from './keys';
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
  type HolidayCache,
  type HolidayDay,
  type HolidayTable,
  type HolidayYear,
  EmptyHolidayTable,
  HolidayKind,
  holidayCacheText,
  holidayDateText,
  holidayTableJson,
  holidayTableText,
  parseHolidayTable,
  readHolidayCache,
  readHolidayFile,
  readHolidayTable,
} from './holidays';
export { BundledHolidayRelease, bundledHolidayTable, loadBundledHolidays } from './bundledHolidays';
export {
  type BackupEntryPart,
  type CheckedBackupEntry,
  BackupEntryError,
  BackupStreamIdPattern,
  isBackupStreamId,
  isSendableBackupEntry,
  readCheckedBackupEntry,
} from './sendable';
export { statutoryHolidayOn, statutoryHolidaysOf } from './statutoryHolidays';
export { type DayKindOfDate, DayKind, DayKindText, dayKindOf } from './dayKinds';
export {
  type PayMultipliers,
  DefaultPayMultipliers,
  MostMultiplier,
  isMultiplier,
  payMultipliersText,
  readPayMultipliers,
  typedMultiplier,
} from './paySettings';
