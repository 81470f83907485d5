/**
 * The CSV export of a month, a year or every stored record: one file in three sections (work
 * records, extras, and the months' four totals), so a single file goes to the share sheet or
 * the browser's downloads. Rows are in date order within each month, each month closes with a
 * totals row, and every total is the month summary's own figure, so the file says what home
 * says. No React and no I/O here: the caller hands the text to `platform/shareFile`.
 *
 * The text is UTF-8 with a byte-order mark (spreadsheet programs then read the Chinese right),
 * quoted by RFC 4180, with CRLF line ends. Any cell of the user's own text that a spreadsheet
 * could take for a formula gets a leading single quote (OWASP's CSV-injection advice). Number
 * cells are written by `numberText` from doubles and are left as they are, so "-50.5" stays a
 * number; a number cell that were not such a text would be guarded like any text.
 */
import {
  type HolidayTable,
  DayKindText,
  bundledHolidayTable,
  dayKindOf,
  jsonNumber,
  monthOfListKey,
  numberText,
  parseDateTime,
  parseDecimal,
  readJsonObjectOfDoubles,
  weekdayOf,
} from '@qorvin/records';

import type { KeyValueStore } from '../store/KeyValueStore';
import {
  type DecodedRecord,
  type MonthTotals,
  type ShownMonth,
  decodedExtraFigure,
  decodedWorkFigures,
  readMonthLists,
} from './monthSummary';
import { sumTotals } from './yearSummary';

export type ExportScope =
  | { readonly kind: 'month'; readonly year: number; readonly month: number }
  | { readonly kind: 'year'; readonly year: number }
  | { readonly kind: 'all' };

export interface ExportFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

export const CsvMimeType = 'text/csv';

const Bom = '\uFEFF';
const LineEnd = '\r\n';

export const WorkSection = '工作记录';
/** 日期类型: 工作日, 休息日, 法定节假日 or 补班, by the holiday table in use. */
export const WorkHeader = [
  '日期',
  '星期',
  '日期类型',
  '兼职名称',
  '小时工资',
  '工作时长',
  '收入',
  '备注',
];
export const ExtraSection = '额外收支';
export const ExtraHeader = ['日期', '收入/支出', '是否计入收入', '金额', '说明'];
export const SummarySection = '月度汇总';
export const SummaryHeader = ['月份', '工作收入', '工作时长', '额外收支', '总收入'];
export const GrandTotalLabel = '合计';

/** qorvin-2026-05.csv, qorvin-2026.csv, qorvin-all.csv. */
export function exportFileName(scope: ExportScope): string {
  switch (scope.kind) {
    case 'month':
      return `qorvin-${scope.year}-${String(scope.month).padStart(2, '0')}.csv`;
    case 'year':
      return `qorvin-${scope.year}.csv`;
    case 'all':
      return 'qorvin-all.csv';
  }
}

/** "2026年5月", the month as the home header names it. */
export function monthLabel(month: ShownMonth): string {
  return `${month.year}年${month.month}月`;
}

export function monthTotalsLabel(month: ShownMonth): string {
  return `${monthLabel(month)}合计`;
}

// The first characters by which a spreadsheet starts a formula (or hides one behind a tab or a
// carriage return), and their full-width forms, which Chinese input methods type and some
// spreadsheet programs read as the same.
const FormulaStart = /^[=+\-@\t\r＝＋－＠]/;
const NumberCell = /^-?(?:\d+\.\d+|\d(?:\.\d+)?e[+-]\d+)$/;
const NeedsQuotes = /[",\r\n]/;

function quoted(cell: string): string {
  return NeedsQuotes.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

/** A cell of text: guarded against formulas, then quoted where RFC 4180 asks for it. */
export function textCell(value: string): string {
  return quoted(FormulaStart.test(value) ? `'${value}` : value);
}

/** A cell of a number, in the app's number text. */
export function numberCell(value: number): string {
  const text = numberText(value);
  return NumberCell.test(text) ? text : textCell(text);
}

const WeekdayNames = ['一', '二', '三', '四', '五', '六', '天'];

interface DatedRow {
  /** The record's `day` text when it is one, for the date order; rows without one go last. */
  readonly sortKey: string | undefined;
  readonly cells: readonly string[];
}

interface DateCells {
  readonly date: string;
  readonly weekday: string;
  /** The day's kind for pay, "法定节假日". */
  readonly kind: string;
}

const DatePart = /^\d{4}-\d{2}-\d{2} /;

/**
 * The date and weekday cells of each calendar date met, "2026-05-03" and "周日" in home's
 * words ("周天" for a Sunday). Records of one date share them: a large export meets each
 * date many times.
 */
class DateCellCache {
  private readonly cells = new Map<string, DateCells | undefined>();

  constructor(private readonly holidays: HolidayTable) {}

  of(day: unknown): { sortKey: string | undefined } & DateCells {
    if (typeof day !== 'string') return { sortKey: undefined, date: '', weekday: '', kind: '' };
    const date = DatePart.test(day) ? day.slice(0, 10) : undefined;
    const cells = date === undefined ? undefined : this.cellsOf(date);
    return cells
      ? { sortKey: day, ...cells }
      : { sortKey: undefined, date: textCell(day), weekday: '', kind: '' };
  }

  private cellsOf(date: string): DateCells | undefined {
    if (this.cells.has(date)) return this.cells.get(date);
    let cells: DateCells | undefined;
    try {
      const parsed = parseDateTime(`${date} 00:00:00.000`);
      cells = {
        date,
        weekday: `周${WeekdayNames[weekdayOf(parsed) - 1]}`,
        kind: DayKindText[dayKindOf(this.holidays, parsed).kind],
      };
    } catch {
      cells = undefined;
    }
    this.cells.set(date, cells);
    return cells;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function decode(element: string): DecodedRecord | undefined {
  try {
    return readJsonObjectOfDoubles(element);
  } catch {
    return undefined;
  }
}

/** Date order; records of the same moment keep their stored order (the sort is stable). */
function inDateOrder(rows: DatedRow[]): DatedRow[] {
  return rows.sort((a, b) => {
    if (a.sortKey === b.sortKey) return 0;
    if (a.sortKey === undefined) return 1;
    if (b.sortKey === undefined) return -1;
    return a.sortKey < b.sortKey ? -1 : 1;
  });
}

export interface ExportMonth extends ShownMonth {
  readonly workList: readonly string[];
  readonly extraList: readonly string[];
}

interface MonthPart {
  readonly workRows: DatedRow[];
  readonly extraRows: DatedRow[];
  readonly totals: MonthTotals;
}

/**
 * A month's rows and its totals, each element decoded once. The totals are the month
 * summary's: its own readers decide what counts, summed in stored order from 0.0 exactly as
 * `jisuan` sums them, so they are home's figures to the last digit. A row is written for each
 * work record the totals count, and for each extra record whose amount can be read.
 */
function monthPart(month: ExportMonth, dates: DateCellCache): MonthPart {
  let workIncome = 0.0;
  let hours = 0.0;
  let extras = 0.0;
  const workRows: DatedRow[] = [];
  for (const element of month.workList) {
    const record = decode(element);
    const figures = record && decodedWorkFigures(record);
    if (!record || !figures) continue;
    workIncome += figures.sumPrice;
    hours += figures.time;
    const price = jsonNumber(record.price);
    const { sortKey, date, weekday, kind } = dates.of(record.day);
    workRows.push({
      sortKey,
      cells: [
        date,
        weekday,
        kind,
        textCell(text(record.name)),
        price === undefined ? '' : numberCell(price),
        numberCell(figures.time),
        numberCell(figures.sumPrice),
        textCell(text(record.content)),
      ],
    });
  }
  const extraRows: DatedRow[] = [];
  for (const element of month.extraList) {
    const record = decode(element);
    if (!record) continue;
    const figure = decodedExtraFigure(record);
    if (figure !== undefined) extras += figure;
    let amount: number;
    try {
      if (typeof record.price !== 'string') continue;
      amount = parseDecimal(record.price);
    } catch {
      continue;
    }
    const { sortKey, date } = dates.of(record.day);
    extraRows.push({
      sortKey,
      cells: [
        date,
        record.inOut === true ? '收入' : '支出',
        record.isCount === true ? '是' : '否',
        numberCell(amount),
        textCell(text(record.content)),
      ],
    });
  }
  return {
    workRows: inDateOrder(workRows),
    extraRows: inDateOrder(extraRows),
    totals: { workIncome, hours, extras, total: workIncome + extras },
  };
}

const line = (cells: readonly string[]) => cells.join(',') + LineEnd;

/**
 * The file's text for these months, given in the order they are to appear; the days' kinds
 * are those of `holidays`.
 */
export function csvText(
  months: readonly ExportMonth[],
  holidays: HolidayTable = bundledHolidayTable(),
): string {
  const work: string[] = [line([WorkSection]), line(WorkHeader)];
  const extras: string[] = [line([ExtraSection]), line(ExtraHeader)];
  const summary: string[] = [line([SummarySection]), line(SummaryHeader)];
  const allTotals: MonthTotals[] = [];
  const dates = new DateCellCache(holidays);
  for (const month of months) {
    const { workRows, extraRows, totals } = monthPart(month, dates);
    allTotals.push(totals);
    const label = textCell(monthTotalsLabel(month));
    if (month.workList.length > 0) {
      for (const row of workRows) work.push(line(row.cells));
      const hours = numberCell(totals.hours);
      work.push(line([label, '', '', '', '', hours, numberCell(totals.workIncome), '']));
    }
    if (month.extraList.length > 0) {
      for (const row of extraRows) extras.push(line(row.cells));
      extras.push(line([label, '', '', numberCell(totals.extras), '']));
    }
    summary.push(line([textCell(monthLabel(month)), ...totalCells(totals)]));
  }
  summary.push(line([GrandTotalLabel, ...totalCells(sumTotals(allTotals))]));
  return Bom + [...work, LineEnd, ...extras, LineEnd, ...summary].join('');
}

function totalCells(totals: MonthTotals): string[] {
  return [
    numberCell(totals.workIncome),
    numberCell(totals.hours),
    numberCell(totals.extras),
    numberCell(totals.total),
  ];
}

/**
 * The months a scope exports, in calendar order: the month itself; the year's twelve; or every
 * month that has a stored record, whatever its year.
 */
export function exportMonths(store: KeyValueStore, scope: ExportScope): ShownMonth[] {
  switch (scope.kind) {
    case 'month':
      return [{ year: scope.year, month: scope.month }];
    case 'year':
      return Array.from({ length: 12 }, (_, i) => ({ year: scope.year, month: i + 1 }));
    case 'all': {
      const found = new Map<number, ShownMonth>();
      for (const key of store.listKeys()) {
        const month = monthOfListKey(key);
        if (month && (store.getList(key)?.length ?? 0) > 0) {
          found.set(month.year * 100 + month.month, month);
        }
      }
      return [...found.entries()].sort(([a], [b]) => a - b).map(([, month]) => month);
    }
  }
}

/** The export of `scope` from the stored lists. */
export function exportFile(
  store: KeyValueStore,
  scope: ExportScope,
  holidays: HolidayTable = bundledHolidayTable(),
): ExportFile {
  const months = exportMonths(store, scope).map((month) => ({
    ...month,
    ...readMonthLists(store, month),
  }));
  return { name: exportFileName(scope), mimeType: CsvMimeType, text: csvText(months, holidays) };
}
