// Pay by the day's kind, in Chromium against the real record server: the 加班倍率 setting
// turned on in the wage list, work recorded on a statutory holiday, a rest day and a make-up
// workday of October 2026, and what home's rows, the calendar, the year overview and the CSV
// export make of it.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import { readWorkRecord, workListKey } from '@qorvin/records';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';

import { openPage, useServerAndBrowser } from '../src/harness';
import { StepMs, addWageRate, atRest, button, goHome, shown, text } from '../src/screens';
import { storeSnapshot } from '../src/storage';

const app = useServerAndBrowser();

async function openApp(now: Date): Promise<Page> {
  const page = await openPage(app.browser, 'about:blank');
  await page.clock.install({ time: now });
  await page.clock.resume();
  await page.addInitScript(() => {
    const w = globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } };
    w.localStorage.setItem('qorvin:install', 'true');
  });
  await page.goto(app.server.origin);
  await shown(page.getByTestId('HomePage')).waitFor({ timeout: 20_000 });
  return page;
}

async function turnOnMultipliers(page: Page): Promise<void> {
  await page.getByText('个人中心', { exact: true }).last().click();
  await text(page, '工资设定').click({ timeout: StepMs });
  await shown(page.getByTestId('pay-setting-row')).click({ timeout: StepMs });
  const sheet = shown(page.getByTestId('pay-setting-sheet'));
  await sheet.getByRole('switch', { name: '开启加班倍率' }).click({ timeout: StepMs });
  await sheet.getByRole('button', { name: '保存', exact: true }).click({ timeout: StepMs });
  await page.getByTestId('pay-setting-sheet').waitFor({ state: 'detached', timeout: StepMs });
  await shown(page.getByTestId('title-back')).click({ timeout: StepMs });
  await goHome(page);
}

/** Records `hours` at 夜班 on October `day` through the editor's day picker; gives its pay line. */
async function recordOn(page: Page, day: number, hours: string, overtime = false) {
  await button(page, '记工作').click({ timeout: StepMs });
  await atRest(text(page, '今天'));
  await text(page, '今天').click({ timeout: StepMs });
  await atRest(text(page, '请选择'));
  await page
    .getByTestId('wheel-day')
    .getByRole('option', { name: `${day}日`, exact: true })
    .click({ timeout: StepMs });
  await page.waitForTimeout(900); // the wheel comes to rest on the day
  await button(page, '确定').click({ timeout: StepMs });
  const editor = shown(page.getByTestId('selectTime'));
  await editor.getByText(`10月${day}日`, { exact: true }).waitFor({ timeout: StepMs });
  await button(page, '请选择小时工资').click({ timeout: StepMs });
  await atRest(text(page, '夜班'));
  await text(page, '夜班').click({ timeout: StepMs });
  await button(page, hours).click({ timeout: StepMs });
  if (overtime) await editor.getByRole('switch', { name: '加班' }).click({ timeout: StepMs });
  const kind = (await editor.getByTestId('record-day-kind').innerText()).trim();
  const line = (await editor.getByTestId('record-paid-rate').innerText()).trim();
  await button(page, '保存').click({ timeout: StepMs });
  await page.getByTestId('selectTime-sheet').waitFor({ state: 'detached', timeout: StepMs });
  return { kind, line };
}

function csvRows(bytes: Buffer): string[][] {
  return parse(bytes.toString('utf8'), {
    bom: true,
    relax_column_count: true,
    skip_empty_lines: true,
  }) as string[][];
}

test('work on a statutory holiday, a rest day and a make-up workday is paid by its kind', async () => {
  const page = await openApp(new Date(2026, 9, 15, 10, 0));
  await addWageRate(page, '夜班', '20');
  await turnOnMultipliers(page);

  assert.deepEqual(await recordOn(page, 1, '8.0'), {
    kind: '法定节假日 · 国庆节',
    line: '夜班 20.0元/小时 × 3 = 60.0元/小时',
  });
  assert.deepEqual(await recordOn(page, 4, '8.0'), {
    kind: '休息日 · 国庆节',
    line: '夜班 20.0元/小时 × 2 = 40.0元/小时',
  });
  assert.deepEqual(await recordOn(page, 10, '2.0', true), {
    kind: '补班 · 国庆节',
    line: '夜班 20.0元/小时 × 1.5 = 30.0元/小时',
  });

  // The stored records keep their one price, the rate paid, and hours × price.
  const snapshot = await storeSnapshot(page);
  const stored = (snapshot.values[workListKey({ year: 2026, month: 10 })] as string[]).map(
    readWorkRecord,
  );
  assert.deepEqual(
    stored.map(({ day, price, time, sumPrice }) => [day.day, price, time, sumPrice]),
    [
      [1, 60, 8, 480],
      [4, 40, 8, 320],
      [10, 30, 2, 60],
    ],
  );

  // Home: the rows say which were rest days and holidays, the header sums them.
  const home = shown(page.getByTestId('HomePage'));
  assert.equal((await home.getByTestId('month-work-income').innerText()).trim(), '860.0元');
  assert.deepEqual(await home.getByTestId('item-day-kind').allInnerTexts(), [
    '休息日',
    '法定节假日',
  ]);
  const summed = '休息日 8.0小时 320.0元 · 法定节假日 8.0小时 480.0元';
  assert.equal((await home.getByTestId('month-holiday-figures').innerText()).trim(), summed);

  // The calendar: 法 on the holiday, 休 and 班 beside it; the day box names the day's kind.
  await page.getByText('考勤日历', { exact: true }).last().click();
  const calendar = page.getByTestId('calendar-page-shown');
  await calendar.getByTestId('calendar-2026-10').waitFor({ timeout: StepMs });
  for (const [day, mark] of [
    [1, '法'],
    [4, '休'],
    [10, '班'],
  ] as const) {
    const cell = calendar.getByTestId(`day-${day}`);
    assert.equal((await cell.locator('[data-testid^="holiday-mark-"]').innerText()).trim(), mark);
  }
  await calendar.getByTestId('holiday-legend').waitFor();
  await calendar.getByTestId('day-1').click();
  const dayBox = calendar.getByTestId('day-box');
  assert.equal(
    (await dayBox.getByTestId('holiday-name').innerText()).replace(/\s+/g, ' '),
    '国庆节 · 法定节假日',
  );
  assert.match((await dayBox.innerText()).replace(/\s+/g, ' '), /当日工时 8\.0 .*当日收入 480\.0/);
  assert.equal(
    (await calendar.getByTestId('month-holiday-figures').innerText()).trim(),
    `本月${summed}`,
  );

  // The year overview, opened from the month box.
  await calendar.getByTestId('month-box').click();
  await page.getByTestId('year-2026').waitFor({ timeout: StepMs });
  assert.equal((await page.getByTestId('year-work-income').innerText()).trim(), '860.0元');
  assert.equal((await page.getByTestId('year-holiday-figures').innerText()).trim(), summed);

  // The export: each row with its day's kind.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    (async () => {
      await page.getByText('导出', { exact: true }).click();
      await page.getByTestId('export-year').click();
    })(),
  ]);
  const rows = csvRows(await readFile((await file.path())!));
  const header = rows[1]!;
  assert.deepEqual(header.slice(0, 4), ['日期', '星期', '日期类型', '兼职名称']);
  const work = rows.filter((row) => /^2026-10-\d\d$/.test(row[0]!) && row.length === header.length);
  assert.deepEqual(
    work.map((row) => [row[0], row[2], row[4], row[6]]),
    [
      ['2026-10-01', '法定节假日', '60.0', '480.0'],
      ['2026-10-04', '休息日', '40.0', '320.0'],
      ['2026-10-10', '补班', '30.0', '60.0'],
    ],
  );
  await page.context().close();
});

test('with the setting off the editor shows no multiplier and pays the plain rate', async () => {
  const page = await openApp(new Date(2026, 9, 15, 10, 0));
  await addWageRate(page, '夜班', '20');
  await button(page, '记工作').click({ timeout: StepMs });
  await atRest(text(page, '今天'));
  await text(page, '今天').click({ timeout: StepMs });
  await atRest(text(page, '请选择'));
  await page.getByTestId('wheel-day').getByRole('option', { name: '1日', exact: true }).click();
  await page.waitForTimeout(900);
  await button(page, '确定').click({ timeout: StepMs });
  const editor = shown(page.getByTestId('selectTime'));
  await editor.getByText('10月1日', { exact: true }).waitFor({ timeout: StepMs });
  await button(page, '请选择小时工资').click({ timeout: StepMs });
  await atRest(text(page, '夜班'));
  await text(page, '夜班').click({ timeout: StepMs });
  await button(page, '8.0').click({ timeout: StepMs });
  assert.equal(await editor.getByTestId('record-pay').count(), 0);
  await editor.getByText('160.0元', { exact: true }).waitFor();
  await button(page, '保存').click({ timeout: StepMs });
  await page.getByTestId('selectTime-sheet').waitFor({ state: 'detached', timeout: StepMs });
  const snapshot = await storeSnapshot(page);
  const [record] = (snapshot.values[workListKey({ year: 2026, month: 10 })] as string[]).map(
    readWorkRecord,
  );
  assert.deepEqual([record?.price, record?.sumPrice], [20, 160]);
  await page.context().close();
});
