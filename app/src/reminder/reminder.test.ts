import { localDateTime } from '@qorvin/records';
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { FakeNotifications } from '../../test/fakeNotifications';
import { AddWorkItem, DelWorkItem } from '../pages/selectTime';
import { KeyValueStore, getStore } from '../store/KeyValueStore';
import { rebuildReminders, saveReminder, startReminders } from './reminder';
import { planReminders, recordedDays } from './reminderSchedule';

jest.mock('../platform/notifications', () => {
  const { FakeNotifications: Fake } = jest.requireActual('../../test/fakeNotifications');
  return { notifications: new Fake() };
});
jest.mock('../platform/badge', () => ({ badge: { set: () => undefined, clear: () => undefined } }));

const fake = jest.requireMock<{ notifications: FakeNotifications }>(
  '../platform/notifications',
).notifications;

// 09:00 local on 25 December 2026: the 14 days run into January 2027.
const setClock = (y: number, m: number, d: number, h: number) =>
  jest.setSystemTime(new Date(y, m - 1, d, h, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout'] });
  setClock(2026, 12, 25, 9);
  KeyValueStore.resetInstanceForTests();
  fake.scheduled.clear();
  fake.permission = true;
});
afterEach(() => {
  jest.useRealTimers();
});

const work = (y: number, m: number, d: number) => ({
  name: 'A',
  price: 20,
  time: 8,
  day: localDateTime(y, m, d, 10, 0),
  content: '',
});

describe('the plan', () => {
  it.each([
    ['no records, 20:00 already past today', 20, 0, [], 13, '2026-12-26 20:00'],
    ['no records, 21:30 still ahead today', 21, 30, [], 14, '2026-12-25 21:30'],
    [
      'records on the 26th and on 1 January',
      20,
      0,
      ['2026-12-26', '2027-01-01'],
      11,
      '2026-12-27 20:00',
    ],
  ])('%s', (_case, hour, minute, recorded, count, first) => {
    const now = new Date(2026, 11, 25, 21, 0);
    const plan = planReminders(now, { hour, minute }, new Set(recorded));
    expect(plan).toHaveLength(count);
    expect(plan[0]?.id).toBe(`qorvin-reminder-${first.slice(0, 10)}`);
    const [date, clock] = first.split(' ');
    const [y, mo, d] = (date ?? '').split('-').map(Number);
    const [h, mi] = (clock ?? '').split(':').map(Number);
    expect(plan[0]?.at).toEqual(new Date(y ?? 0, (mo ?? 1) - 1, d ?? 0, h ?? 0, mi ?? 0));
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
  async function turnOn(hour = 20, minute = 0) {
    expect(await saveReminder({ on: true, hour, minute })).toBe('on');
  }

  it('skips days with a record and is made again after a save and a delete', async () => {
    const store = await getStore();
    AddWorkItem(store, work(2026, 12, 27));
    startReminders(() => undefined);
    await turnOn();
    expect(fake.localTimes()).toHaveLength(13);
    expect(fake.localTimes()).not.toContain('2026-12-27 20:00');
    expect(fake.localTimes()[0]).toBe('2026-12-25 20:00');

    // A record for today (through the editor's own save) takes today's reminder away.
    const text = AddWorkItem(store, work(2026, 12, 25));
    await rebuildReminders(); // waits for the rebuild the save started
    expect(fake.localTimes()).toHaveLength(12);
    expect(fake.localTimes()[0]).toBe('2026-12-26 20:00');

    const orderSn = BigInt(/"order_sn": (\d+)/.exec(text)?.[1] ?? '0');
    expect(DelWorkItem(store, work(2026, 12, 25).day, orderSn)).toBe(true);
    await rebuildReminders();
    expect(fake.localTimes()[0]).toBe('2026-12-25 20:00');
    expect(fake.localTimes()).toHaveLength(13);
  });

  it('is cancelled when turned off, and when sign-in or sign-out clears the store', async () => {
    startReminders(() => undefined);
    await turnOn(7, 30);
    expect(fake.scheduled.size).toBe(13);
    expect(await saveReminder({ on: false, hour: 7, minute: 30 })).toBe('off');
    expect(fake.scheduled.size).toBe(0);

    await turnOn();
    (await getStore()).removeAll();
    await rebuildReminders();
    expect(fake.scheduled.size).toBe(0);
  });

  it('stays off when the permission is refused', async () => {
    fake.permission = false;
    expect(await saveReminder({ on: true, hour: 20, minute: 0 })).toBe('refused');
    expect(fake.scheduled.size).toBe(0);
    expect(JSON.parse((await getStore()).getText('reminder') ?? '{}')).toEqual({
      on: false,
      hour: 20,
      minute: 0,
    });
  });

  it('moves to the new zone’s evening after a time-zone change, one reminder a day', async () => {
    await turnOn();
    expect(fake.localTimes()[0]).toBe('2026-12-25 20:00');
    // Flown from Shanghai to Berlin: the wall clock goes back from 09:00 to 02:00 of the same
    // day. (Jest's sandbox cannot switch the process's zone, so the move is made on the clock.)
    setClock(2026, 12, 25, 2);
    await rebuildReminders();
    const times = fake.localTimes();
    expect(times).toHaveLength(14);
    expect(new Set(times.map((t) => t.slice(0, 10))).size).toBe(14);
    expect(times.every((t) => t.endsWith(' 20:00'))).toBe(true);
    expect(times[0]).toBe('2026-12-25 20:00');
  });
});
