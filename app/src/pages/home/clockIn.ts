/**
 * Clock in and out. The start of a running shift is kept in the store (`clockIn`, a date-time
 * text), so a restart or a crash keeps it; clocking out opens the work record editor for the
 * start's day with the hours so far, and the save that records the shift clears the start in
 * its own step. A shift across midnight belongs to the day it started.
 */
import { type LocalDateTime, dateTimeText, localNow, parseDateTime } from '@qorvin/records';

import type { KeyValueStore } from '../../store/KeyValueStore';
import { minutesBetween, secondsBetween } from '../recording/shiftHours';

export const ClockTexts = { in: '上班打卡', out: '下班打卡', running: '已上班' } as const;

/** The running shift's start, if one runs (a start that cannot be read counts as none). */
export function clockedInAt(store: KeyValueStore): LocalDateTime | undefined {
  const text = store.getText('clockIn');
  if (text === undefined) return undefined;
  try {
    return parseDateTime(text);
  } catch {
    return undefined;
  }
}

/** Inside a step: notes `now` as the start. */
export function clockIn(store: KeyValueStore, now: LocalDateTime = localNow()): LocalDateTime {
  // Whole seconds: the shift is counted in minutes, and the running time in seconds.
  const start = { ...now, millisecond: 0, microsecond: 0 };
  store.setText('clockIn', dateTimeText(start));
  return start;
}

/** Inside the save's step: ends the shift that began at `start` (not a newer one). */
export function clearClockIn(store: KeyValueStore, start: LocalDateTime): void {
  if (store.getText('clockIn') === dateTimeText(start)) store.remove('clockIn');
}

/** The shift's hours from `start` to `now`, to the minute (none for a clock set back). */
export function shiftSoFar(start: LocalDateTime, now: LocalDateTime): number {
  return Math.max(0, minutesBetween(start, now)) / 60;
}

/** "1:05:09": the running time shown on home. */
export function runningText(start: LocalDateTime, now: LocalDateTime): string {
  const seconds = Math.max(0, secondsBetween(start, now));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}
