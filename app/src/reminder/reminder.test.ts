import { localDateTime } from '@qorvin/records';
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { FakeNotifications } from '../../test/fakeNotifications';
import { AddWorkItem, DelWorkItem } from '../pages/selectTime';
import { KeyValueStore, getStore } from '../store/KeyValueStore';
import { rebuildReminders, saveReminder, setWallClockForTests, startReminders } from './reminder';
import { type WallClock, planReminders, recordedDays } from './reminderSchedule';

jest.mock('../platform/notifications', () => {
  const { FakeNotifications: Fake } = jest.requireActual('../../test/fakeNotifications');
  return { notifications: new Fake() };
});
jest.mock('../platform/badge', () => ({ badge: { set: () => undefined, clear: () => undefined } }));

const fake = jest.requireMock<{ notifications: FakeNotifications }>(
  '../platform/notifications',
).notifications;

/** The wall clock of a zone `hours` east of UTC (no daylight saving: Shanghai, or Berlin in winter). */
function zone(hours: number): WallClock & { show(instant: Date): string } {
  const shift = hours * 3_600_000;
  const fields = (instant: Date) => new Date(instant.getTime() + shift);
  return {
    localDay(instant) {
      const d = fields(instant);
      return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
    },
    instantOf: (day, time) =>
      new Date(Date.UTC(day.year, day.month - 1, day.day, time.hour, time.minute) - shift),
    show: (instant) => fields(instant).toISOString().slice(0, 16).replace('T', ' '),
  };
}
const Shanghai = zone(8);
const Berlin = zone(1);

/** What the fake holds, as wall-clock times in `clock`'s zone. */
const scheduledIn = (clock: ReturnType<typeof zone>) => fake.instants().map(clock.show);

const work = (y: number, m: number, d: number) => ({
  name: 'A',
  price: 20,
  time: 8,
  day: localDateTime(y, m, d, 10, 0),
  content: '',
});

beforeEach(async () => {
  await AsyncStorage.clear();
  KeyValueStore.resetInstanceForTests();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout'] });
  // 09:00 in Shanghai on 25 December 2026: the two weeks run into January 2027.
  jest.setSystemTime(Date.UTC(2026, 11, 25, 1, 0));
  setWallClockForTests(Shanghai);
  fake.scheduled.clear();
  fake.permission = true;
});
let stop = () => undefined as void;

afterEach(() => {
  stop();
  stop = () => undefined;
  jest.useRealTimers();
  setWallClockForTests();
});

describe('the plan', () => {
  // 21:00 in Shanghai on 25 December.
  const now = new Date(Date.UTC(2026, 11, 25, 13, 0));
  it.each([
    ['no records, 20:00 already past today', 20, 0, [], 13, '2026-12-26 20:00', '2027-01-07 20:00'],
    ['no records, 21:30 still ahead today', 21, 30, [], 14, '2026-12-25 21:30', '2027-01-07 21:30'],
    [
      'records on the 26th and on 1 January',
      20,
      0,
      ['2026-12-26', '2027-01-01'],
      11,
      '2026-12-27 20:00',
      '2027-01-07 20:00',
    ],
  ])('%s', (_case, hour, minute, recorded, count, first, last) => {
    const plan = planReminders(now, { hour, minute }, new Set(recorded), Shanghai);
    expect(plan).toHaveLength(count);
    expect(plan.map((r) => Shanghai.show(r.at))).toEqual(expect.arrayContaining([first, last]));
    expect(Shanghai.show(plan[0]!.at)).toBe(first);
    expect(plan[0]?.id).toBe(`qorvin-reminder-${first.slice(0, 10)}`);
    for (const day of recorded) expect(plan.some((r) => r.id.endsWith(day))).toBe(false);
  });

  it('reads the days of stored records and passes over one it cannot read', () => {
    const stored = [
      '{"name":"A","price":20.0, "time":7.5, "day":"2027-01-03 09:07:05.123","sum_price": 150.0,"content": "","order_sn": 2027139754}',
      'not a record',
    ];
    expect([...recordedDays([stored, undefined])]).toEqual(['2027-01-03']);
  });
});

describe('the schedule', () => {
  async function turnOn(hour = 20, minute = 0, skipRestDays = false) {
    expect(await saveReminder({ on: true, hour, minute, skipRestDays })).toBe('on');
  }

  it('leaves out rest days and statutory holidays when told to', async () => {
    stop = startReminders(() => undefined);
    await turnOn(20, 0, true);
    const planned = scheduledIn(Shanghai).map((at) => at.slice(0, 10));
    // Saturdays and Sundays, and New Year's Day 2027 (statutory although no 2027 table is bundled).
    for (const day of ['2026-12-26', '2026-12-27', '2027-01-01', '2027-01-02', '2027-01-03']) {
      expect(planned).not.toContain(day);
    }
    expect(planned).toEqual([
      '2026-12-25',
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-04',
      '2027-01-05',
      '2027-01-06',
      '2027-01-07',
    ]);
    expect(JSON.parse((await getStore()).getText('reminder') ?? '{}')).toEqual({
      on: true,
      hour: 20,
      minute: 0,
      skipRest: true,
    });
  });

  it('skips days with a record and is made again after a save and a delete', async () => {
    const store = await getStore();
    AddWorkItem(store, work(2026, 12, 27));
    stop = startReminders(() => undefined);
    await turnOn();
    expect(scheduledIn(Shanghai)).toHaveLength(13);
    expect(scheduledIn(Shanghai)).not.toContain('2026-12-27 20:00');
    expect(scheduledIn(Shanghai)[0]).toBe('2026-12-25 20:00');

    // A record for today, saved as the editor saves it, takes today's reminder away.
    const text = AddWorkItem(store, work(2026, 12, 25));
    await rebuildReminders(); // runs after the rebuild the save started
    expect(scheduledIn(Shanghai)).toHaveLength(12);
    expect(scheduledIn(Shanghai)[0]).toBe('2026-12-26 20:00');

    const orderSn = BigInt(/"order_sn": (\d+)/.exec(text)?.[1] ?? '0');
    expect(DelWorkItem(store, work(2026, 12, 25).day, orderSn)).toBe(true);
    await rebuildReminders();
    expect(scheduledIn(Shanghai)).toHaveLength(13);
    expect(scheduledIn(Shanghai)[0]).toBe('2026-12-25 20:00');
  });

  it('is cancelled when turned off, and when sign-in or sign-out clears the store', async () => {
    stop = startReminders(() => undefined);
    await turnOn(7, 30);
    expect(scheduledIn(Shanghai)[0]).toBe('2026-12-26 07:30');
    expect(fake.scheduled.size).toBe(13);
    expect(await saveReminder({ on: false, hour: 7, minute: 30, skipRestDays: false })).toBe('off');
    expect(fake.scheduled.size).toBe(0);

    await turnOn();
    (await getStore()).removeAll();
    await rebuildReminders();
    expect(fake.scheduled.size).toBe(0);
  });

  it('stays off when the permission is refused', async () => {
    fake.permission = false;
    expect(await saveReminder({ on: true, hour: 20, minute: 0, skipRestDays: false })).toBe(
      'refused',
    );
    expect(fake.scheduled.size).toBe(0);
    expect(JSON.parse((await getStore()).getText('reminder') ?? '{}')).toEqual({
      on: false,
      hour: 20,
      minute: 0,
      skipRest: false,
    });
  });

  it('opens home when a reminder is tapped', () => {
    const openHome = jest.fn();
    stop = startReminders(openHome);
    fake.tap();
    expect(openHome).toHaveBeenCalledTimes(1);
  });

  it('moves to the new zone’s evening after a time-zone change, one reminder a day', async () => {
    await turnOn();
    expect(scheduledIn(Shanghai)[0]).toBe('2026-12-25 20:00');
    // Flown to Berlin: the same instant is 02:00 there, still 25 December.
    setWallClockForTests(Berlin);
    await rebuildReminders();
    const times = scheduledIn(Berlin);
    expect(times).toHaveLength(14);
    expect(new Set(times.map((t) => t.slice(0, 10))).size).toBe(14);
    expect(times.every((t) => t.endsWith(' 20:00'))).toBe(true);
    expect([times[0], times[13]]).toEqual(['2026-12-25 20:00', '2027-01-07 20:00']);
  });
});
