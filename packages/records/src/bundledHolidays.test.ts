import assert from 'node:assert/strict';
import { test } from 'node:test';

import chineseDays from 'chinese-days/dist/chinese-days.json';

import { bundledHolidayTable } from './bundledHolidays';
import * as web from './bundledHolidays.web';
import { holidayTableText } from './holidays';
import { RecentChineseDays, RecentHolidayYears } from './recentHolidays';

test("the web start's two years are the installed package's, and its last two", () => {
  for (const field of ['holidays', 'workdays'] as const) {
    const installed = Object.entries(chineseDays[field]).filter(
      ([date]) => Number(date.slice(0, 4)) >= RecentHolidayYears.first,
    );
    assert.deepEqual(Object.entries(RecentChineseDays[field]), installed, field);
  }
  const years = [...bundledHolidayTable().years.keys()].sort((a, b) => a - b);
  assert.deepEqual(years.slice(-2), [RecentHolidayYears.first, RecentHolidayYears.last]);
});

test('the web table starts with those two years and has every year once loaded', async () => {
  const whole = bundledHolidayTable();
  const start = web.bundledHolidayTable();
  assert.deepEqual([...start.years.keys()].sort(), [
    RecentHolidayYears.first,
    RecentHolidayYears.last,
  ]);
  for (const [year, entry] of start.years) {
    assert.deepEqual(entry, whole.years.get(year), String(year));
  }
  const loaded = await web.loadBundledHolidays();
  assert.equal(holidayTableText(loaded), holidayTableText(whole));
  assert.equal(web.bundledHolidayTable(), loaded);
  assert.equal(await web.loadBundledHolidays(), loaded);
});
