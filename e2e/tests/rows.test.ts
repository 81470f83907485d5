// What the browser itself does to the recording screens' texts and taps: the space between a
// rate's name and price, the home rows' titles, the calendar's long hours sums, a double click.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  type LocalDateTime,
  localNow,
  makeOrderSn,
  newWorkRecord,
  workListKey,
  workRecordText,
} from '@qorvin/records';
import type { Locator, Page } from 'playwright-core';

import { openPage, useServerAndBrowser } from '../src/harness';

const app = useServerAndBrowser();

const now = localNow();
const thisMonth = workListKey(now);

function work(day: LocalDateTime, fields: { name: string; time: number; content?: string }) {
  return workRecordText(
    newWorkRecord({
      name: fields.name,
      price: 20,
      time: fields.time,
      day,
      content: fields.content ?? '',
      orderSn: makeOrderSn(day, Math.floor(Math.random() * 9999)),
    }),
  );
}

async function openApp(lists: Record<string, readonly string[]>): Promise<Page> {
  const page = await openPage(app.browser, 'about:blank');
  await page.addInitScript((entries) => {
    const storage = (
      globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
    ).localStorage;
    storage.setItem('qorvin:install', 'true');
    for (const [k, v] of Object.entries(entries)) storage.setItem(`qorvin:${k}`, JSON.stringify(v));
  }, lists);
  await page.goto(app.server.origin);
  await page.getByRole('button', { name: '记工作', exact: true }).waitFor({ timeout: 20_000 });
  return page;
}

/** Whether the element shows its whole text: nothing cut at its right or bottom edge. */
function showsAll(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const box = node as unknown as {
      scrollWidth: number;
      clientWidth: number;
      scrollHeight: number;
      clientHeight: number;
    };
    return box.scrollWidth <= box.clientWidth && box.scrollHeight <= box.clientHeight;
  });
}

test('the chosen rate reads "name price" with its space', async () => {
  const page = await openApp({ works: ['{"name":"夜班\\"A\\"","price":20.0}'] });
  await page.getByRole('button', { name: '记工作', exact: true }).click();
  await page.getByText('请选择小时工资', { exact: true }).click();
  await page.getByText('夜班"A"', { exact: true }).click();
  const row = page.getByRole('button', { name: '夜班"A" 20.0元/小时' });
  const seen = await row.evaluate((node) => (node as unknown as { innerText: string }).innerText);
  // The texts as drawn, without the line breaks between the row's parts and the arrow's glyph.
  assert.equal(seen.replace(/[\n\uE000-\uF8FF]/g, ''), '夜班"A" 20.0元/小时');
  await page.context().close();
});

test('home row titles take the free width, on up to two lines', async () => {
  const day = { ...now, hour: 9, minute: 0, second: 0, millisecond: 0, microsecond: 0 };
  const page = await openApp({
    [thisMonth]: [
      work(day, { name: '保安', time: 7.5, content: '当日收入' }),
      work(day, { name: '保安', time: 7.5, content: '夜间巡逻加班到凌晨三点' }),
    ],
  });
  const titles = page.getByTestId('item-title');
  const short = titles.filter({ hasText: '保安|当日收入' });
  const long = titles.filter({ hasText: '夜间巡逻' });
  assert.ok(await showsAll(short), 'the short title is whole');
  assert.ok(await showsAll(long), 'the long title is whole');
  const [shortBox, longBox] = [await short.boundingBox(), await long.boundingBox()];
  assert.ok(shortBox && longBox);
  assert.ok(longBox.height > shortBox.height * 1.5, 'the long title wraps to a second line');
  // The figures keep what they need beside it.
  for (const figure of ['7.5小时', '￥150.0']) {
    assert.ok(await showsAll(page.getByText(figure, { exact: true }).first()), figure);
  }
  await page.context().close();
});

test('a calendar cell keeps a long hours sum inside it', async () => {
  const day = { ...now, day: 1, hour: 9, minute: 0, second: 0, millisecond: 0, microsecond: 0 };
  // 0.1 + 0.2 as the calendar adds them: 0.30000000000000004 hours.
  const page = await openApp({
    [thisMonth]: [work(day, { name: 'A', time: 0.1 }), work(day, { name: 'A', time: 0.2 })],
  });
  await page.getByText('考勤日历', { exact: true }).last().click();
  const shown = page.getByTestId('calendar-page-shown');
  const cell = shown.getByTestId('day-1');
  const hours = cell.getByText('0.30000000000000004h', { exact: true });
  await hours.waitFor();
  const [cellBox, hoursBox] = [await cell.boundingBox(), await hours.boundingBox()];
  assert.ok(cellBox && hoursBox);
  assert.ok(await showsAll(hours), 'the whole sum is drawn');
  assert.ok(
    hoursBox.x >= cellBox.x && hoursBox.x + hoursBox.width <= cellBox.x + cellBox.width,
    `hours ${JSON.stringify(hoursBox)} inside the cell ${JSON.stringify(cellBox)}`,
  );
  await page.context().close();
});

test('a double click on a row or on 添加 opens one editor', async () => {
  const day = { ...now, hour: 9, minute: 0, second: 0, millisecond: 0, microsecond: 0 };
  const page = await openApp({ [thisMonth]: [work(day, { name: '保安', time: 7.5 })] });
  await page.getByText('保安|当日收入', { exact: true }).dblclick();
  await page.getByTestId('selectTime').first().waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('selectTime').count(), 1);
  await page.keyboard.press('Escape');
  await page.getByTestId('selectTime').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '额外收支', exact: true }).click();
  await page.getByRole('button', { name: '添加', exact: true }).dblclick();
  await page.getByTestId('OtherMoney').first().waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('OtherMoney').count(), 1);
  await page.context().close();
});
