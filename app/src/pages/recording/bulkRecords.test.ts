// Batches of work records on a real store: each record is an ordinary editor add (a fresh
// order_sn, its own ORDER_ADD), a refused batch stores nothing, and undos queue what the
// editor's deletes and adds would.
import {
  type LocalDateTime,
  localDateTime,
  readBackupEntry,
  readWorkRecord,
} from '@qorvin/records';

import { freshStore } from '../../../test/serverSupport';
import { workText } from '../../../test/recordingApp';
import type { KeyValueStore } from '../../store/KeyValueStore';
import { addWorkRecords, lastWeekCopies, putBack, recordsWith, removeAdded } from './bulkRecords';

const at = (month: number, day: number, hour = 9) => localDateTime(2026, month, day, hour, 30);
const entry = (day: LocalDateTime, fields: { time?: number; price?: number } = {}) => ({
  name: 'A',
  price: fields.price ?? 20,
  time: fields.time ?? 8,
  content: '夜班',
  day,
});
const queue = (store: KeyValueStore) =>
  (store.getList('push') ?? []).map((text) => {
    const { kind, name } = readBackupEntry(text);
    return `${kind} ${name}`;
  });

it('adds a month of days in one step, each with an order_sn of its own and its own entry', async () => {
  const store = await freshStore();
  const days = Array.from({ length: 31 }, (_, i) => at(12, i + 1));
  // The same moment and the same random number for every record: the draw must still differ.
  const result = await store.step((s) =>
    addWorkRecords(
      s,
      days.map((d) => entry(d)),
      at(12, 21),
      () => 7,
    ),
  );
  if (!('added' in result)) throw new Error('the batch was refused');
  const stored = (store.getList('202612order') ?? []).map(readWorkRecord);
  expect(stored.map((r) => r.day.day)).toEqual(days.map((d) => d.day));
  expect(new Set(stored.map((r) => r.orderSn)).size).toBe(31);
  expect(stored.every((r) => r.sumPrice === 160 && r.content === '夜班')).toBe(true);
  expect(queue(store)).toEqual(Array(31).fill('ORDER_ADD 202612order'));
});

it('refuses a whole batch when one day could not be stored, and names that day', async () => {
  const store = await freshStore();
  const result = addWorkRecords(store, [
    entry(at(5, 3)),
    entry(at(5, 4), { price: 1e308, time: 23.5 }),
    entry(at(5, 5), { time: Number.POSITIVE_INFINITY }),
  ]);
  expect(result).toEqual({ refused: [at(5, 4), at(5, 5)] });
  expect(store.getList('20265order')).toBeUndefined();
  expect(store.getList('push')).toBeUndefined();
});

it('undoes a batch by exactly its records, and puts a deleted record back as it was', async () => {
  const store = await freshStore();
  const kept = workText(at(4, 30), { orderSn: 202643093011n, content: '留下' });
  store.setList('20264order', [kept]);
  const result = addWorkRecords(store, [entry(at(4, 30)), entry(at(5, 1))]);
  if (!('added' in result)) throw new Error('the batch was refused');
  expect(removeAdded(store, result.added)).toBe(2);
  expect(store.getList('20264order')).toEqual([kept]);
  expect(store.getList('20265order')).toEqual([]);

  const removed = recordsWith(store, at(4, 30), 202643093011n);
  store.setList('20264order', []);
  putBack(store, removed);
  expect(store.getList('20264order')).toEqual([kept]);
  expect(queue(store)).toEqual([
    'ORDER_ADD 20264order',
    'ORDER_ADD 20265order',
    'ORDER_DEL 20264order',
    'ORDER_DEL 20265order',
    'ORDER_ADD 20264order',
  ]);
});

it("copies last week's records a week on, across a month's end, by the week's first day", async () => {
  const store = await freshStore();
  // Weeks of Monday 23 November and Monday 30 November 2026; Sunday 29 November between them.
  store.setList('202611order', [
    workText(at(11, 22), { content: '上上周日' }),
    workText(at(11, 23, 7), { content: '周一早' }),
    workText(at(11, 29), { content: '周日' }),
    workText(at(11, 23, 6), { content: '周一更早' }),
    '{"not":"a record"}',
  ]);
  store.setList('202612order', [workText(at(12, 1), { content: '本周' })]);
  const copies = (first: number) =>
    lastWeekCopies(store, { year: 2026, month: 12, day: 2 }, first).map(
      (copy) =>
        `${copy.day.month}-${copy.day.day} ${copy.day.hour}:${copy.day.minute} ${copy.content}`,
    );
  // Stored order within a day, date order across days; each keeps its time of day.
  expect(copies(1)).toEqual(['11-30 7:30 周一早', '11-30 6:30 周一更早', '12-6 9:30 周日']);
  // Weeks from Sunday: last week runs from 22 to 28 November.
  expect(copies(0)).toEqual(['11-29 9:30 上上周日', '11-30 7:30 周一早', '11-30 6:30 周一更早']);
});
