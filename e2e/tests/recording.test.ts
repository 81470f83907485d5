import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  extraListKey,
  fromDate,
  readBackupEntry,
  readExtraRecord,
  readWorkRecord,
  workListKey,
} from '@qorvin/records';
import type { Page } from 'playwright-core';

import { openPage, useServerAndBrowser } from '../src/harness';
import { rawAppStorage } from '../src/storage';

const app = useServerAndBrowser();

const now = fromDate(new Date());
const thisMonth = workListKey(now);

/** A stored list as the app keeps it (a JSON array of texts). */
async function storedList(page: Page, key: string): Promise<string[] | undefined> {
  const json = (await rawAppStorage(page))[key];
  return json === undefined ? undefined : (JSON.parse(json) as string[]);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** Waits out a sheet's or a screen's animation. */
const settle = (page: Page) => page.waitForTimeout(500);

async function addRate(page: Page, price: string, name: string) {
  await button(page, '添加').click();
  await settle(page);
  await page.getByLabel('每小时工资(元/小时):').fill(price);
  await page.getByLabel('兼职名称:').fill(name);
  await button(page, '保存').click();
  await text(page, `${Number(price).toFixed(1)}元/小时`).waitFor();
}

/** The app on a store whose first-run consent has been answered, as on every later start. */
async function openInstalled() {
  const page = await openPage(app.browser, 'about:blank');
  await page.addInitScript(() =>
    (
      globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
    ).localStorage.setItem('qorvin:install', 'true'),
  );
  await page.goto(app.server.origin);
  return page;
}

test('wage rates, work records and extra records as a person makes them', async () => {
  const page = await openInstalled();
  await button(page, '记工作').waitFor({ timeout: 20_000 });

  // First use: the wage picker brings up the wage list by itself; two rates are added there.
  await button(page, '记工作').click();
  await text(page, '今天').waitFor();
  await button(page, '请选择小时工资').click();
  await text(page, '设置兼职工资').waitFor();
  await addRate(page, '20', 'A');
  await addRate(page, '12.5', '夜班 "B" \\ &|');
  assert.deepEqual(await storedList(page, 'works'), [
    '{"name":"A","price":20.0}',
    '{"name":"夜班 \\"B\\" \\\\ &|","price":12.5}',
  ]);
  await page.getByTestId('title-back').click();
  await text(page, '20.0元/小时').waitFor();
  await text(page, '12.5元/小时').waitFor();

  // A record for today: rate A, 7.5 hours, a remark.
  await text(page, 'A').click();
  await button(page, 'A 20.0元/小时').waitFor();
  await button(page, '7.5').click();
  await text(page, '150.0元').waitFor();
  await page.getByLabel('备注').fill('早班');
  await button(page, '保存').click();
  await text(page, 'A|早班').waitFor();
  assert.equal(await page.getByTestId('month-total').innerText(), '150.0元');
  const [today] = (await storedList(page, thisMonth)) ?? [];
  assert.ok(today);
  assert.match(
    today,
    /^\{"name":"A","price":20\.0, "time":7\.5, "day":"[^"]+","sum_price": 150\.0,"content": "早班","order_sn": \d+\}$/,
  );

  // A record for a day of another month, picked with the day picker (one notch on the month).
  await button(page, '记工作').click();
  await text(page, '今天').click();
  await text(page, '请选择').waitFor();
  await settle(page);
  await page.getByTestId('wheel-month').hover();
  await page.mouse.wheel(0, now.month === 12 ? -60 : 60);
  await page.waitForTimeout(800);
  await button(page, '确定').click();
  const otherMonth = now.month === 12 ? 11 : now.month + 1;
  await page.getByText(new RegExp(`^${otherMonth}月\\d+日$`)).waitFor();
  await button(page, '请选择小时工资').click();
  await text(page, '夜班 "B" \\ &|').click();
  await button(page, '8.0').click();
  await button(page, '保存').click();
  await text(page, '请选择小时工资').waitFor({ state: 'detached' });
  const otherKey = workListKey({ year: now.year, month: otherMonth });
  const [other] = (await storedList(page, otherKey)) ?? [];
  assert.ok(other);
  assert.deepEqual(
    { ...readWorkRecord(other), day: undefined, orderSn: undefined },
    {
      name: '夜班 "B" \\ &|',
      price: 12.5,
      time: 8,
      sumPrice: 100,
      content: '',
      day: undefined,
      orderSn: undefined,
    },
  );
  assert.equal(readWorkRecord(other).day.month, otherMonth);
  assert.equal((await storedList(page, thisMonth))?.length, 1);

  // Edit today's record from its row, then delete it.
  await text(page, 'A|早班').click();
  await page.getByLabel('备注').fill('');
  await button(page, '4.0').click();
  await button(page, '保存').click();
  await text(page, 'A|当日收入').waitFor();
  const [edited] = (await storedList(page, thisMonth)) ?? [];
  assert.ok(edited);
  assert.equal(readWorkRecord(edited).orderSn, readWorkRecord(today).orderSn);
  assert.equal(readWorkRecord(edited).sumPrice, 80);
  assert.equal(await page.getByTestId('month-total').innerText(), '80.0元');
  await text(page, 'A|当日收入').click();
  await button(page, '删除').click();
  await text(page, '确认删除该工作记录？').waitFor();
  await button(page, '确定').click();
  await text(page, '暂为记录工作哦！请点击记工作开始记录工作').waitFor();
  assert.deepEqual(await storedList(page, thisMonth), []);

  // Extras: an expense and an income, then edit the expense and delete the income.
  const extrasKey = extraListKey(now);
  await button(page, '额外收支').click();
  await text(page, '选择月份').waitFor();
  await text(page, '您还没有添加任何额外数据！').waitFor();
  await button(page, '添加').click();
  await page.getByLabel('说明').fill('车费');
  await page.getByRole('switch', { name: '收入支出' }).click();
  await text(page, '支出').waitFor();
  await page.getByLabel('金额').fill('30');
  await button(page, '保存').click();
  await text(page, '30.0元').waitFor();
  await button(page, '添加').click();
  await page.getByLabel('说明').fill('奖金');
  await page.getByRole('switch', { name: '是否计算到收入' }).click();
  await text(page, '不计算').waitFor();
  await page.getByLabel('金额').fill('100');
  await button(page, '保存').click();
  await text(page, '100.0元').waitFor();
  await text(page, '不计算到收入').waitFor();

  await text(page, '车费').click();
  const amount = page.getByLabel('金额');
  await amount.waitFor();
  assert.equal(await amount.inputValue(), '30.0');
  await amount.fill('35.5');
  await button(page, '保存').click();
  await text(page, '35.5元').waitFor();
  await text(page, '奖金').click();
  await button(page, '删除').click();
  await text(page, '确认删除该额外收支？').waitFor();
  await button(page, '确定').click();
  await text(page, '奖金').waitFor({ state: 'detached' });

  const extras = (await storedList(page, extrasKey)) ?? [];
  assert.equal(extras.length, 1);
  assert.deepEqual(
    { ...readExtraRecord(extras[0]!), day: undefined, orderSn: undefined },
    {
      price: '35.5',
      content: '车费',
      inOut: false,
      isCount: true,
      day: undefined,
      orderSn: undefined,
    },
  );
  await page.getByTestId('title-back').click();
  assert.equal(await page.getByTestId('month-total').innerText(), '-35.5元');

  // One queue entry per change, in the order made, each naming its list and carrying its text.
  const queue = ((await storedList(page, 'push')) ?? []).map(readBackupEntry);
  assert.deepEqual(
    queue.map((entry) => `${entry.kind} ${entry.name}`),
    [
      'WORKS_ADD A',
      'WORKS_ADD 夜班 "B" \\ &|',
      `ORDER_ADD ${thisMonth}`,
      `ORDER_ADD ${otherKey}`,
      `ORDER_EDIT ${thisMonth}`,
      `ORDER_DEL ${thisMonth}`,
      `OTHER_ADD ${extrasKey}`,
      `OTHER_ADD ${extrasKey}`,
      `OTHER_EDIT ${extrasKey}`,
      `OTHER_DEL ${extrasKey}`,
    ],
  );
  assert.equal(queue[2]?.detail, today);
  assert.equal(queue[4]?.detail, edited);
  assert.equal(queue[5]?.detail, readWorkRecord(today).orderSn.toString());
  assert.equal(queue[8]?.detail, extras[0]);
});

test('a sheet closes on Escape and on a tap outside with nothing stored', async () => {
  const page = await openInstalled();
  await button(page, '记工作').waitFor({ timeout: 20_000 });
  await button(page, '记工作').click();
  await button(page, '7.5').click();
  await page.keyboard.press('Escape');
  await text(page, '今天').waitFor({ state: 'detached' });
  await button(page, '记工作').click();
  await button(page, '7.5').click();
  await settle(page);
  await page.mouse.click(195, 100);
  await text(page, '今天').waitFor({ state: 'detached' });
  assert.equal(await storedList(page, thisMonth), undefined);
  assert.equal(await storedList(page, 'push'), undefined);
});

test('an opened record shows its hours cell and its price, however late the hours and long the name', async () => {
  const name = '超市夜班理货员兼职长名字测试一二三四五六七八九十';
  const day = `${now.year}-${String(now.month).padStart(2, '0')}-01 09:00:00.000`;
  const record = `{"name":"${name}","price":12.5, "time":23.5, "day":"${day}","sum_price": 293.75,"content": "","order_sn": 1001}`;
  const page = await openPage(app.browser, 'about:blank');
  await page.addInitScript(
    ([key, value]) => {
      const storage = (
        globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
      ).localStorage;
      storage.setItem('qorvin:install', 'true');
      storage.setItem(`qorvin:${key}`, value!);
    },
    [thisMonth, JSON.stringify([record])],
  );
  await page.goto(app.server.origin);
  await text(page, `${name}|当日收入`).click();
  await page.getByTestId('selectTime').getByText('23.5小时', { exact: true }).waitFor();
  await settle(page);
  const block = await page.getByTestId('hour-cells').boundingBox();
  const cell = await button(page, '23.5').boundingBox();
  assert.ok(block && cell);
  assert.ok(cell.y >= block.y && cell.y + cell.height <= block.y + block.height, 'cell in view');
  const price = await page.getByTestId('selectTime').getByText('12.5元/小时').boundingBox();
  assert.ok(price && price.x + price.width <= 390, 'price in view');
});
