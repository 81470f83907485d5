// The holiday marks of the attendance calendar in Chromium: the bundled arrangement, and a
// table the record server's operator adds, which the app fetches by itself after one start.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, openPage, startServer, type RunningServer } from '../src/harness';
import { rawAppStorage } from '../src/storage';

let browser: Browser;
let bundled: RunningServer;
let operator: RunningServer;
const dir = mkdtempSync(join(tmpdir(), 'qorvin-e2e-holidays-'));

// A year the bundled package does not hold yet, as the operator would publish it.
const nextYear = {
  years: [
    {
      year: 2027,
      updated: '2026-11-12',
      rest: { '2027-01-01': '元旦', '2027-01-02': '元旦', '2027-01-03': '元旦' },
      work: { '2027-01-09': '元旦' },
    },
  ],
};

before(async () => {
  const file = join(dir, 'holidays.json');
  writeFileSync(file, JSON.stringify(nextYear));
  [bundled, operator, browser] = await Promise.all([
    startServer({ LOG_LEVEL: 'warn' }),
    startServer({ LOG_LEVEL: 'warn', HOLIDAYS_FILE: file }),
    launchBrowser(),
  ]);
});
after(async () => {
  await browser?.close();
  await bundled?.stop();
  await operator?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The app at `now` (its clock runs on from there), on the calendar tab. */
async function openCalendar(
  origin: string,
  now: Date,
  watch?: (page: Page) => void,
): Promise<Page> {
  const page = await openPage(browser, 'about:blank');
  watch?.(page);
  await page.clock.install({ time: now });
  await page.clock.resume();
  await page.addInitScript(() => {
    const w = globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } };
    w.localStorage.setItem('qorvin:install', 'true');
  });
  await page.goto(origin);
  await page.getByText('考勤日历', { exact: true }).last().click();
  await shown(page)
    .getByTestId(`calendar-${now.getFullYear()}-${now.getMonth() + 1}`)
    .waitFor();
  return page;
}

const shown = (page: Page): Locator => page.getByTestId('calendar-page-shown');

/** What a person sees of a day: its corner mark ("休", "班" or none) and what is read out. */
async function dayOf(page: Page, day: number): Promise<{ mark: string; label: string }> {
  const cell = shown(page).getByTestId(`day-${day}`);
  const marks = cell.locator('[data-testid^="holiday-mark-"]');
  return {
    mark: (await marks.count()) === 0 ? '' : await marks.innerText(),
    label: (await cell.getAttribute('aria-label')) ?? '',
  };
}

async function selectedName(page: Page, day: number): Promise<string> {
  await shown(page).getByTestId(`day-${day}`).click();
  const name = shown(page).getByTestId('day-box').getByTestId('holiday-name');
  // As read: a statutory day's kind is drawn on a line of its own.
  return (await name.count()) === 0 ? '' : (await name.innerText()).replace(/\s+/g, ' ');
}

test('the bundled arrangement marks the holidays and make-up workdays of 2026', async () => {
  const page = await openCalendar(bundled.origin, new Date(2026, 1, 10, 10, 0));
  try {
    const february: Array<[number, string, string, string]> = [
      // day, mark, read out, name beside the day box once selected
      [14, '班', '2月 14 班，春节', '春节 · 班'], // a Saturday
      // New Year's Eve, a statutory day from 2025, then a weekday swapped off.
      [16, '法', '2月 16 法 法定节假日，春节', '春节 · 法定节假日'],
      [20, '休', '2月 20 休，春节', '春节 · 休'],
      [10, '', '2月10日', ''], // a plain Tuesday
      [7, '', '2月7日', ''], // a plain Saturday
    ];
    for (const [day, mark, label, name] of february) {
      assert.deepEqual(await dayOf(page, day), { mark, label }, `February ${day}`);
      assert.equal(await selectedName(page, day), name, `February ${day}`);
    }
  } finally {
    await page.context().close();
  }

  const october = await openCalendar(bundled.origin, new Date(2026, 9, 20, 10, 0));
  try {
    assert.deepEqual(await dayOf(october, 1), {
      mark: '法',
      label: '10月 1 法 法定节假日，国庆节',
    });
    assert.equal(await selectedName(october, 1), '国庆节 · 法定节假日');
    assert.deepEqual(await dayOf(october, 4), { mark: '休', label: '10月 4 休，国庆节' });
    await shown(october).getByTestId('holiday-legend').waitFor();
    assert.deepEqual(await dayOf(october, 8), { mark: '', label: '10月8日' });
  } finally {
    await october.context().close();
  }
});

test("a year the operator's table adds shows its marks after one start", async () => {
  // The bundled server knows nothing of 2027's arrangement: only New Year's Day, statutory by
  // the holiday rules, is marked.
  const before = await openCalendar(bundled.origin, new Date(2027, 0, 20, 10, 0));
  try {
    await before.waitForTimeout(1000);
    assert.equal(await shown(before).locator('[data-testid^="holiday-mark-"]').count(), 1);
    assert.deepEqual(await dayOf(before, 1), { mark: '法', label: '1月 1 法 法定节假日，元旦' });
  } finally {
    await before.context().close();
  }

  const page = await openCalendar(operator.origin, new Date(2027, 0, 20, 10, 0));
  try {
    // The table arrives in the background and the open calendar takes it up.
    await shown(page).getByTestId('day-9').getByTestId('holiday-mark-work').waitFor();
    assert.deepEqual(await dayOf(page, 1), { mark: '法', label: '1月 1 法 法定节假日，元旦' });
    assert.deepEqual(await dayOf(page, 9), { mark: '班', label: '1月 9 班，元旦' });
    assert.deepEqual(await dayOf(page, 4), { mark: '', label: '1月4日' });
    assert.equal(await selectedName(page, 2), '元旦 · 休');
    const kept = (await rawAppStorage(page)).holidays;
    assert.match(kept ?? '', /2027-01-09/);
  } finally {
    await page.context().close();
  }
});

test('the earlier bundled years are fetched only once a screen shows one of them', async () => {
  // The web build starts with the last two bundled years; the rest are a file of their own.
  const fetched: string[] = [];
  const page = await openCalendar(bundled.origin, new Date(2026, 9, 20, 10, 0), (opened) =>
    opened.on('request', (request) => {
      if (/\/chinese-days-[0-9a-f]{32}\.js$/.test(request.url())) fetched.push(request.url());
    }),
  );
  try {
    await page.waitForTimeout(1500);
    assert.deepEqual(fetched, [], 'this year and the last need nothing more');
    await page.goto(`${bundled.origin}/calendar/2024-10`);
    await shown(page).getByTestId('calendar-2024-10').waitFor();
    // 2024-10-12, a Saturday worked for National Day: only the bundled table knows it.
    await shown(page).getByTestId('day-12').getByTestId('holiday-mark-work').waitFor();
    assert.deepEqual(await dayOf(page, 12), { mark: '班', label: '10月 12 班，国庆节' });
    assert.deepEqual(await dayOf(page, 4), { mark: '休', label: '10月 4 休，国庆节' });
    assert.equal(fetched.length, 1);
  } finally {
    await page.context().close();
  }
});
