// Month totals, opening a month and the store's first load, each against bare JSON.parse of the
// same stored texts doing the same sums: the floor of reading them.
import {
  PushType,
  backupEntryText,
  extraRecordText,
  extraListKey,
  localDateTime,
  makeOrderSn,
  newWorkRecord,
  numberText,
  wageRateText,
  workListKey,
  workRecordText,
} from '@qorvin/records';

import { KeyValueStore, jisuan, permanentStorage, readMonthLists, summarize } from './appModules';
import { compare, compareAsync, ratioFigure, type Figure } from './measure';

function monthTexts(year: number, month: number, count: number) {
  const work: string[] = [];
  const extra: string[] = [];
  for (let i = 0; i < count; i++) {
    const day = localDateTime(
      year,
      month,
      1 + (i % 28),
      8 + (i % 12),
      i % 60,
      (i * 7) % 60,
      i % 1000,
    );
    if (i % 5 === 4) {
      extra.push(
        extraRecordText({
          day,
          price: numberText(10 + (i % 90) / 4),
          content: `额外 ${i}`,
          inOut: i % 2 === 0,
          isCount: i % 3 !== 0,
          orderSn: makeOrderSn(day, i % 9999),
        }),
      );
    } else {
      work.push(
        workRecordText(
          newWorkRecord({
            name: '搬运',
            price: 20 + (i % 7) / 2,
            time: (i % 48) / 2,
            day,
            content: i % 3 === 0 ? '' : `备注 "${i}"`,
            orderSn: makeOrderSn(day, i % 9999),
          }),
        ),
      );
    }
  }
  return { work, extra };
}

/**
 * The month's totals the plain way: every record parsed by JSON.parse and its fields summed as
 * `jisuan` sums them. What `jisuan` adds is its care for malformed records and exact numbers.
 */
function plainTotals(work: readonly string[], extra: readonly string[]): number {
  let income = 0.0;
  let hours = 0.0;
  let extras = 0.0;
  for (const text of work) {
    const record = JSON.parse(text) as { sum_price: number; time: number };
    income += record.sum_price;
    hours += record.time;
  }
  for (const text of extra) {
    const record = JSON.parse(text) as { price: string; inOut: boolean; isCount: boolean };
    if (record.isCount) extras += record.inOut ? Number(record.price) : -Number(record.price);
  }
  return income + hours + extras;
}

function monthTotalsFigure(count: number): Figure {
  const { work, extra } = monthTexts(2021, 12, count);
  return compare(
    `month totals (jisuan), ${count.toLocaleString('en')} records (ref: JSON.parse of each record + the sums)`,
    () => jisuan(work, extra),
    () => plainTotals(work, extra),
  );
}

/**
 * Opening a month from permanent storage: the store's load and the home screen's
 * `getOrderList` (the month's two lists and the queue read, then `jisuan`), against JSON.parse
 * of the same stored values, of every record in them, and the same sums.
 */
async function monthOpenFigure(count: number): Promise<Figure> {
  const shown = { year: 2021, month: 12 };
  const { work, extra } = monthTexts(shown.year, shown.month, count);
  permanentStorage.clear();
  permanentStorage.set(`qorvin:${workListKey(shown)}`, JSON.stringify(work));
  permanentStorage.set(`qorvin:${extraListKey(shown)}`, JSON.stringify(extra));
  permanentStorage.set('qorvin:install', 'true');
  const stored = [...permanentStorage.entries()];
  const workKey = `qorvin:${workListKey(shown)}`;
  const extraKey = `qorvin:${extraListKey(shown)}`;
  return compareAsync(
    `month open (store load + getOrderList), a stored month of ${count.toLocaleString('en')} records (ref: JSON.parse of the stored values and their records + the sums)`,
    async () => {
      KeyValueStore.resetInstanceForTests();
      const store = await KeyValueStore.instance();
      return summarize(readMonthLists(store, shown));
    },
    () => {
      const values = new Map<string, unknown>();
      for (const [key, json] of stored) values.set(key, JSON.parse(json));
      return plainTotals(values.get(workKey) as string[], values.get(extraKey) as string[]);
    },
    10,
  );
}

/** Five years of a busy worker: 30 work and 10 extra records a month, rates and a queue. */
function fillFiveYears(): string[] {
  permanentStorage.clear();
  for (let year = 2020; year < 2025; year++) {
    for (let month = 1; month <= 12; month++) {
      const { work, extra } = monthTexts(year, month, 40);
      permanentStorage.set(`qorvin:${workListKey({ year, month })}`, JSON.stringify(work));
      permanentStorage.set(`qorvin:${extraListKey({ year, month })}`, JSON.stringify(extra));
    }
  }
  const rates = Array.from({ length: 20 }, (_, i) =>
    wageRateText({ name: `岗位${i}`, price: 15 + i }),
  );
  permanentStorage.set('qorvin:works', JSON.stringify(rates));
  const queue = rates.map((rate, i) => backupEntryText(PushType.WORKS_ADD, `岗位${i}`, rate));
  permanentStorage.set('qorvin:push', JSON.stringify(queue));
  permanentStorage.set('qorvin:install', 'true');
  return [...permanentStorage.values()];
}

async function storeLoadFigure(): Promise<Figure> {
  const stored = fillFiveYears();
  const rounds = 30;
  const timeLoads = async () => {
    const start = performance.now();
    for (let i = 0; i < rounds; i++) {
      KeyValueStore.resetInstanceForTests();
      await KeyValueStore.instance();
    }
    return (performance.now() - start) / rounds;
  };
  const timeParse = () => {
    const start = performance.now();
    for (let i = 0; i < rounds; i++) for (const json of stored) JSON.parse(json);
    return (performance.now() - start) / rounds;
  };
  await timeLoads();
  let value = Infinity;
  let reference = Infinity;
  for (let round = 0; round < 3; round++) {
    reference = Math.min(reference, timeParse());
    value = Math.min(value, await timeLoads());
  }
  return ratioFigure(
    'store first load, 5 years (2,400 records) (ref: JSON.parse of the stored values)',
    value,
    'ms',
    reference,
  );
}

export async function runAppBench(): Promise<Figure[]> {
  return [
    monthTotalsFigure(1_000),
    monthTotalsFigure(10_000),
    await monthOpenFigure(10_000),
    await storeLoadFigure(),
  ];
}
