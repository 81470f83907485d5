import type { HolidayTable } from '@qorvin/records';
import { useEffect, useSyncExternalStore } from 'react';

import { currentHolidays, showsHolidayYear, subscribeHolidays } from '../../reference/holidays';

/**
 * The holiday table in use, for a screen that shows `year`; the screen is drawn again when a
 * newer table arrives, or the earlier bundled years it asked for.
 */
export function useHolidays(year: number): HolidayTable {
  useEffect(() => showsHolidayYear(year), [year]);
  return useSyncExternalStore(subscribeHolidays, currentHolidays, currentHolidays);
}
