// The web build in Chromium with ten years of stored records: navigation to the home totals,
// navigation to the calendar's grid, and one month turn, each against the same navigation or
// turn of the same build on an empty store (the floor of that work: the same screens and code
// with no records to read), all measured in the same run.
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
  wageRateText,
  workListKey,
  workRecordText,
} from '@qorvin/records';
import type { Browser } from 'playwright-core';

import { launchBrowser, openPage, startServer } from '../../e2e/src/harness';
import { ratioFigure, type Figure } from './measure';

const Repo = path.resolve(__dirname, '..', '..');
const Rounds = 7;
/** The pager's turn animation, which is not work the turn costs. */
const TurnAnimationMs = 500;

interface Seed {
  readonly storage: Record<string, string>;
  /** The current month's total as the home header shows it ("1234.5元"). */
  readonly homeTotal: string;
  /** The current month's hours and income as the calendar's month box shows them. */
  readonly monthBox: string;
}

/** Ten years up to this month: 20 work and 5 extra records a month, 20 wage rates. */
function tenYears(now: Date): Seed {
  const storage: Record<string, string> = { 'qorvin:install': 'true' };
  let homeTotal = '';
  let monthBox = '';
  for (let back = 119; back >= 0; back--) {
    const first = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const month = { year: first.getFullYear(), month: first.getMonth() + 1 };
    const work: string[] = [];
    const extra: string[] = [];
    let income = 0.0;
    let hours = 0.0;
    let extras = 0.0;
    for (let i = 0; i < 20; i++) {
      const day = localDateTime(month.year, month.month, 1 + i, 9 + (i % 8), (i * 7) % 60);
      const record = newWorkRecord({
        name: `岗位${i % 5}`,
        price: 18 + (i % 5) * 2.5,
        time: 2 + (i % 16) / 2,
        day,
        content: i % 3 === 0 ? '' : `备注 ${i}`,
        orderSn: makeOrderSn(day, i),
      });
      income += record.sumPrice;
      hours += record.time;
      work.push(workRecordText(record));
    }
    for (let i = 0; i < 5; i++) {
      const day = localDateTime(month.year, month.month, 3 + i * 5, 20);
      const amount = 10 + i * 7.5;
      if (i !== 4) extras += i % 2 === 0 ? amount : -amount;
      extra.push(
        extraRecordText({
          day,
          price: numberText(amount),
          content: `额外 ${i}`,
          inOut: i % 2 === 0,
          isCount: i !== 4,
          orderSn: makeOrderSn(day, 100 + i),
        }),
      );
    }
    storage[`qorvin:${workListKey(month)}`] = JSON.stringify(work);
    storage[`qorvin:${extraListKey(month)}`] = JSON.stringify(extra);
    if (back === 0) {
      homeTotal = `${numberText(income + extras)}元`;
      monthBox = `${numberText(hours)}|${numberText(income)}`;
    }
  }
  storage['qorvin:works'] = JSON.stringify(
    Array.from({ length: 20 }, (_, i) => wageRateText({ name: `岗位${i}`, price: 18 + i })),
  );
  return { storage, homeTotal, monthBox };
}

type Goal = 'home' | 'calendar';

/**
 * tsx (esbuild) names the functions it compiles through a helper `__name`; the functions these
 * benchmarks run in the page take that helper along, so the page gets a do-nothing one.
 */
export const NameHelper = { content: 'globalThis.__name = (f) => f;' };

/** Milliseconds from navigation start until the goal is on the screen, in a fresh context. */
/**
 * Milliseconds from the navigation's start to the frame that shows `goal`. The store is seeded
 * before the page's own script runs; `second` times a reload after the first visit reached it
 * with its worker installed, as a returning user opens the app.
 */
async function navigate(
  browser: Browser,
  origin: string,
  goal: Goal,
  seed: Seed,
  second = false,
): Promise<number> {
  const page = await openPage(browser, 'about:blank');
  try {
    await page.addInitScript(NameHelper);
    await page.addInitScript(
      ({ storage, goal, homeTotal, monthBox, SeededMark }) => {
        const w = globalThis as unknown as {
          localStorage: { setItem(k: string, v: string): void };
          sessionStorage: {
            getItem(k: string): string | null;
            setItem(k: string, v: string): void;
          };
          document: {
            querySelector(s: string): { textContent: string | null; click(): void } | null;
          };
          MutationObserver: new (callback: () => void) => {
            observe(target: unknown, options: object): void;
            disconnect(): void;
          };
          requestAnimationFrame(callback: () => void): void;
          __reached?: number;
        };
        // Seeded once a tab: by the reload of a second visit the app has moved these values
        // into IndexedDB and no longer reads them, and writing them again (a cost that grows
        // with the history) would be timed as part of the app's start.
        if (w.sessionStorage.getItem(SeededMark) === null) {
          for (const [key, value] of Object.entries(storage)) w.localStorage.setItem(key, value);
          w.sessionStorage.setItem(SeededMark, 'yes');
        }
        let clicked = false;
        const reached = () => {
          const doc = w.document;
          if (goal === 'home') {
            return doc.querySelector('[data-testid="month-total"]')?.textContent === homeTotal;
          }
          const tab = doc.querySelector('[aria-label="考勤日历"]');
          if (!clicked && tab) {
            clicked = true;
            tab.click();
          }
          const box = doc.querySelector(
            '[data-testid="calendar-page-shown"] [data-testid="month-box"]',
          );
          const [hours, income] = monthBox.split('|');
          const text = box?.textContent ?? '';
          return (
            doc.querySelector('[data-testid="calendar-page-shown"] [data-testid="day-grid"]') !==
              null &&
            text.includes(hours ?? '') &&
            text.includes(income ?? '')
          );
        };
        const observer = new w.MutationObserver(() => {
          if (w.__reached !== undefined || !reached()) return;
          observer.disconnect();
          // The frame that shows it.
          w.requestAnimationFrame(() => {
            w.__reached = performance.now();
          });
          w.__reached = -1;
        });
        observer.observe(w.document, { subtree: true, childList: true, characterData: true });
      },
      {
        storage: seed.storage,
        goal,
        homeTotal: seed.homeTotal,
        monthBox: seed.monthBox,
        SeededMark: 'qorvin-bench-seeded',
      },
    );
    const reached = () =>
      page.waitForFunction(
        () => ((globalThis as { __reached?: number }).__reached ?? -1) > 0,
        undefined,
        { timeout: 30_000 },
      );
    await page.goto(origin);
    await reached();
    if (second) {
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await reached();
    }
    return page.evaluate(() => (globalThis as unknown as { __reached: number }).__reached);
  } finally {
    await page.context().close();
  }
}

interface Turn {
  /** From the key press until the next month rests in place with its neighbours built, less the animation. */
  readonly work: number;
  /** The longest gap between two frames during the turn. */
  readonly longestFrame: number;
}

/** Month turns by the arrow key on the calendar tab, measured in the page. */
async function monthTurns(browser: Browser, origin: string, seed: Seed, count: number) {
  const page = await openPage(browser, 'about:blank');
  try {
    await page.addInitScript(NameHelper);
    await page.addInitScript((storage) => {
      const w = globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } };
      for (const [key, value] of Object.entries(storage)) w.localStorage.setItem(key, value);
    }, seed.storage);
    await page.goto(origin);
    await page.getByText('考勤日历', { exact: true }).last().click({ timeout: 30_000 });
    await page.getByTestId('calendar-page-shown').getByTestId('day-grid').waitFor();
    await page.waitForTimeout(800);
    const turns: Turn[] = [];
    for (let i = 0; i < count; i++) {
      // Back through the months behind this one, which hold holiday marks (and records).
      const key = 'ArrowLeft';
      turns.push(
        await page.evaluate(
          ({ key, animation }) =>
            new Promise<Turn>((resolve) => {
              const w = globalThis as unknown as {
                document: {
                  querySelector(s: string): { getAttribute(n: string): string | null } | null;
                  querySelectorAll(s: string): { length: number };
                };
                getComputedStyle(element: unknown): { transform: string };
                dispatchEvent(event: unknown): void;
                KeyboardEvent: new (type: string, init: object) => unknown;
                requestAnimationFrame(callback: (time: number) => void): void;
              };
              const doc = w.document;
              const before = doc
                .querySelector('[data-testid^="calendar-2"]')
                ?.getAttribute('data-testid');
              const start = performance.now();
              let last = start;
              let longest = 0;
              let grew = false;
              const frame = (time: number) => {
                longest = Math.max(longest, time - last);
                last = time;
                const shownPage = doc.querySelector('[data-testid="calendar-page-shown"]');
                const month = doc.querySelector(
                  '[data-testid="calendar-page-shown"] [data-testid^="calendar-2"]',
                );
                const grids = doc.querySelectorAll('[data-testid="day-grid"]').length;
                if (grids > 3) grew = true;
                const transform = shownPage ? w.getComputedStyle(shownPage).transform : '';
                const still = transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
                if (month?.getAttribute('data-testid') !== before && grew && grids === 3 && still) {
                  resolve({ work: performance.now() - start - animation, longestFrame: longest });
                } else {
                  w.requestAnimationFrame(frame);
                }
              };
              w.dispatchEvent(new w.KeyboardEvent('keydown', { key, bubbles: true }));
              w.requestAnimationFrame(frame);
            }),
          { key, animation: TurnAnimationMs },
        ),
      );
      await page.waitForTimeout(200);
    }
    return turns;
  } finally {
    await page.context().close();
  }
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

/** The store of `seed` with only the current month's lists: the same home screen, less history. */
function thisMonthOnly(seed: Seed, now: Date): Seed {
  const month = { year: now.getFullYear(), month: now.getMonth() + 1 };
  const keep = new Set([
    'qorvin:install',
    `qorvin:${workListKey(month)}`,
    `qorvin:${extraListKey(month)}`,
  ]);
  const storage = Object.fromEntries(Object.entries(seed.storage).filter(([key]) => keep.has(key)));
  return { ...seed, storage };
}

export async function runBrowserBench(): Promise<Figure[]> {
  ensureWebBuild();
  const server = await startServer({ LOG_LEVEL: 'warn' });
  const browser = await launchBrowser();
  try {
    const seed = tenYears(new Date());
    const empty: Seed = {
      storage: { 'qorvin:install': 'true' },
      homeTotal: `${numberText(0)}元`,
      monthBox: `${numberText(0)}|${numberText(0)}`,
    };
    // Home shows the current month's rows either way: the fair reference for ten years of
    // records is a store that holds only this month's.
    const monthOnly = thisMonthOnly(seed, new Date());
    const samples = {
      home: [] as number[],
      homeMonth: [] as number[],
      homeSecond: [] as number[],
      homeMonthSecond: [] as number[],
    };
    const calendar = { full: [] as number[], empty: [] as number[] };
    // Warm-up, then the navigations taken in turn so that all see the same machine load.
    await navigate(browser, server.origin, 'home', seed);
    for (let round = 0; round < Rounds; round++) {
      samples.homeMonth.push(await navigate(browser, server.origin, 'home', monthOnly));
      samples.home.push(await navigate(browser, server.origin, 'home', seed));
      samples.homeMonthSecond.push(await navigate(browser, server.origin, 'home', monthOnly, true));
      samples.homeSecond.push(await navigate(browser, server.origin, 'home', seed, true));
      calendar.empty.push(await navigate(browser, server.origin, 'calendar', empty));
      calendar.full.push(await navigate(browser, server.origin, 'calendar', seed));
    }
    const emptyTurns = await monthTurns(browser, server.origin, empty, 10);
    const turns = await monthTurns(browser, server.origin, seed, 10);
    const onEmpty = 'ref: the same on an empty store';
    const onMonth = "ref: the same with only this month's records";
    return [
      ratioFigure(
        `web: first visit to home totals, 10 years (${onMonth})`,
        median(samples.home),
        'ms',
        median(samples.homeMonth),
      ),
      ratioFigure(
        `web: second visit to home totals, 10 years (${onMonth})`,
        median(samples.homeSecond),
        'ms',
        median(samples.homeMonthSecond),
      ),
      ratioFigure(
        `web: navigation to calendar grid, 10 years (${onEmpty})`,
        median(calendar.full),
        'ms',
        median(calendar.empty),
      ),
      ratioFigure(
        `web: month turn beyond its ${TurnAnimationMs} ms animation, 10 years (${onEmpty})`,
        median(turns.map((turn) => turn.work)),
        'ms',
        median(emptyTurns.map((turn) => turn.work)),
      ),
      ratioFigure(
        `web: longest frame during a month turn, 10 years (${onEmpty})`,
        median(turns.map((turn) => turn.longestFrame)),
        'ms',
        median(emptyTurns.map((turn) => turn.longestFrame)),
      ),
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
