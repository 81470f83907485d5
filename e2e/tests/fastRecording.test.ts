// Recording a week fast, as a person does it in the browser: clock in, reload, clock out; five
// days at once from the calendar; last week copied into this one; a copy and a delete undone.
// Afterwards home's totals, the queue and the server's copy after a backup hold exactly the
// records left.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  type LocalDateTime,
  fromDate,
  numberText,
  readBackupEntry,
  readWorkRecord,
} from '@qorvin/records';
import type { Page } from 'playwright-core';

import { axeFindings } from '../src/axe';
import { openPage, useServerAndBrowser } from '../src/harness';
import { newAccount, serverCopy } from '../src/recordServer';
import {
  StepMs,
  backedUp,
  button,
  goHome,
  openPersonalCenter,
  shown,
  signedInAs,
  tapBackup,
  tapSignIn,
  text,
} from '../src/screens';
import { storedValues, workRecordsIn } from '../src/storage';

const app = useServerAndBrowser();

type Day = Pick<LocalDateTime, 'year' | 'month' | 'day'>;

function addDays(day: Day, days: number): Day {
  const date = new Date(day.year, day.month - 1, day.day + days, 12);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The first day of the week holding `day`; `firstDay` 0 is Sunday, 1 Monday. */
function weekStart(day: Day, firstDay: number): Day {
  const weekday = new Date(day.year, day.month - 1, day.day, 12).getDay();
  return addDays(day, -((weekday - firstDay + 7) % 7));
}

const settle = (page: Page) => page.waitForTimeout(500);

/** The calendar's cell of `day`, turning back or on to its month when another one shows. */
async function calendarCell(page: Page, day: Day) {
  const pageOf = page.getByTestId(`calendar-${day.year}-${day.month}`);
  if (!(await pageOf.isVisible())) {
    const side = shown(page.getByRole('button', { name: `${day.month}月`, exact: true }));
    await side.click({ timeout: StepMs });
    await pageOf.waitFor({ timeout: StepMs });
    await settle(page);
  }
  return pageOf.getByTestId(`day-${day.day}`);
}

async function chooseRate(page: Page) {
  await button(page, '请选择小时工资').click({ timeout: StepMs });
  await settle(page);
  await text(page, 'A').click({ timeout: StepMs });
}

async function undo(page: Page) {
  await shown(page.getByTestId('undo')).click({ timeout: StepMs });
  await page.getByTestId('undo-bar').waitFor({ state: 'detached', timeout: StepMs });
}

async function records(page: Page) {
  // Each step is on disk before the screen shows it; a moment for the undo's own step.
  await page.waitForTimeout(300);
  const values = await storedValues(page);
  return workRecordsIn(values).map((ref) => {
    const list = values[ref.key] as string[];
    const text = list.find((each) => readWorkRecord(each).orderSn.toString() === ref.orderSn)!;
    return { ...ref, record: readWorkRecord(text) };
  });
}

test('clock in and out, five days at once, a copied week and undos end in the right totals', async () => {
  const origin = app.server.origin;
  const account = await newAccount(origin, '13800000023', '周记');
  const page = await openPage(app.browser, 'about:blank');
  await page.addInitScript(() =>
    (
      globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
    ).localStorage.setItem('qorvin:install', 'true'),
  );
  await page.goto(origin);
  await openPersonalCenter(page);
  await tapSignIn(page, account);
  await signedInAs(page, account);
  await goHome(page);

  const today = fromDate(new Date());
  // The calendar's weeks start where the browser's locale data says: its first weekday column.
  await text(page, '考勤日历').click({ timeout: StepMs });
  const firstColumn = await shown(page.getByTestId('calendar-page-shown'))
    .getByText(/^[日一]$/)
    .first()
    .innerText();
  const thisWeekStart = weekStart(today, firstColumn === '日' ? 0 : 1);
  // Five days of last week, its first day included.
  const lastWeek = [0, 1, 2, 3, 4].map((i) => addDays(thisWeekStart, i - 7));
  await goHome(page);

  // Clock in; the start survives a reload; clocking out opens the editor for today.
  await button(page, '上班打卡').click({ timeout: StepMs });
  await shown(page.getByTestId('clock-running')).waitFor({ timeout: StepMs });
  assert.equal(typeof (await storedValues(page)).clockIn, 'string');
  await page.reload();
  await button(page, '下班打卡').click({ timeout: 20_000 });
  await text(page, '今天').waitFor({ timeout: StepMs });
  await chooseRate(page);
  // The shift's own start, end and break give its hours (7.75, off the half-hour grid).
  await shown(page.getByLabel('开始', { exact: true })).fill('09:00');
  await shown(page.getByLabel('结束', { exact: true })).fill('17:15');
  await shown(page.getByLabel('休息(分钟)', { exact: true })).fill('30');
  await text(page, '7.75小时').waitFor({ timeout: StepMs });
  await shown(page.getByLabel('备注')).fill('打卡');
  await button(page, '保存').click();
  await shown(page.getByText('A|打卡', { exact: true })).waitFor({ timeout: StepMs });
  await button(page, '上班打卡').waitFor({ timeout: StepMs });
  assert.equal((await storedValues(page)).clockIn, undefined);

  // Five days of last week at once from the calendar, undone, then recorded again.
  const recordFiveDays = async (checkAccessibility = false) => {
    await text(page, '考勤日历').click({ timeout: StepMs });
    await button(page, '选择多天').click({ timeout: StepMs });
    for (const day of lastWeek) {
      const cell = await calendarCell(page, day);
      await cell.click({ timeout: StepMs });
      assert.equal(await cell.getAttribute('aria-pressed'), 'true');
    }
    if (checkAccessibility) assert.deepEqual(await axeFindings(page), [], 'choosing days');
    await shown(page.getByTestId('calendar-record')).click({ timeout: StepMs });
    await settle(page);
    if (checkAccessibility) assert.deepEqual(await axeFindings(page), [], 'the many-day editor');
    await chooseRate(page);
    await button(page, '8.0').click({ timeout: StepMs });
    await shown(page.getByLabel('备注')).fill('多天');
    await button(page, '保存').click();
    await page.getByTestId('selectTime-sheet').waitFor({ state: 'detached', timeout: StepMs });
    await text(page, '已添加5条工作记录').waitFor({ timeout: StepMs });
  };
  await recordFiveDays(true);
  assert.equal((await records(page)).filter((r) => r.record.content === '多天').length, 5);
  assert.deepEqual(await axeFindings(page), [], 'the undo bar');
  // 撤销 is reached and pressed from the keyboard.
  await shown(page.getByTestId('undo')).focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('undo-bar').waitFor({ state: 'detached', timeout: StepMs });
  assert.equal((await records(page)).filter((r) => r.record.content === '多天').length, 0);
  await recordFiveDays();
  // The calendar's month box counts the new hours at once (the month of the last day chosen).
  const afterBulk = await records(page);
  const orderSns = afterBulk.map((r) => r.orderSn);
  assert.equal(new Set(orderSns).size, orderSns.length, 'no two records share an order_sn');

  // Last week into this one: it says how many, copies, is undone, and is copied again.
  const copyWeek = async () => {
    await text(page, '考勤日历').click({ timeout: StepMs });
    await button(page, '复制上周').click({ timeout: StepMs });
    await text(page, '将添加5条工作记录').waitFor({ timeout: StepMs });
    await shown(page.getByText('确定', { exact: true })).click({ timeout: StepMs });
    await text(page, '已添加5条工作记录').waitFor({ timeout: StepMs });
  };
  await copyWeek();
  await undo(page);
  await copyWeek();

  // A delete from home, undone: the record comes back with its identity.
  await goHome(page);
  const before = await records(page);
  const copied = before.find(
    (r) =>
      r.record.content === '多天' &&
      r.record.day.year === today.year &&
      r.record.day.month === today.month,
  );
  if (copied) {
    await shown(page.getByText('A|多天', { exact: true })).click({ timeout: StepMs });
    await settle(page);
    await button(page, '删除').click({ timeout: StepMs });
    await shown(page.getByText('确定', { exact: true })).click({ timeout: StepMs });
    await text(page, '已删除工作记录').waitFor({ timeout: StepMs });
    assert.equal((await records(page)).length, before.length - 1);
    await undo(page);
  }

  // What is left: the clocked shift, five days last week and their five copies this week.
  const left = await records(page);
  assert.equal(left.length, 11);
  assert.deepEqual(
    new Set(left.map((r) => r.orderSn)),
    new Set(before.map((r) => r.orderSn)),
    'the undone delete put back the very record',
  );
  const thisWeek = lastWeek.map((day) => addDays(day, 7));
  const dayText = (d: Day) => `${d.year}-${d.month}-${d.day}`;
  assert.deepEqual(
    left
      .filter((r) => r.record.content === '多天')
      .map((r) => dayText(r.record.day))
      .sort(),
    [...lastWeek, ...thisWeek].map(dayText).sort(),
  );

  // Home's totals for this month count exactly this month's records.
  const inThisMonth = left.filter(
    (r) => r.record.day.year === today.year && r.record.day.month === today.month,
  );
  const hours = inThisMonth.reduce((sum, r) => sum + r.record.time, 0);
  const income = inThisMonth.reduce((sum, r) => sum + r.record.sumPrice, 0);
  await goHome(page);
  assert.equal(
    await shown(page.getByTestId('month-hours')).innerText(),
    `${numberText(hours)}小时`,
  );
  assert.equal(
    await shown(page.getByTestId('month-work-income')).innerText(),
    `${numberText(income)}元`,
  );

  // The queue: every add and every removal the editor would have queued, in that count.
  const queue = ((await storedValues(page)).push as string[]).map(readBackupEntry);
  const kinds = queue.map((entry) => entry.kind);
  const count = (kind: string) => kinds.filter((each) => each === kind).length;
  // 1 clocked + 5 + 5 (bulk twice) + 5 + 5 (copy twice) + 1 put back; 5 + 5 undone + 1 deleted.
  assert.equal(count('ORDER_ADD'), copied ? 22 : 21);
  assert.equal(count('ORDER_DEL'), copied ? 11 : 10);

  // After a backup the server's copy holds exactly the records left.
  await tapBackup(page);
  await backedUp(page);
  const copy = await serverCopy(origin, account.token);
  assert.deepEqual(
    copy.orders.map((r) => `${r.key}:${r.orderSn}`).sort(),
    left.map((r) => `${r.key}:${r.orderSn}`).sort(),
  );
});

test('a day from the calendar, then its record copied to two other days in a month grid', async () => {
  const page = await openPage(app.browser, 'about:blank');
  await page.addInitScript((rate) => {
    const w = globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } };
    w.localStorage.setItem('qorvin:install', 'true');
    w.localStorage.setItem('qorvin:works', JSON.stringify([rate]));
  }, '{"name":"A","price":20.0}');
  await page.goto(app.server.origin);
  const today = fromDate(new Date());
  // Another day of this month than today.
  const day = today.day === 1 ? 2 : 1;
  await text(page, '考勤日历').click({ timeout: 20_000 });
  const month = shown(page.getByTestId('calendar-page-shown'));
  await month.getByTestId(`day-${day}`).click({ timeout: StepMs });
  await shown(page.getByTestId('calendar-record')).click({ timeout: StepMs });
  await text(page, `${today.month}月${day}日`).waitFor({ timeout: StepMs });
  await chooseRate(page);
  await button(page, '7.5').click({ timeout: StepMs });
  await button(page, '保存').click();
  await page.getByTestId('selectTime-sheet').waitFor({ state: 'detached', timeout: StepMs });
  // The calendar reads the month again: the day shows its hours, the day box its income.
  await shown(month.getByTestId(`day-${day}`).getByText('7.5h')).waitFor({ timeout: StepMs });
  assert.match(await month.getByTestId('day-box').innerText(), /150\.0/);

  // From home, the record's editor copies it to two more days of the month.
  await goHome(page);
  await shown(page.getByText('A|当日收入', { exact: true })).click({ timeout: StepMs });
  await button(page, '复制到其他日期').click({ timeout: StepMs });
  const picker = shown(page.getByTestId('DaysPicker'));
  await picker.waitFor({ timeout: StepMs });
  const targets = [day + 2, day + 3];
  for (const target of targets) {
    await picker.getByTestId('calendar-page-shown').getByTestId(`day-${target}`).click();
  }
  await picker.getByTestId('days-picker-copy').click({ timeout: StepMs });
  await text(page, '已添加2条工作记录').waitFor({ timeout: StepMs });
  const stored = await records(page);
  assert.deepEqual(
    stored.map((r) => r.record.day.day).sort((a, b) => a - b),
    [day, ...targets],
  );
  assert.ok(
    stored.every((r) => r.record.time === 7.5 && r.record.day.hour === stored[0]!.record.day.hour),
  );
  assert.equal(await shown(page.getByTestId('month-hours')).innerText(), '22.5小时');
  await page.context().close();
});
