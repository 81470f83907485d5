import type { HolidayTable } from '@qorvin/records';
import { useSyncExternalStore } from 'react';

import { currentHolidays, subscribeHolidays } from '../../reference/holidays';

/** The holiday table in use; the calendar is drawn again when a newer one arrives. */
export function useHolidays(): HolidayTable {
  return useSyncExternalStore(subscribeHolidays, currentHolidays, currentHolidays);
}
