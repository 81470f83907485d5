import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { BundledHolidayRelease, bundledHolidayTable } from './bundledHolidays';
import { RecordFormatError } from './errors';
import {
  holidayCacheText,
  holidayTableText,
  parseHolidayTable,
  readHolidayCache,
  readHolidayFile,
  type HolidayDay,
} from './holidays';

test('the bundled table knows the official days and covers the years its release names', () => {
  const table = bundledHolidayTable();
  const cases: Array<[string, HolidayDay | undefined]> = [
    ['2026-10-01', { kind: 'rest', name: '国庆节' }],
    ['2026-02-14', { kind: 'work', name: '春节' }], // a Saturday worked for the Spring Festival
    ['2026-02-16', { kind: 'rest', name: '春节' }],
    ['2026-03-10', undefined], // a plain Tuesday
    ['2026-03-14', undefined], // a plain Saturday
    ['2020-01-31', { kind: 'rest', name: '春节' }], // the 2020 extension
    ['2004-01-01', { kind: 'rest', name: '元旦' }],
  ];
  for (const [date, expected] of cases) {
    assert.deepEqual(table.years.get(Number(date.slice(0, 4)))?.days.get(date), expected, date);
  }
  const years = [...table.years.keys()].sort((a, b) => a - b);
  assert.equal(years[0], BundledHolidayRelease.firstYear);
  assert.equal(years.at(-1), BundledHolidayRelease.lastYear);
  assert.equal(years.length, BundledHolidayRelease.lastYear - BundledHolidayRelease.firstYear + 1);
  // A new release must come with its own publication date, which makes its years win.
  const installed = JSON.parse(
    readFileSync(require.resolve('chinese-days/package.json'), 'utf8'),
  ) as { version: string };
  assert.equal(installed.version, BundledHolidayRelease.version);
});

test('a table reads back from its own text unchanged', () => {
  const text =
    '{"years":[{"year":2026,"updated":"2026-03-05","rest":{"2026-10-01":"国庆节"},"work":{"2026-09-20":"国庆节"}},' +
    '{"year":2027,"updated":"2026-11-12","rest":{"2027-01-01":"元旦","2027-02-06":"春节"},"work":{}}]}';
  assert.equal(holidayTableText(parseHolidayTable(text)), text);
  assert.equal(
    holidayTableText(parseHolidayTable(holidayTableText(bundledHolidayTable()))),
    holidayTableText(bundledHolidayTable()),
  );
});

test('a malformed table is refused, saying where', () => {
  const year = (fields: string) =>
    `{"years":[{"year":2027,"updated":"2026-11-12","rest":{},"work":{},${fields}}]}`;
  const cases: Array<[string, RegExp]> = [
    ['not json', /not JSON/],
    ['[]', /table: not a JSON object/],
    ['{"year":[]}', /years: missing/],
    ['{"years":[7]}', /years\[0\]: not an object/],
    ['{"years":[{"year":"2027","updated":"2026-11-12","rest":{},"work":{}}]}', /years\[0\]\.year/],
    ['{"years":[{"year":2027,"updated":"soon","rest":{},"work":{}}]}', /years\[0\]\.updated/],
    ['{"years":[{"year":2027,"updated":"2026-11-12","rest":{}}]}', /years\[0\]\.work: missing/],
    [year('"rest":{"2027-02-29":"春节"}'), /rest\["2027-02-29"\]: not a date of 2027/],
    [year('"rest":{"2028-01-01":"元旦"}'), /rest\["2028-01-01"\]: not a date of 2027/],
    [year('"rest":{"2027-01-01":""}'), /rest\["2027-01-01"\]: not a holiday name/],
    [year('"work":{"2027-01-01":3}'), /work\["2027-01-01"\]: not a holiday name/],
    [
      year('"rest":{"2027-01-01":"元旦"},"work":{"2027-01-01":"元旦"}'),
      /the day is both a rest day and a workday/,
    ],
    [
      '{"years":[{"year":2027,"updated":"2026-11-12","rest":{},"work":{}},{"year":2027,"updated":"2026-11-12","rest":{},"work":{}}]}',
      /years\[1\]\.year: 2027 is listed twice/,
    ],
  ];
  for (const [text, message] of cases) {
    assert.throws(
      () => parseHolidayTable(text),
      (error: unknown) => error instanceof RecordFormatError && message.test(error.message),
      text,
    );
  }
});

test('the kept copy holds the check time, the validator and the table', () => {
  const table = parseHolidayTable(
    '{"years":[{"year":2027,"updated":"2026-11-12","rest":{"2027-01-01":"元旦"},"work":{}}]}',
  );
  for (const etag of ['"v1"', undefined]) {
    const text = holidayCacheText({ checkedAt: 1766221200000, etag, table });
    const back = readHolidayCache(text);
    assert.equal(back.checkedAt, 1766221200000);
    assert.equal(back.etag, etag);
    assert.equal(holidayTableText(back.table), holidayTableText(table));
  }
  for (const bad of ['', '{"etag":"x","table":{"years":[]}}', '{"checkedAt":1,"table":{}}']) {
    assert.throws(() => readHolidayCache(bad), RecordFormatError, bad);
  }
});

test("an operator's file may also be a newer chinese-days.json, its years dated by the caller", () => {
  const newer = {
    holidays: { '2027-01-01': "New Year's Day,元旦,1", '2027-02-06': 'Spring Festival,春节,4' },
    workdays: { '2027-02-07': 'Spring Festival,春节,4' },
    inLieuDays: {},
  };
  assert.equal(
    holidayTableText(readHolidayFile(newer, '2026-11-20')),
    '{"years":[{"year":2027,"updated":"2026-11-20","rest":{"2027-01-01":"元旦","2027-02-06":"春节"},"work":{"2027-02-07":"春节"}}]}',
  );
  const cases: Array<[object, RegExp]> = [
    [{ ...newer, holidays: { '2027-01-01': 'New Year' } }, /holidays\["2027-01-01"\]: unreadable/],
    [{ ...newer, workdays: { '2027-01-01': 'x,元旦,1' } }, /also a rest day/],
    [{ holidays: {} }, /chinese-days\.workdays: missing/],
  ];
  for (const [value, message] of cases) {
    assert.throws(() => readHolidayFile(value, '2026-11-20'), message);
  }
});

test('a year may name its statutory days; the list goes through the text form and is checked', () => {
  const year = (statutory: unknown) =>
    JSON.stringify({
      years: [
        { year: 2027, updated: '2026-11-12', rest: {}, work: { '2027-02-07': '春节' }, statutory },
      ],
    });
  const table = parseHolidayTable(year({ '2027-01-01': '元旦' }));
  assert.deepEqual([...(table.years.get(2027)?.statutory ?? [])], [['2027-01-01', '元旦']]);
  assert.equal(
    holidayTableText(parseHolidayTable(holidayTableText(table))),
    holidayTableText(table),
  );
  assert.equal(parseHolidayTable(year(undefined)).years.get(2027)?.statutory, undefined);
  for (const wrong of [
    ['x'],
    { '2026-01-01': '元旦' },
    { '2027-01-01': '' },
    { '2027-02-07': '春节' },
  ]) {
    assert.throws(() => parseHolidayTable(year(wrong)), RecordFormatError, JSON.stringify(wrong));
  }
});
