// The work on rest days and statutory holidays of a busy year (25 records a day): the year
// overview's extra figures against its own four totals over the same twelve stored months,
// measured in the same run. Also the holiday rules worked out for the 23 bundled years on first
// use (a figure with no reference: nothing else computes them).
import { performance } from 'node:perf_hooks';

import { bundledHolidayTable, statutoryHolidaysOf } from '@qorvin/records';

import { KeyValueStore, permanentStorage } from './appModules';
import { type Figure, plainFigure, ratioFigure, timeMs } from './measure';
import { yearStorage } from './yearBench';
import type * as HolidayFiguresModule from '../../app/src/summary/holidayFigures';
import type * as YearModule from '../../app/src/summary/yearSummary';

/* eslint-disable @typescript-eslint/no-require-imports -- after appModules put its stand-ins in place */
const { yearHolidayFigures } =
  require('../../app/src/summary/holidayFigures') as typeof HolidayFiguresModule;
const { yearSummary } = require('../../app/src/summary/yearSummary') as typeof YearModule;
/* eslint-enable @typescript-eslint/no-require-imports */

export async function runPayBench(): Promise<Figure[]> {
  const start = performance.now();
  for (let year = 2004; year <= 2026; year++) statutoryHolidaysOf(year);
  const rules = performance.now() - start;

  permanentStorage.clear();
  for (const [key, value] of Object.entries(yearStorage(2026, 25))) {
    permanentStorage.set(key, value);
  }
  KeyValueStore.resetInstanceForTests();
  const store = await KeyValueStore.instance();
  const table = bundledHolidayTable();
  const totals = timeMs(() => yearSummary(store, 2026), 1500);
  const onHolidays = timeMs(() => yearHolidayFigures(store, 2026, table), 1500);
  return [
    plainFigure('statutory holidays of 2004–2026, first use', rules, 'ms'),
    ratioFigure(
      'rest-day and holiday figures of a year of 25 records a day (vs its four totals)',
      onHolidays,
      'ms',
      totals,
    ),
  ];
}
