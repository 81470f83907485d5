// The year overview of a busy year (25 records a day) against the home screen showing the same
// year's twelve months one after another, measured in the same run: once as the app's own
// figures in Node, once in Chromium from the tap to the figures on the screen. Also the CSV
// export of ten years on the web build, from the tap to the finished download.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import {
  extraListKey,
  extraRecordText,
  localDateTime,
  makeOrderSn,
  newWorkRecord,
  numberText,
  workListKey,
  workRecordText,
} from '@qorvin/records';
import type { Page } from 'playwright-core';

import { launchBrowser, openPage, startServer } from '../../e2e/src/harness';
import { rawAppStorage } from '../../e2e/src/storage';
import { KeyValueStore, permanentStorage } from './appModules';
import { NameHelper } from './browserBench';
import { compare, type Figure } from './measure';
import type * as SummaryModule from '../../app/src/summary/monthSummary';
import type * as YearModule from '../../app/src/summary/yearSummary';

/* eslint-disable @typescript-eslint/no-require-imports -- after appModules put its stand-ins in place */
const { readMonthLists, summarize } =
  require('../../app/src/summary/monthSummary') as typeof SummaryModule;
const { yearSummary } = require('../../app/src/summary/yearSummary') as typeof YearModule;
/* eslint-enable @typescript-eslint/no-require-imports */

const Repo = path.resolve(__dirname, '..', '..');
const Rounds = 5;

/** A year's stored lists: each day `perDay` records, one in eight an extra. */
export function yearStorage(year: number, perDay: number): Record<string, string> {
  const storage: Record<string, string> = {};
  for (let month = 1; month <= 12; month++) {
    const work: string[] = [];
    const extra: string[] = [];
    const days = new Date(year, month, 0).getDate();
    for (let day = 1; day <= days; day++) {
      for (let i = 0; i < perDay; i++) {
        const at = localDateTime(year, month, day, 6 + (i % 16), (i * 7) % 60, i % 60);
        const orderSn = makeOrderSn(at, (day * 31 + i) % 9999);
        if (i % 8 === 7) {
          extra.push(
            extraRecordText({
              day: at,
              price: numberText(5 + ((day + i) % 40) / 4),
              content: `额外, "${i}"`,
              inOut: i % 2 === 0,
              isCount: i % 3 !== 0,
              orderSn,
            }),
          );
        } else {
          work.push(
            workRecordText(
              newWorkRecord({
                name: `岗位${i % 5}`,
                price: 18 + (i % 5) * 2.5,
                time: 0.5 + (i % 8) / 2,
                day: at,
                content: i % 3 === 0 ? '' : `备注 ${i}\n第二行`,
                orderSn,
              }),
            ),
          );
        }
      }
    }
    storage[`qorvin:${workListKey({ year, month })}`] = JSON.stringify(work);
    storage[`qorvin:${extraListKey({ year, month })}`] = JSON.stringify(extra);
  }
  return storage;
}

/** The store of the app filled with `storage`, loaded as at start. */
async function loadedStore(storage: Record<string, string>) {
  permanentStorage.clear();
  for (const [key, value] of Object.entries(storage)) permanentStorage.set(key, value);
  KeyValueStore.resetInstanceForTests();
  return KeyValueStore.instance();
}

/**
 * Milliseconds from the next click in the page until every `[testID, text]` goal shows its
 * text, to the frame that shows it. `act` makes the click.
 */
async function timeToGoal(
  page: Page,
  goals: readonly (readonly [string, string])[],
  act: () => Promise<void>,
): Promise<number> {
  await page.evaluate((wanted) => {
    const w = globalThis as unknown as {
      document: {
        querySelector(s: string): { textContent: string | null } | null;
        addEventListener(t: string, f: () => void, o: object): void;
      };
      MutationObserver: new (callback: () => void) => {
        observe(target: unknown, options: object): void;
        disconnect(): void;
      };
      requestAnimationFrame(callback: () => void): void;
      __start?: number;
      __elapsed?: number;
    };
    w.__start = undefined;
    w.__elapsed = undefined;
    w.document.addEventListener('click', () => (w.__start ??= performance.now()), {
      capture: true,
      once: true,
    });
    const reached = () =>
      wanted.every(
        ([id, text]) => w.document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
      );
    const observer = new w.MutationObserver(() => {
      if (w.__start === undefined || w.__elapsed !== undefined || !reached()) return;
      observer.disconnect();
      w.__elapsed = -1;
      w.requestAnimationFrame(() => {
        w.__elapsed = performance.now() - (w.__start ?? 0);
      });
    });
    observer.observe(w.document, { subtree: true, childList: true, characterData: true });
  }, goals);
  await act();
  await page.waitForFunction(
    () => ((globalThis as { __elapsed?: number }).__elapsed ?? -1) >= 0,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (globalThis as unknown as { __elapsed: number }).__elapsed);
}

async function openSeeded(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  origin: string,
  storage: Record<string, string>,
): Promise<Page> {
  const page = await openPage(browser, 'about:blank');
  await page.addInitScript(NameHelper);
  await page.addInitScript((entries) => {
    const local = (
      globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
    ).localStorage;
    for (const [key, value] of Object.entries(entries)) local.setItem(key, value);
  }, storage);
  await page.goto(origin);
  await page.getByTestId('month-total').waitFor({ timeout: 30_000 });
  return page;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

function ensureWebBuild(): void {
  if (existsSync(path.join(Repo, 'app', 'dist', 'index.html'))) return;
  const built = spawnSync('npm', ['run', 'build:web'], { cwd: Repo, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the web build failed');
}

export async function runYearBench(): Promise<Figure[]> {
  const year = new Date().getFullYear();
  const storage = yearStorage(year, 25);
  const store = await loadedStore(storage);
  const figures: Figure[] = [
    compare(
      'year overview figures, 1 year at 25 a day (ref: home figures of its 12 months in turn)',
      () => yearSummary(store, year),
      () => {
        for (let month = 1; month <= 12; month++) summarize(readMonthLists(store, { year, month }));
      },
    ),
  ];
  const summary = yearSummary(store, year);
  const yearGoal = [
    ['year-total', `${numberText(summary.totals.total)}元`],
    ['year-hours', `${numberText(summary.totals.hours)}小时`],
  ] as const;

  ensureWebBuild();
  const server = await startServer({ LOG_LEVEL: 'warn' });
  const browser = await launchBrowser();
  try {
    const page = await openSeeded(browser, server.origin, { 'qorvin:install': 'true', ...storage });
    const overview: number[] = [];
    const homeYear: number[] = [];
    for (let round = 0; round < Rounds; round++) {
      // The overview: from the tap on its row until its totals show.
      await page.getByText('个人中心', { exact: true }).last().click();
      overview.push(
        await timeToGoal(page, yearGoal, () => page.getByText('年度统计', { exact: true }).click()),
      );
      await page.getByTestId('title-back').click();
      await page.getByText('首页', { exact: true }).last().click();
      await page.getByTestId('month-total').waitFor();
      // Home: each month in turn, from the picker's 确定 until its totals show.
      let total = 0;
      for (let month = 1; month <= 12; month++) {
        const figures = summary.months[month - 1]!;
        await page.getByText(/^\d{4}年\d{1,2}月$/).click();
        await page.getByTestId('wheel-month').getByText(`${month}月`, { exact: true }).click();
        await page.waitForTimeout(400);
        total += await timeToGoal(
          page,
          [
            ['month-total', `${numberText(figures.total)}元`],
            ['month-hours', `${numberText(figures.hours)}小时`],
          ],
          () => page.getByText('确定', { exact: true }).click(),
        );
      }
      homeYear.push(total);
    }
    const reference = median(homeYear);
    const value = median(overview);
    figures.push({
      name: 'web: year overview shown, 1 year at 25 a day (ref: home showing its 12 months in turn)',
      value,
      unit: 'ms',
      reference,
      ratio: value / reference,
    });
    await page.context().close();
    figures.push(await exportFigure(browser, server.origin, year));
  } finally {
    await browser.close();
    await server.stop();
  }
  return figures;
}

/**
 * Ten years of records to the file handed to the download, against a bare JSON.parse of the
 * same records in the same page. Ten years at 5 records a day (18,000) is about what a
 * browser's storage for one site holds.
 */
const PerDayTenYears = 5;

async function exportFigure(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  origin: string,
  year: number,
): Promise<Figure> {
  const storage: Record<string, string> = { 'qorvin:install': 'true' };
  for (let back = 0; back < 10; back++)
    Object.assign(storage, yearStorage(year - back, PerDayTenYears));
  const page = await openSeeded(browser, origin, storage);
  // Every seeded key must reach the app's store, which the first start moves from localStorage
  // into IndexedDB (the app adds keys of its own, such as the holiday table).
  const missing = async () => {
    const stored = await rawAppStorage(page);
    return Object.keys(storage).filter(
      (name) => stored[name.replace(/^qorvin:/, '')] === undefined,
    );
  };
  for (let attempt = 0; (await missing()).length > 0; attempt++) {
    if (attempt === 50) throw new Error('the ten years did not fit');
    await page.waitForTimeout(200);
  }
  const exports: number[] = [];
  for (let round = 0; round < Rounds; round++) {
    await page.getByTestId('home-export').click();
    // In the page: from the tap until the file's Blob is handed to the download.
    await page.evaluate(() => {
      const w = globalThis as unknown as {
        document: { addEventListener(t: string, f: () => void, o: object): void };
        URL: { createObjectURL(blob: unknown): string };
        __start?: number;
        __done?: number;
      };
      w.__start = undefined;
      w.__done = undefined;
      w.document.addEventListener('click', () => (w.__start ??= performance.now()), {
        capture: true,
        once: true,
      });
      const create = w.URL.createObjectURL.bind(w.URL);
      w.URL.createObjectURL = (blob: unknown) => {
        w.__done ??= performance.now();
        return create(blob);
      };
    });
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('export-all').click(),
    ]);
    await file.delete();
    await page.getByTestId('loading-spinner').waitFor({ state: 'detached' });
    exports.push(
      await page.evaluate(() => {
        const w = globalThis as unknown as { __start: number; __done: number };
        return w.__done - w.__start;
      }),
    );
  }
  // The reference: a bare JSON.parse of every stored list in the same page, the least any
  // reader of these records does.
  const stored = await rawAppStorage(page);
  const parse = await page.evaluate(
    (lists) => {
      const times: number[] = [];
      for (let round = 0; round < 5; round++) {
        const start = performance.now();
        for (const list of lists) {
          for (const text of JSON.parse(list) as string[]) JSON.parse(text);
        }
        times.push(performance.now() - start);
      }
      return Math.min(...times);
    },
    Object.keys(storage)
      .filter((name) => name !== 'qorvin:install')
      .map((name) => stored[name.replace(/^qorvin:/, '')] ?? '[]'),
  );
  await page.context().close();
  const value = median(exports);
  return {
    name: `web: CSV export of 10 years at ${PerDayTenYears} a day, tap to file (ref: JSON.parse of them in the page)`,
    value,
    unit: 'ms',
    reference: parse,
    ratio: value / parse,
  };
}
