/**
 * The daily reminder's plan: which local days of the coming two weeks get a notification at
 * the chosen time. Pure arithmetic on the wall clock and the stored work lists, no I/O.
 */
import { readWorkRecord, workListKey } from '@qorvin/records';

export interface ReminderTime {
  /** 0 to 23 */
  readonly hour: number;
  /** 0 to 59 */
  readonly minute: number;
}

export interface PlannedReminder {
  /** One id per local calendar day, so the same day is never scheduled twice. */
  readonly id: string;
  readonly at: Date;
}

/** How far ahead reminders are scheduled; the plan is made again at every start and change. */
export const ReminderDays = 14;

export const ReminderIdPrefix = 'qorvin-reminder-';

export const ReminderTitle = 'Qorvin';
export const ReminderBody = '今天还没有记工，点击记录';

export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function dayText({ year, month, day }: CalendarDay): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The device's wall clock: which local day an instant falls on, and the instant of a local
 * date and time. Its zone is the one the device is in at the moment of asking, so a plan made
 * after a move follows the new zone.
 */
export interface WallClock {
  localDay(instant: Date): CalendarDay;
  instantOf(day: CalendarDay, time: ReminderTime): Date;
}

export const deviceClock: WallClock = {
  localDay: (instant) => ({
    year: instant.getFullYear(),
    month: instant.getMonth() + 1,
    day: instant.getDate(),
  }),
  // The engine's own local time: a day on which clocks change still gets its hour and minute.
  instantOf: (day, time) => new Date(day.year, day.month - 1, day.day, time.hour, time.minute),
};

/** `count` calendar days from `first` on (plain calendar arithmetic, no zone involved). */
export function comingDays(first: CalendarDay, count = ReminderDays): CalendarDay[] {
  return Array.from({ length: count }, (_, offset) => {
    const date = new Date(Date.UTC(first.year, first.month - 1, first.day + offset));
    return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
  });
}

/** The keys of the work lists those days fall in (one or two months). */
export function workListKeys(days: readonly CalendarDay[]): Array<`${number}order`> {
  return [...new Set(days.map((d) => workListKey(d)))];
}

/**
 * The days that have a stored work record. A record that cannot be read is passed over: it
 * only means a reminder too many, never a lost record.
 */
export function recordedDays(lists: Iterable<readonly string[] | undefined>): Set<string> {
  const days = new Set<string>();
  for (const list of lists) {
    for (const text of list ?? []) {
      try {
        days.add(dayText(readWorkRecord(text).day));
      } catch {
        // unreadable record: see above
      }
    }
  }
  return days;
}

/**
 * One reminder at `time` on each of the coming days that has no record yet, is not `skipped`
 * and whose time is still ahead, `time` being read on the wall clock of the zone the device is
 * in now.
 */
export function planReminders(
  now: Date,
  time: ReminderTime,
  recorded: ReadonlySet<string>,
  clock: WallClock = deviceClock,
  count = ReminderDays,
  skipped?: (day: CalendarDay) => boolean,
): PlannedReminder[] {
  const plan: PlannedReminder[] = [];
  for (const day of comingDays(clock.localDay(now), count)) {
    const text = dayText(day);
    if (recorded.has(text) || skipped?.(day)) continue;
    const at = clock.instantOf(day, time);
    if (at.getTime() <= now.getTime()) continue;
    plan.push({ id: `${ReminderIdPrefix}${text}`, at });
  }
  return plan;
}
