import { extraListKey, numberText, workListKey } from '@qorvin/records';

import { freshStore } from '../../test/serverSupport';
import { extra, work } from '../../test/recordFixtures';
import { jisuan } from './monthSummary';
import { barShares, overviewYears, sumTotals, yearSummary } from './yearSummary';

describe('yearSummary', () => {
  it("sums the twelve home figures, a month's unreadable elements passed over as home does", async () => {
    const store = await freshStore();
    const may = [work(7.5, 150), '{"name":', work(0.1, 0.1)];
    const mayExtras = [extra('100', true, true), extra('12abc', true, true)];
    const june = [work(0.1, 0.1), work(0.1, 0.1)];
    const decemberExtras = [extra('300.5', false, true)];
    store.setList(workListKey({ year: 2021, month: 5 }), may);
    store.setList(extraListKey({ year: 2021, month: 5 }), mayExtras);
    store.setList(workListKey({ year: 2021, month: 6 }), june);
    store.setList(extraListKey({ year: 2021, month: 12 }), decemberExtras);
    // Another year's records stay out.
    store.setList(workListKey({ year: 2022, month: 1 }), [work(8, 160)]);

    const summary = yearSummary(store, 2021);
    const home = [jisuan(may, mayExtras), jisuan(june, []), jisuan([], decemberExtras)];
    expect(summary.months[4]).toEqual(home[0]);
    expect(summary.months[5]).toEqual(home[1]);
    expect(summary.months[11]).toEqual(home[2]);
    expect(summary.totals).toEqual(sumTotals(home));
    // Month by month, in double precision and without rounding.
    expect(numberText(summary.totals.workIncome)).toBe('150.29999999999998');
    expect(numberText(summary.totals.total)).toBe('-50.20000000000002');
  });

  it('gives a year without records zeros', async () => {
    const summary = yearSummary(await freshStore(), 2019);
    expect(summary.months).toHaveLength(12);
    expect(summary.totals).toEqual({ workIncome: 0, hours: 0, extras: 0, total: 0 });
    expect(barShares(summary.months)).toEqual(Array(12).fill(0));
  });
});

it('offers the years from 2006 to the next one', () => {
  const years = overviewYears(2026);
  expect(years[0]).toBe(2006);
  expect(years[years.length - 1]).toBe(2027);
  expect(years).toHaveLength(22);
});

it('draws bars against the highest month and none for a loss', () => {
  const month = (total: number) => ({ workIncome: 0, hours: 0, extras: 0, total });
  expect(barShares([month(50), month(200), month(-30), month(0)])).toEqual([0.25, 1, 0, 0]);
});
