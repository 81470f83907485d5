/*
 * Runs the app's home tab in Chromium on records seeded into localStorage, checking the totals,
 * the record list and the month chooser. The seeded lists are built with the record package's own
 * functions and written before the app loads, so the app meets them as stored data at its start.
 * The tests share one server and browser, and each opens its own page. Stored records, header
 * texts and expected months derive from a single reading of today's date, so the tests work in
 * whatever month they run.
 */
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
  // Days 3 to 5 exist in every month, so the records fall in the current month whatever its
  // length.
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
  // Counted entries add or subtract by `inOut`: 100 - 30 gives the 70.0元 the home test expects.
  // The 50 has `isCount` false and stays out of the sum.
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

async function openWithStorage(
  values: Record<string, string>,
  options: { hasTouch?: boolean } = {},
): Promise<Page> {
  // The page starts blank so that the init script below is registered before the app's address is
  // first loaded.
  const page = await openPage(app.browser, 'about:blank', options);
  // Not a first start: the consent dialog has been answered before.
  values = { 'qorvin:install': 'true', ...values };
  // The function runs inside the browser and cannot see this file's variables, so the entries are
  // passed as its argument. It runs again on every later navigation, putting the seeded values
  // back.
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
  // Work pays 20 × 7.5 + 20 × 8 = 310 for 15.5 hours, and the counted extras add 70, which makes
  // 380.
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
  // `allInnerTexts` does not wait, so it relies on the loop above having seen both rows. B is on
  // day 4 and A on day 3, hence the order.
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
  // A positive delta turns to the next month: from May, 60 picks June. December has no later item
  // on the wheel, so there the turn is -60.
  await page.mouse.wheel(0, now.month === 12 ? -60 : 60);
  const picked = now.month === 12 ? 11 : now.month + 1;
  await page.waitForTimeout(800);
  await page.getByText('确定', { exact: true }).click();

  await page.getByText(`${now.year}年${picked}月`, { exact: true }).waitFor();
  // The seeded records belong to the current month, so the picked one shows the empty-list text
  // and a zero total.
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
  // The locator still carries the original year and month, so finding it again shows that the
  // turned wheel was discarded.
  await chooser.waitFor();
});

test('the wheels turn by touch and by mouse drag, and snap to an item', async () => {
  const page = await openWithStorage({}, { hasTouch: true });
  const chooser = page.getByText(`${now.year}年${now.month}月`, { exact: true });
  await chooser.waitFor({ timeout: 20_000 });
  await chooser.click();
  await page.getByText('请选择', { exact: true }).waitFor();
  await page.waitForTimeout(700); // the sheet's rise

  // A finger swipe up on the year wheel: real touch events, so the browser scrolls it natively.
  const year = await page.getByTestId('wheel-year').boundingBox();
  assert.ok(year);
  const cdp = await page.context().newCDPSession(page);
  const x = year.x + year.width / 2;
  // The finger starts 60 px below the wheel's centre and moves up in ten steps of 12 px, ending 60
  // px above it.
  const y = year.y + year.height / 2 + 60;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - step * 12 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A mouse drag down on the month wheel.
  const month = await page.getByTestId('wheel-month').boundingBox();
  assert.ok(month);
  await page.mouse.move(month.x + month.width / 2, month.y + month.height / 2);
  await page.mouse.down();
  // Dragging down brings an earlier month into place, the opposite direction to the swipe on the
  // year wheel.
  await page.mouse.move(month.x + month.width / 2, month.y + month.height / 2 + 50, { steps: 5 });
  await page.mouse.up();
  await page.waitForTimeout(1000);
  await page.getByText('确定', { exact: true }).click();

  // Both wheels settled on whole items: the header shows a real year and month, and they moved.
  const shown = await page.getByText(/^\d{4}年\d{1,2}月$/).innerText();
  const [, pickedYear, pickedMonth] = /^(\d{4})年(\d{1,2})月$/.exec(shown) ?? [];
  // If the header did not match, `pickedYear` is undefined and becomes NaN, and the comparison
  // fails.
  assert.ok(Number(pickedYear) > now.year, `year moved forward: ${shown}`);
  // January has no earlier month to drag to, so an unchanged month is accepted there.
  assert.ok(Number(pickedMonth) !== now.month || now.month === 1, `month moved: ${shown}`);
});
