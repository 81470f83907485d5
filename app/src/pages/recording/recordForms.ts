/**
 * The texts, arithmetic and list readings of the recording screens (the work record editor,
 * the wage picker, the wage list and its editor, the extras list and its editor), as plain
 * functions the screens and their tests call.
 */
import {
  type ExtraRecord,
  type LocalDateTime,
  type WageRate,
  type WorkRecord,
  fromDate,
  isDecimalText,
  jsonNumber,
  makeOrderSn,
  numberText,
  parseDateTime,
  parseDecimal,
  randomOrderSnSuffix,
  readExtraRecord,
  readJsonObject,
  readOrderSn,
  readWageRate,
  weekdayOf,
} from '@qorvin/records';

/** The 48 hour values of the work record editor: 0.0, 0.5, ... 23.5 (24 is not offered). */
export function hourValues(): number[] {
  const values: number[] = [];
  for (let i = 0; i < 24; i++) values.push(i, i + 0.5);
  return values;
}

const WeekdayNames = ['一', '二', '三', '四', '五', '六', '天'];

/** "周一" ... "周六", and "周天" for a Sunday. */
export function weekdayLabel(day: Pick<LocalDateTime, 'year' | 'month' | 'day'>): string {
  return `周${WeekdayNames[weekdayOf(day) - 1]}`;
}

type CalendarDay = Pick<LocalDateTime, 'year' | 'month' | 'day'>;

const sameDate = (a: CalendarDay, b: CalendarDay) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/** "今天" for today's date, otherwise "5月3日". */
export function dayLabel(day: CalendarDay, today: CalendarDay): string {
  return sameDate(day, today) ? '今天' : `${day.month}月${day.day}日`;
}

/** "2021-5-3": the extra record editor's date, without leading zeros. */
export function shortDateText(day: CalendarDay): string {
  return `${day.year}-${day.month}-${day.day}`;
}

/** "5月3日" */
export function monthDayText(day: CalendarDay): string {
  return `${day.month}月${day.day}日`;
}

/** The editor's wage row: "A 20.0元/小时", or "请选择小时工资" while no rate is chosen. */
export function wageRowText(name: string, price: number): string {
  return name === '' ? '请选择小时工资' : `${name} ${numberText(price)}元/小时`;
}

/** "20.0元/小时" */
export function pricePerHourText(price: number): string {
  return `${numberText(price)}元/小时`;
}

/**
 * The amount after a change of a price or amount field: the field's whole text when it reads
 * as a number ("12.", " 15 "), otherwise the amount it had. So the last text that read as a
 * number wins: clearing "15" in one step keeps 15, deleting it digit by digit leaves 1.
 */
export function typedAmount(text: string, previous: number): number {
  try {
    return parseDecimal(text);
  } catch {
    return previous;
  }
}

/**
 * What the editors say when they refuse a number too large for a record: a stored number must
 * read back as a finite double, and so must a work record's income, time × price.
 */
export const TooLargeMessage = '数额过大，无法保存';

/** The most hours a work record holds: the editor's last hour cell. */
const MostHours = hourValues().at(-1) ?? 23.5;

/** A typed number whose value is beyond any double ("1e999"): no record can hold it. */
function beyondRange(text: string): boolean {
  return isDecimalText(text) && !Number.isFinite(Number(text.trim()));
}

/** Whether a work record of `time` hours at `price` can be stored: its income is finite. */
export function incomeFits(time: number, price: number): boolean {
  return Number.isFinite(time * price);
}

/**
 * Whether a wage rate can be stored with the price field's `text` (read as `price`): a rate
 * is there to be chosen for any hours, so its income for the most hours must fit as well.
 */
export function wagePriceFits(text: string, price: number): boolean {
  return !beyondRange(text) && Number.isFinite(price) && incomeFits(MostHours, price);
}

/** Whether an extra record can be stored with the amount field's `text`. */
export function amountFits(text: string): boolean {
  return !beyondRange(text);
}

/** What a price field first shows: the price's number text, or nothing for 0. */
export function priceFieldText(price: number): string {
  return price === 0 ? '' : numberText(price);
}

/** The order_sn of every element that has a readable one. */
function takenOrderSns(list: readonly string[] | undefined): Set<bigint> {
  const taken = new Set<bigint>();
  for (const text of list ?? []) {
    try {
      taken.add(readOrderSn(text));
    } catch {
      // An element without a readable identity takes none.
    }
  }
  return taken;
}

const LastSuffix = 9998;
const RandomTries = 32;

function nextSecond(d: LocalDateTime): LocalDateTime {
  return fromDate(new Date(d.year, d.month - 1, d.day, d.hour, d.minute, d.second + 1));
}

/**
 * A new record's order_sn for `list`, the month list it goes into. The digits of a moment
 * are not unique (2021-1-11 00:00:00 and 2021-11-1 00:00:00 give the same ones, and two saves
 * in one second may draw the same random number), and an edit or delete acts on every record
 * that carries the value; so a value the list already holds is drawn again.
 */
export function drawOrderSn(
  now: LocalDateTime,
  list: readonly string[] | undefined,
  random: () => number = randomOrderSnSuffix,
): bigint {
  const taken = takenOrderSns(list);
  for (let moment = now; ; moment = nextSecond(moment)) {
    for (let attempt = 0; attempt < RandomTries; attempt++) {
      const drawn = makeOrderSn(moment, random());
      if (!taken.has(drawn)) return drawn;
    }
    // Nearly every value of this second is taken: the first free one, else the next second's.
    for (let suffix = 0; suffix <= LastSuffix; suffix++) {
      const candidate = makeOrderSn(moment, suffix);
      if (!taken.has(candidate)) return candidate;
    }
  }
}

/** Runs `read` on `text`; undefined when the element cannot be read. */
function readable<T>(read: (text: string) => T, text: string): T | undefined {
  try {
    return read(text);
  } catch {
    return undefined;
  }
}

/** The wage rates of the `works` list in stored order; an element that cannot be read is left out. */
export function readableWageRates(list: readonly string[] | undefined): WageRate[] {
  const rates: WageRate[] = [];
  for (const text of list ?? []) {
    const rate = readable(readWageRate, text);
    if (rate) rates.push(rate);
  }
  return rates;
}

/** The name of a stored wage rate (its identity), without requiring its price. */
export function wageNameOf(text: string): string {
  const name = readJsonObject(text).name;
  if (typeof name !== 'string') throw new TypeError('wage rate without a name');
  return name;
}

/** Whether a readable wage rate of `list` carries exactly `name`. */
export function hasWageName(list: readonly string[] | undefined, name: string): boolean {
  return (list ?? []).some((text) => readable(wageNameOf, text) === name);
}

/** What the work record editor loads of a stored record. */
export type WorkEditorFields = Pick<WorkRecord, 'name' | 'price' | 'time' | 'content'>;

function workEditorFields(text: string): (WorkEditorFields & { orderSn: bigint }) | undefined {
  try {
    const record = readJsonObject(text);
    const price = jsonNumber(record.price);
    const time = jsonNumber(record.time);
    const { name, content } = record;
    if (price === undefined || time === undefined) return undefined;
    if (typeof name !== 'string' || typeof content !== 'string') return undefined;
    return { name, price, time, content, orderSn: readOrderSn(text) };
  } catch {
    return undefined;
  }
}

/**
 * The editor's fields of the work record of `list` with `orderSn` (the last such one). Only
 * the fields the editor loads are required: a record whose other fields are off (a stored
 * sum_price that is no number) still opens with its own values, instead of empty ones that a
 * save would then put in its place.
 */
export function findWorkRecord(
  list: readonly string[] | undefined,
  orderSn: bigint,
): WorkEditorFields | undefined {
  let found: WorkEditorFields | undefined;
  for (const text of list ?? []) {
    const fields = workEditorFields(text);
    if (fields && fields.orderSn === orderSn) {
      const { name, price, time, content } = fields;
      found = { name, price, time, content };
    }
  }
  return found;
}

/** The stored day of the work record of `list` with `orderSn` (the last such one). */
export function workRecordDay(
  list: readonly string[] | undefined,
  orderSn: bigint,
): LocalDateTime | undefined {
  let found: LocalDateTime | undefined;
  for (const text of list ?? []) {
    try {
      const { day } = readJsonObject(text);
      if (typeof day === 'string' && readOrderSn(text) === orderSn) found = parseDateTime(day);
    } catch {
      // An element without a readable day or order_sn is no record the editor can open.
    }
  }
  return found;
}

/** The extra record of `list` with `orderSn` (the last such one); unreadable ones are passed over. */
export function findExtraRecord(
  list: readonly string[] | undefined,
  orderSn: bigint,
): ExtraRecord | undefined {
  let found: ExtraRecord | undefined;
  for (const text of list ?? []) {
    const record = readable(readExtraRecord, text);
    if (record && record.orderSn === orderSn) found = record;
  }
  return found;
}

/** The extra records of a month list that can be shown, in stored order. */
export function readableExtraRecords(list: readonly string[] | undefined): ExtraRecord[] {
  const records: ExtraRecord[] = [];
  for (const text of list ?? []) {
    const record = readable(readExtraRecord, text);
    if (record) records.push(record);
  }
  return records;
}

/** A stored element's order_sn, or undefined when it has none that can be read. */
export function orderSnOf(text: string): bigint | undefined {
  return readable(readOrderSn, text);
}

/** Matches the elements whose order_sn is `orderSn`. */
export const withOrderSn = (orderSn: bigint) => (text: string) => readOrderSn(text) === orderSn;

/** Matches the wage rates named exactly `name`. */
export const withWageName = (name: string) => (text: string) => wageNameOf(text) === name;
