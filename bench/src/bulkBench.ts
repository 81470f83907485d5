// Recording a whole month at once from the calendar: 31 days chosen, one editor, 保存, until
// every day's cell shows its hours; against saving one day's record the same way until its
// cell shows them. Both in the web build in Chromium, in turns, in the same run.
import { daysInMonth, numberText, wageRateText } from '@qorvin/records';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage, startServer } from '../../e2e/src/harness';
import { NameHelper } from './browserBench';
import { ratioFigure, type Figure } from './measure';

const Rounds = 5;
const Hours = 8;

/** The nearest month of 31 days from now: this one, or else the next (which always has 31). */
function monthOf31(now: Date): { year: number; month: number; turn: boolean } {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  if (daysInMonth(year, month) === 31) return { year, month, turn: false };
  return month === 12
    ? { year: year + 1, month: 1, turn: true }
    : { year, month: month + 1, turn: true };
}

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

/** Milliseconds from 保存 until the calendar shows the hours on each of `days` of the month. */
async function recordDays(browser: Browser, origin: string, days: number): Promise<number> {
  const page = await openPage(browser, 'about:blank');
  try {
    await page.addInitScript(NameHelper);
    await page.addInitScript(
      (rate) => {
        const w = globalThis as unknown as {
          localStorage: { setItem(k: string, v: string): void };
        };
        w.localStorage.setItem('qorvin:install', 'true');
        w.localStorage.setItem('qorvin:works', JSON.stringify([rate]));
      },
      wageRateText({ name: 'A', price: 20 }),
    );
    await page.goto(origin);
    await page.getByText('考勤日历', { exact: true }).last().click({ timeout: 30_000 });
    const target = monthOf31(new Date());
    const monthPage = page.getByTestId(`calendar-${target.year}-${target.month}`);
    if (target.turn) await button(page, `${target.month}月`).click();
    await monthPage.getByTestId('day-grid').waitFor();
    await page.waitForTimeout(600);
    if (days === 1) {
      await monthPage.getByTestId('day-1').click();
    } else {
      await button(page, '选择多天').click();
      for (let day = 1; day <= days; day++) await monthPage.getByTestId(`day-${day}`).click();
    }
    await page.getByTestId('calendar-record').filter({ visible: true }).first().click();
    await page.waitForTimeout(500);
    await button(page, '请选择小时工资').click();
    await page.waitForTimeout(500);
    await page.getByText('A', { exact: true }).filter({ visible: true }).first().click();
    await button(page, numberText(Hours)).click();
    await page.waitForTimeout(300);
    return await page.evaluate(
      ({ pageId, days, label }) =>
        new Promise<number>((resolve) => {
          const doc = (
            globalThis as unknown as {
              document: {
                querySelector(s: string): { textContent: string | null } | null;
                querySelectorAll(
                  s: string,
                ): ArrayLike<{ textContent: string | null; click(): void }>;
              };
            }
          ).document;
          const w = globalThis as unknown as {
            MutationObserver: new (callback: () => void) => {
              observe(target: unknown, options: object): void;
              disconnect(): void;
            };
            requestAnimationFrame(callback: () => void): void;
          };
          const shown = () => {
            for (let day = 1; day <= days; day++) {
              const cell = doc.querySelector(
                `[data-testid="${pageId}"] [data-testid="day-${day}"]`,
              );
              if (!cell?.textContent?.includes(label)) return false;
            }
            return true;
          };
          const saves = Array.from(
            doc.querySelectorAll('[data-testid="selectTime"] [role="button"]'),
          ).filter((element) => element.textContent === '保存');
          const start = performance.now();
          const observer = new w.MutationObserver(() => {
            if (!shown()) return;
            observer.disconnect();
            w.requestAnimationFrame(() => resolve(performance.now() - start));
          });
          observer.observe(doc, { subtree: true, childList: true, characterData: true });
          saves[0]?.click();
        }),
      { pageId: `calendar-${target.year}-${target.month}`, days, label: `${numberText(Hours)}h` },
    );
  } finally {
    await page.context().close();
  }
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

export async function runBulkBench(): Promise<Figure[]> {
  const server = await startServer({ LOG_LEVEL: 'warn' });
  const browser = await launchBrowser();
  try {
    await recordDays(browser, server.origin, 1); // warm-up
    const one: number[] = [];
    const month: number[] = [];
    for (let round = 0; round < Rounds; round++) {
      one.push(await recordDays(browser, server.origin, 1));
      month.push(await recordDays(browser, server.origin, 31));
    }
    return [
      ratioFigure(
        'web: 31 records at once from the calendar until their days show (ref: one record)',
        median(month),
        'ms',
        median(one),
      ),
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
