import { localDateTime, workRecordText } from '@qorvin/records';

import { jisuan } from '../../summary/monthSummary';
import {
  FirstMonth,
  cellKind,
  dayFigures,
  hoursLabel,
  lastDate,
  monthFigures,
  monthOfPage,
  monthRow,
  pageCount,
  pageOf,
} from './calendarMonth';

function work(day: string, time: number, sumPrice: number): string {
  return workRecordText({
    name: 'A',
    price: 20,
    time,
    day: localDateTimeOf(day),
    sumPrice,
    content: '',
    orderSn: 2021539754200n,
  });
}

function localDateTimeOf(text: string) {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  return localDateTime(year, month, day, 9, 30);
}

describe('pages and months', () => {
  it.each([
    [0, 2006, 1],
    [11, 2006, 12],
    [12, 2007, 1],
    [184, 2021, 5],
  ])('page %i shows %i-%i, and that month has that page', (index, year, month) => {
    expect(monthOfPage(FirstMonth, index)).toEqual({ year, month });
    expect(pageOf(FirstMonth, { year, month })).toBe(index);
  });

  it('runs from January 2006 to the month 3650 days after today', () => {
    const now = new Date(2021, 4, 3, 12, 0);
    const last = lastDate(now);
    expect([last.year, last.month, last.day]).toEqual([2031, 5, 1]);
    expect(pageCount(FirstMonth, last)).toBe(185 + 120);
    expect(monthOfPage(FirstMonth, pageCount(FirstMonth, last) - 1)).toEqual({
      year: 2031,
      month: 5,
    });
  });

  it.each([
    [1, [12, 1, 2]],
    [5, [4, 5, 6]],
    [12, [11, 12, 1]],
  ])('the month row of %i reads %j', (month, row) => {
    expect(monthRow(month)).toEqual(row);
  });
});

describe('month figures', () => {
  const may = { year: 2021, month: 5 };

  it('sums the month and each day in list order', () => {
    const list = [work('2021-5-3', 4, 80), work('2021-5-10', 8, 160), work('2021-5-3', 3.5, 70)];
    const figures = monthFigures(list, may);
    expect([figures.hours, figures.income]).toEqual([15.5, 310]);
    expect(dayFigures(figures, may, { ...may, day: 3 })).toEqual({ hours: 7.5, income: 150 });
    expect(dayFigures(figures, may, { ...may, day: 4 })).toEqual({ hours: 0, income: 0 });
    // A selection in another month shows nothing on this page.
    expect(dayFigures(figures, may, { year: 2021, month: 6, day: 3 })).toEqual({
      hours: 0,
      income: 0,
    });
  });

  it('passes over what the home totals pass over, and agrees with them', () => {
    const list = [
      work('2021-5-3', 0.1, 2),
      'not json',
      '{"name":"A","price":20, "time":"8", "day":"2021-05-03 00:00:00.000","sum_price": 160}',
      '[1,2]',
      // Readable sums but no usable day: counted in the month, on no day.
      '{"time":2, "day":"3 May","sum_price": 40}',
      '{"time":1, "sum_price": 20}',
      // Dated in June although stored under May.
      work('2021-6-3', 5, 100),
      work('2021-5-3', 0.1, 2),
      work('2021-5-3', 0.1, 2),
    ];
    const figures = monthFigures(list, may);
    const home = jisuan(list, []);
    expect(figures.hours).toBe(home.hours);
    expect(figures.income).toBe(home.workIncome);
    expect(figures.income).toBe(166);
    expect(dayFigures(figures, may, { ...may, day: 3 }).hours).toBe(0.30000000000000004);
    expect([...figures.days.keys()]).toEqual([3]);
  });

  it.each([
    [7.5, '7.5h'],
    [8, '8.0h'],
    [0, ''],
  ])('a day of %d hours is labelled %j', (hours, label) => {
    expect(hoursLabel(hours)).toBe(label);
  });
});

describe('cells', () => {
  const today = { year: 2021, month: 5, day: 15 };
  it.each([
    [{ ...today }, today, 'selected'],
    [{ ...today }, { ...today, day: 10 }, 'today'],
    [{ ...today, day: 10 }, today, 'past'],
    [{ year: 2020, month: 12, day: 31 }, today, 'past'],
    [{ ...today, day: 16 }, today, 'future'],
    [{ ...today, day: 16 }, { ...today, day: 16 }, 'selected'],
  ])('%j with %j selected is drawn as %s', (cell, selected, kind) => {
    expect(cellKind(cell, today, selected)).toBe(kind);
  });
});
