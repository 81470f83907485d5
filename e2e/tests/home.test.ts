import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  extraRecordText,
  extraListKey,
  fromDate,
  localDateTime,
  makeOrderSn,
  newWorkRecord,
  workListKey,
  workRecordText,
} from '@qorvin/records';
import type { Page } from 'playwright-core';

import { openPage, useServerAndBrowser } from '../src/harness';

const app = useServerAndBrowser();

const now = fromDate(new Date());

/** The current month's stored lists, as the app keeps them in localStorage. */
function currentMonthStorage(): Record<string, string> {
  const day = (d: number) => localDateTime(now.year, now.month, d, 9, 30);
  const work = [
    newWorkRecord({
      name: 'A',
      price: 20,
      time: 7.5,
      day: day(3),
      content: '',
      orderSn: makeOrderSn(day(3), 1),
    }),
    newWorkRecord({
      name: 'B',
      price: 20,
      time: 8,
      day: day(4),
      content: '夜班 "加班"',
      orderSn: makeOrderSn(day(4), 2),
    }),
  ].map(workRecordText);
  const extra = [
    { price: '100', inOut: true, isCount: true },
    { price: '30', inOut: false, isCount: true },
    { price: '50', inOut: true, isCount: false },
  ].map((e, i) =>
    extraRecordText({ ...e, day: day(5), content: '', orderSn: makeOrderSn(day(5), i) }),
  );
  return {
    [`qorvin:${workListKey(now)}`]: JSON.stringify(work),
    [`qorvin:${extraListKey(now)}`]: JSON.stringify(extra),
  };
}

async function openWithStorage(values: Record<string, string>): Promise<Page> {
  const page = await openPage(app.browser, 'about:blank');
  await page.addInitScript((entries) => {
    const storage = (
      globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
    ).localStorage;
    for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
  }, values);
  await page.goto(app.server.origin);
  return page;
}

test('the home tab totals the stored month and lists its records newest first', async () => {
  const page = await openWithStorage(currentMonthStorage());
  await page.getByText('380.0元', { exact: true }).waitFor({ timeout: 20_000 });
  for (const text of [
    '310.0元',
    '15.5小时',
    '70.0元',
    'B|夜班 "加班"',
    'A|当日收入',
    '￥150.0',
    '￥160.0',
  ]) {
    await page.getByText(text, { exact: true }).first().waitFor();
  }
  const rows = await page.getByText(/\|/).allInnerTexts();
  assert.deepEqual(rows, ['B|夜班 "加班"', 'A|当日收入']);
});

test('the month chooser turns to another month with the mouse wheel and shows it', async () => {
  const page = await openWithStorage(currentMonthStorage());
  const chooser = page.getByText(`${now.year}年${now.month}月`, { exact: true });
  await chooser.waitFor({ timeout: 20_000 });
  await page.getByText('380.0元', { exact: true }).waitFor();
  await chooser.click();
  await page.getByText('请选择', { exact: true }).waitFor();

  // One notch down on the month wheel, then let it snap; December turns back to November.
  const wheel = page.getByTestId('wheel-month');
  await wheel.hover();
  await page.mouse.wheel(0, now.month === 12 ? -60 : 60);
  const picked = now.month === 12 ? 11 : now.month + 1;
  await page.waitForTimeout(800);
  await page.getByText('确定', { exact: true }).click();

  await page.getByText(`${now.year}年${picked}月`, { exact: true }).waitFor();
  await page.getByText('暂为记录工作哦！请点击记工作开始记录工作', { exact: true }).waitFor();
  assert.equal(await page.getByText('请选择', { exact: true }).count(), 0);
  assert.equal(await page.getByTestId('month-total').innerText(), '0.0元');
});

test('cancelling the month chooser keeps the month', async () => {
  const page = await openWithStorage({});
  const chooser = page.getByText(`${now.year}年${now.month}月`, { exact: true });
  await chooser.waitFor({ timeout: 20_000 });
  await chooser.click();
  await page.getByTestId('wheel-year').hover();
  await page.mouse.wheel(0, 300);
  await page.waitForTimeout(800);
  await page.getByText('取消', { exact: true }).click();
  await page.getByText('请选择', { exact: true }).waitFor({ state: 'detached' });
  await chooser.waitFor();
});
