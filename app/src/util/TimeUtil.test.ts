/*
 * Checks the calendar arithmetic against fixed tables of real months: blanks before day 1, cell
 * and row counts, weekday headers and cell sizes. The locale facts come from the platform module
 * for two languages, and a third set moves only the first day of the week. Cases that need exact
 * control use made-up weekday names and a made-up height scale.
 */
import { dateTimeText } from '@qorvin/records';

import { calendarLocaleTag, localeFacts, type LocaleFacts } from '../platform/locale';
import { dayPickerGridLayout, gridRows, TimeUtil } from './TimeUtil';

const chinese = localeFacts(calendarLocaleTag({ languageCode: 'zh', countryCode: 'CH' }));
const english = localeFacts(calendarLocaleTag({ languageCode: 'en', countryCode: 'US' }));
const mondayFirst: LocaleFacts = { ...english, firstDayOfWeek: 1 };

describe('month grid, Sunday-first week', () => {
  // year, month, blanks before day 1, cells, rows
  it.each([
    [2021, 5, 6, 37, 6], // starts on a Saturday
    [2021, 1, 5, 36, 6],
    [2022, 4, 5, 35, 5], // 30 days: 35 cells still fit five rows
    [2015, 2, 0, 28, 5], // four full weeks, the fifth row empty
    [2024, 2, 4, 33, 5],
    [2023, 2, 3, 31, 5],
    [2000, 2, 2, 31, 5],
    [1900, 2, 4, 32, 5],
    [2006, 1, 0, 31, 5],
    [2021, 3, 1, 32, 5],
    [2021, 10, 5, 36, 6],
    [2022, 1, 6, 37, 6],
    [2024, 12, 0, 31, 5],
  ])('%i-%i: offset %i, %i cells, %i rows', (year, month, offset, cells, rows) => {
    // Both locales start on Sunday, so one table serves them. May 2021 begins on a Saturday: 6
    // blanks and 31 days make 37 cells, past 35, hence 6 rows. The 2000 and 1900 rows cover the
    // century leap rule, with 29 and 28 days in February.
    for (const locale of [chinese, english]) {
      expect(TimeUtil.computeFirstDayOffset(year, month, locale)).toBe(offset);
      const list = TimeUtil.getDay(year, month, locale);
      expect(list).toHaveLength(cells);
      expect(gridRows(list.length)).toBe(rows);
      expect(list.slice(0, offset).every((cell) => cell === null)).toBe(true);
      const days = list.slice(offset);
      // Past the blanks, the days must run 1, 2, 3 without a gap or repeat.
      expect(days.map((cell) => cell?.day)).toEqual(days.map((_, index) => index + 1));
    }
  });

  it('gives each day as the local midnight of its date', () => {
    const cells = TimeUtil.getDay(2021, 5, chinese);
    // With six blanks, index 6 holds day 1 and index 36 holds day 31.
    expect(cells[6] && dateTimeText(cells[6])).toBe('2021-05-01 00:00:00.000');
    expect(cells[36] && dateTimeText(cells[36])).toBe('2021-05-31 00:00:00.000');
  });
});

describe('month grid, Monday-first week', () => {
  it.each([
    [2021, 3, 0], // starts on a Monday
    [2021, 5, 5],
    [2015, 2, 6], // starts on a Sunday, the last column
  ])('%i-%i: offset %i', (year, month, offset) => {
    // Counted from Monday, May 2021 has 5 blanks instead of the 6 of a Sunday-first week.
    expect(TimeUtil.computeFirstDayOffset(year, month, mondayFirst)).toBe(offset);
  });
});

describe('weekday headers', () => {
  it('start on Sunday in both of the app languages', () => {
    expect(chinese.firstDayOfWeek).toBe(0);
    expect(english.firstDayOfWeek).toBe(0);
    expect(TimeUtil.getDayHeaders(chinese)).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    expect(TimeUtil.getDayHeaders(english)).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
  });

  it('has seven cells beginning with the locale first day, for every first day', () => {
    // Each name is its own index, so a header tells which entry it came from; the English letters
    // repeat S and T and could not.
    const letters: LocaleFacts = {
      firstDayOfWeek: 0,
      narrowWeekdays: ['0', '1', '2', '3', '4', '5', '6'],
    };
    for (let first = 0; first < 7; first += 1) {
      const headers = TimeUtil.getDayHeaders({ ...letters, firstDayOfWeek: first });
      expect(headers).toHaveLength(7);
      expect(headers[0]).toBe(String(first));
      expect(new Set(headers).size).toBe(7);
      // The last header wraps round: a week starting at 3 ends at (3 + 6) % 7 = 2.
      expect(headers[6]).toBe(String((first + 6) % 7));
    }
  });
});

describe('day grid layout', () => {
  it('shares the width among 7 columns and 600 design units of height among the rows', () => {
    // Stands in for the screen-dependent default scale: 600 units become 1200, giving 240 for five
    // rows and 200 for six.
    const toHeight = (units: number) => units * 2;
    expect(dayPickerGridLayout(5, 350, toHeight)).toEqual({
      columns: 7,
      cellWidth: 50,
      cellHeight: 240,
    });
    expect(dayPickerGridLayout(6, 350, toHeight).cellHeight).toBe(200);
  });
});
