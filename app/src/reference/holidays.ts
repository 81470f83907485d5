/**
 * The holiday table the screens use: the arrangement bundled with the app, with every year that
 * the record server's table holds in a more recent form. The server's table is what it gave
 * last, kept under the store key `holidays` with its ETag and the time of the answer.
 *
 * The State Council publishes next year's arrangement after the app was built, so the app asks
 * the server again once the kept answer is a day old: in the background after start, never
 * waited for, and not before the first-run consent. The ETag makes an unchanged table cost a
 * 304 and no body. A failed or unreadable
 * answer changes nothing and shows nothing; the next start asks again.
 */
import {
  type HolidayCache,
  type HolidayTable,
  bundledHolidayTable,
  holidayCacheText,
  loadBundledHolidays,
  readHolidayCache,
  readHolidayTable,
} from '@qorvin/records';

import { ServiceBase } from '../config';
import { type KeyValueStore, getStore } from '../store/KeyValueStore';
import { newestPerYear } from '../summary/holidays';
import { codeText, getHttpIfChanged } from '../util/ServerClient';

/** A kept answer younger than this is used without asking. */
export const HolidayRecheckMs = 24 * 60 * 60 * 1000;

let current: HolidayTable | undefined;
/** The record server's table as last read, which `current` lays over the bundled one. */
let served: HolidayTable | undefined;
let mergedFrom: { bundled: HolidayTable; served: HolidayTable | undefined } | undefined;
const listeners = new Set<() => void>();
let update: Promise<void> | undefined;

/** The table in use now; the bundled one until a kept or fetched table has been read. */
export function currentHolidays(): HolidayTable {
  current ??= bundledHolidayTable();
  return current;
}

/** Calls `listener` whenever the table in use changes; returns the unsubscribe. */
export function subscribeHolidays(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Lays the served table (if any) over the bundled years now at hand; tells the listeners. */
function refresh(): void {
  const bundled = bundledHolidayTable();
  // The same two tables as last time: nothing new to draw.
  if (current && mergedFrom?.bundled === bundled && mergedFrom.served === served) return;
  mergedFrom = { bundled, served };
  const merged = served ? newestPerYear(bundled, served) : bundled;
  if (merged === currentHolidays()) return;
  current = merged;
  for (const listener of [...listeners]) listener();
}

function takeUp(fetched: HolidayTable): void {
  served = fetched;
  refresh();
}

/**
 * The table in use with every bundled year in it. The web build's start has only the last two
 * bundled years at hand (the earlier ones come in a file of their own): what needs any year,
 * such as an export, waits for the rest here.
 */
export async function allHolidays(): Promise<HolidayTable> {
  await loadBundledHolidays();
  refresh();
  return currentHolidays();
}

/**
 * A screen shows `year`: when it or the year before it (a calendar's page before January) is
 * earlier than the bundled years at hand, the rest are fetched, and the screens are drawn
 * again when they are in. The web build starts with the last two years only, which is all the
 * screens of this and last year need, so a start fetches nothing more.
 */
export function showsHolidayYear(year: number): void {
  const atHand = [...bundledHolidayTable().years.keys()];
  if (atHand.length > 0 && year - 1 >= Math.min(...atHand)) return;
  allHolidays().catch((error: unknown) =>
    console.warn('Qorvin: the bundled holiday years could not be loaded', error),
  );
}

function kept(store: KeyValueStore): HolidayCache | undefined {
  const text = store.getText('holidays');
  if (text === undefined) return undefined;
  try {
    return readHolidayCache(text);
  } catch {
    // A copy from an older build or a damaged one: asked for again, as if there were none.
    return undefined;
  }
}

async function run(now: () => number): Promise<void> {
  const store = await getStore();
  const copy = kept(store);
  if (copy) takeUp(copy.table);
  // Nothing goes to the server before the first-run consent (user agreement and privacy
  // policy) is answered: the bundled table serves that first start, the next one asks.
  if (store.getFlag('install') !== true) return;
  const askedAt = now();
  // A kept time in the future means the clock was set back: ask, rather than wait for it.
  if (copy && askedAt >= copy.checkedAt && askedAt - copy.checkedAt < HolidayRecheckMs) return;

  const answer = await getHttpIfChanged(`${ServiceBase}/holidays`, copy?.etag);
  if (!answer) return;
  if (!answer.changed) {
    if (copy) store.setText('holidays', holidayCacheText({ ...copy, checkedAt: now() }));
    return;
  }
  if (codeText(answer.reply.state) !== '200') return;
  let table: HolidayTable;
  try {
    table = readHolidayTable(answer.reply.data);
  } catch {
    return;
  }
  store.setText('holidays', holidayCacheText({ checkedAt: now(), etag: answer.etag, table }));
  takeUp(table);
}

/**
 * Reads the kept table and, when it is a day old or missing, asks the server for a newer one.
 * Runs once per start (later calls get the same run); never throws.
 */
export function updateHolidays(now: () => number = Date.now): Promise<void> {
  update ??= run(now).catch((error: unknown) =>
    console.warn('Qorvin: the holiday table could not be updated', error),
  );
  return update;
}

/** Back to the bundled table and no run, as at start. */
export function resetHolidaysForTests(): void {
  current = undefined;
  served = undefined;
  mergedFrom = undefined;
  update = undefined;
  listeners.clear();
}
