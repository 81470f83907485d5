/**
 * The daily reminder: this device's setting (store key `reminder`, never backed up) and the
 * rolling schedule kept with the notification adapter. The schedule is made again at app start,
 * when the app comes back to the front (the time zone may have changed), after every save or
 * delete of a work record (they all pass the backup queue), when the store is cleared at sign-in
 * and sign-out (which turns the reminder off) and when the user changes the setting.
 */
import { DayKind, PushType, dayKindOf } from '@qorvin/records';
import { AppState } from 'react-native';

import { notifications } from '../platform/notifications';
import { currentHolidays } from '../reference/holidays';
import { type KeyValueStore, getStore, onStoreCleared } from '../store/KeyValueStore';
import { onQueued } from '../util/Push';
import {
  type CalendarDay,
  ReminderBody,
  ReminderIdPrefix,
  ReminderTitle,
  type ReminderTime,
  type WallClock,
  comingDays,
  deviceClock,
  planReminders,
  recordedDays,
  workListKeys,
} from './reminderSchedule';

export interface ReminderSetting extends ReminderTime {
  readonly on: boolean;
  /** No reminder on rest days and statutory holidays (by the holiday table in use). */
  readonly skipRestDays: boolean;
}

export const DefaultReminder: ReminderSetting = {
  on: false,
  hour: 20,
  minute: 0,
  skipRestDays: false,
};

function isTime(value: unknown, most: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= most;
}

/**
 * The stored setting; an absent or unreadable one is the default (off, 20:00). A setting
 * stored before rest days could be skipped has no `skipRest` and skips none.
 */
export function readReminder(store: KeyValueStore): ReminderSetting {
  const text = store.getText('reminder');
  if (text === undefined) return DefaultReminder;
  try {
    const value = JSON.parse(text) as {
      on?: unknown;
      hour?: unknown;
      minute?: unknown;
      skipRest?: unknown;
    };
    if (typeof value.on !== 'boolean' || !isTime(value.hour, 23) || !isTime(value.minute, 59)) {
      return DefaultReminder;
    }
    const skipRestDays = value.skipRest === true;
    return { on: value.on, hour: value.hour, minute: value.minute, skipRestDays };
  } catch {
    return DefaultReminder;
  }
}

function writeReminder(store: KeyValueStore, setting: ReminderSetting): void {
  store.setText(
    'reminder',
    JSON.stringify({
      on: setting.on,
      hour: setting.hour,
      minute: setting.minute,
      skipRest: setting.skipRestDays,
    }),
  );
}

/** Whether the reminder can be offered at all (not on the web build). */
export function remindersAvailable(): boolean {
  return notifications.available;
}

let rebuilding: Promise<void> = Promise.resolve();
let wallClock: WallClock = deviceClock;

/** Lets a test move the device to another time zone (a process cannot change its own). */
export function setWallClockForTests(clock: WallClock = deviceClock): void {
  wallClock = clock;
}

/**
 * Makes the scheduled reminders match the setting and the stored records: every reminder of
 * ours is cancelled and the plan scheduled anew, one at a time in call order, so two quick
 * changes never leave a day with two reminders.
 */
export function rebuildReminders(now: () => Date = () => new Date()): Promise<void> {
  rebuilding = rebuilding
    .then(async () => {
      if (!notifications.available) return;
      const store = await getStore();
      const setting = readReminder(store);
      const at = now();
      const days = comingDays(wallClock.localDay(at));
      const recorded = recordedDays(workListKeys(days).map((key) => store.getList(key)));
      const holidays = currentHolidays();
      const skipped = setting.skipRestDays
        ? (day: CalendarDay) => {
            const { kind } = dayKindOf(holidays, day);
            return kind === DayKind.REST || kind === DayKind.STATUTORY;
          }
        : undefined;
      const plan = setting.on
        ? planReminders(at, setting, recorded, wallClock, undefined, skipped)
        : [];
      for (const id of await notifications.scheduledIds()) {
        if (id.startsWith(ReminderIdPrefix)) await notifications.cancel(id);
      }
      for (const reminder of plan) {
        await notifications.schedule({
          id: reminder.id,
          at: reminder.at,
          title: ReminderTitle,
          body: ReminderBody,
        });
      }
    })
    .catch((error: unknown) => {
      console.warn('Qorvin: the reminders could not be scheduled', error);
    });
  return rebuilding;
}

export type TurnOnResult = 'on' | 'refused';

/**
 * Stores the setting and schedules it. Turning it on asks for permission first: refused, the
 * setting stays off and the caller says how to allow notifications.
 */
export async function saveReminder(setting: ReminderSetting): Promise<TurnOnResult | 'off'> {
  if (setting.on && !(await notifications.requestPermission().catch(() => false))) {
    writeReminder(await getStore(), { ...setting, on: false });
    await rebuildReminders();
    return 'refused';
  }
  writeReminder(await getStore(), setting);
  await rebuildReminders();
  return setting.on ? 'on' : 'off';
}

let started = false;

/**
 * Starts the reminder's upkeep for the whole run; `openHome` is called when the user taps a
 * reminder. Gives the function that stops it again.
 */
export function startReminders(openHome: () => void): () => void {
  if (started || !notifications.available) return () => undefined;
  started = true;
  void rebuildReminders();
  const stops = [
    onQueued((kind) => {
      const workRecord =
        kind === PushType.ORDER_ADD || kind === PushType.ORDER_EDIT || kind === PushType.ORDER_DEL;
      if (workRecord) void rebuildReminders();
    }),
    onStoreCleared(() => void rebuildReminders()),
    notifications.onTap(openHome),
  ];
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') void rebuildReminders();
  });
  return () => {
    for (const stop of stops) stop();
    appState.remove();
    started = false;
  };
}
