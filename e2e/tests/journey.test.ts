// A new user's whole path, driven only through the screens as a person would: consent, registration
// with the SMS code, sign-in, recording, backup, sign-out, and sign-in on a fresh profile.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { extraListKey, fromDate, readWorkRecord, workListKey } from '@qorvin/records';
import type { Locator, Page } from 'playwright-core';

import { openPage, useServerAndBrowser } from '../src/harness';
import { rawAppStorage } from '../src/storage';

const app = useServerAndBrowser();

const now = fromDate(new Date());
const otherMonth = now.month === 12 ? 11 : now.month + 1;
const thisMonthKey = workListKey(now);
const otherMonthKey = workListKey({ year: now.year, month: otherMonth });
const extrasKey = extraListKey(now);

/** The one shown element among the screens the stack and the tab shell keep. */
const shown = (locator: Locator): Locator => locator.filter({ visible: true }).first();
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
const field = (page: Page, label: string) => shown(page.getByPlaceholder(label));
/** Waits out a sheet's or a screen's animation. */
const settle = (page: Page) => page.waitForTimeout(500);

/** Every key the app keeps with its raw JSON text, as stored. */
async function rawStorage(page: Page): Promise<Record<string, string>> {
  // A first-run answer and a profile are blind writes, stored a moment after they are made.
  await page.waitForTimeout(300);
  return rawAppStorage(page);
}

// Not records: the account, the first-run answer, the queue and the queue's stream position.
const AccountKeys = new Set([
  'install',
  'lastBackup',
  'token',
  'account',
  'username',
  'pic',
  'push',
  'pushStream',
]);

/** The record lists only (wage rates and every month's lists), raw, by key. */
function recordLists(raw: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(raw)
      .filter(([key]) => !AccountKeys.has(key))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

function list(raw: Record<string, string>, key: string): string[] {
  const json = raw[key];
  return json === undefined ? [] : (JSON.parse(json) as string[]);
}

/** A fresh browser profile on an empty store; the first-run consent is answered. */
async function openFresh(): Promise<Page> {
  const page = await openPage(app.browser, app.server.origin);
  const consent = page.getByTestId('consent-dialog');
  await consent.waitFor({ timeout: 20_000 });
  await consent.getByText('同意并继续', { exact: true }).click();
  await consent.waitFor({ state: 'detached' });
  assert.deepEqual(await rawStorage(page), { install: 'true' });
  return page;
}

async function smsCode(phone: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const outbox = (await (await fetch(`${app.server.origin}/dev/sms`)).json()) as Array<{
      phone: string;
      code: string;
    }>;
    const code = outbox.filter((sms) => sms.phone === phone).at(-1)?.code;
    if (code) return code;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`no SMS code was sent to ${phone}`);
}

async function openLogin(page: Page): Promise<void> {
  await text(page, '个人中心').click();
  await text(page, '点击登录').click();
  await text(page, '登录账号').waitFor();
}

/** From the login screen through both registration steps and back to it. */
async function register(page: Page, phone: string, name: string, password: string) {
  await text(page, '注册新账号').click();
  await shown(page.getByTestId('RegisterPage')).waitFor();
  await field(page, '请输入手机号').fill(phone);
  await text(page, '发送验证码').click();
  await text(page, '重新发送(60)').waitFor();
  await field(page, '请输入验证码').fill(await smsCode(phone));
  await text(page, '下一步').click();
  await shown(page.getByTestId('Register2Page')).waitFor();
  await field(page, '输入昵称').fill(name);
  await field(page, '请输入密码').fill(password);
  await text(page, '完成注册').click();
  await shown(page.getByTestId('LoginPage')).waitFor();
  assert.equal(await page.getByTestId('Register2Page').count(), 0);
  assert.equal(await page.getByTestId('RegisterPage').count(), 0);
}

/** Signs in on the open login screen and waits for the personal center to name the user. */
async function signIn(page: Page, phone: string, password: string, name: string) {
  await field(page, '请输入手机号').fill(phone);
  await field(page, '请输入密码').fill(password);
  await text(page, '登录账号').click();
  await page.getByTestId('LoginPage').waitFor({ state: 'detached', timeout: 15_000 });
  await text(page, name).waitFor({ timeout: 10_000 });
  await text(page, '退出登录').waitFor();
}

async function signOut(page: Page) {
  await text(page, '个人中心').click();
  await text(page, '退出登录').click();
  const dialog = page.getByTestId('sign-out-dialog');
  await dialog.getByText('退出账号', { exact: true }).waitFor();
  await dialog.getByText('确定', { exact: true }).click();
  await text(page, '点击登录').waitFor({ timeout: 10_000 });
  await dialog.waitFor({ state: 'detached' });
}

async function addRate(page: Page, price: string, name: string) {
  await button(page, '添加').click();
  await settle(page);
  await page.getByLabel('每小时工资(元/小时):').fill(price);
  await page.getByLabel('兼职名称:').fill(name);
  await button(page, '保存').click();
  await text(page, `${Number(price).toFixed(1)}元/小时`).waitFor();
}

/** 记工作 for today (or, with `nextMonth`, a day of another month) at `rate`. */
async function recordWork(
  page: Page,
  work: { rate: string; hours: string; remark: string; nextMonth?: boolean },
) {
  await button(page, '记工作').click();
  await text(page, '今天').waitFor();
  if (work.nextMonth) {
    await text(page, '今天').click();
    await text(page, '请选择').waitFor();
    await settle(page);
    await page.getByTestId('wheel-month').hover();
    await page.mouse.wheel(0, now.month === 12 ? -60 : 60);
    await page.waitForTimeout(800);
    await button(page, '确定').click();
    await page.getByText(new RegExp(`^${otherMonth}月\\d+日$`)).waitFor();
  }
  await button(page, '请选择小时工资').click();
  await settle(page);
  await text(page, work.rate).click();
  await button(page, work.hours).click();
  await page.getByLabel('备注').fill(work.remark);
  await button(page, '保存').click();
  await page.getByTestId('selectTime-sheet').waitFor({ state: 'detached' });
}

/** 额外收支 → 添加: an expense (switch turned to 支出) or an income. */
async function addExtra(page: Page, extra: { content: string; amount: string; expense: boolean }) {
  await button(page, '添加').click();
  await settle(page);
  await page.getByLabel('说明').fill(extra.content);
  if (extra.expense) {
    await page.getByRole('switch', { name: '收入支出' }).click();
    await text(page, '支出').waitFor();
  }
  await page.getByLabel('金额').fill(extra.amount);
  await button(page, '保存').click();
  await text(page, `${Number(extra.amount).toFixed(1)}元`).waitFor();
}

/** The home screen as shown: the four totals and the month's rows. */
async function homeText(page: Page): Promise<string> {
  await text(page, '首页').click();
  const home = shown(page.getByTestId('HomePage'));
  await home.getByTestId('month-total').waitFor();
  await settle(page);
  return home.innerText();
}

async function backUp(page: Page) {
  const badge = page.getByTestId('backup-badge');
  await badge.waitFor();
  await page.getByTestId('backup-button').click();
  const dialog = page.getByTestId('backup-dialog');
  await dialog.getByText('备份', { exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  await badge.waitFor({ state: 'detached' });
}

const RateA = 'A';
// A name with the characters the stored texts and the queue entries must carry safely.
const RateB = '夜班 "B" \\ &|';
// A person cannot type a line break into the single-line remark field, but may paste one.
const Remark = '备注 "引号"\n第二行 😀👷';

/** The account the first journey opens; the variant signs in to it again. */
const account = { phone: '13900000001', name: '打工人 😀', password: 'pässwörd "1"' };
let beforeSignOut: { lists: Record<string, string>; home: string } | undefined;

test('a new user registers, records, backs up, signs out and gets every record back on a new profile', async () => {
  const page = await openFresh();
  await openLogin(page);
  await register(page, account.phone, account.name, account.password);
  // Registration signs nobody in.
  assert.deepEqual(await rawStorage(page), { install: 'true' });
  await signIn(page, account.phone, account.password, account.name);

  await text(page, '首页').click();
  await button(page, '记工作').waitFor();
  // First use: the wage picker brings up the wage list, where two rates are added.
  await button(page, '记工作').click();
  await button(page, '请选择小时工资').click();
  await text(page, '设置兼职工资').waitFor();
  await addRate(page, '20', RateA);
  await addRate(page, '12.5', RateB);
  await shown(page.getByTestId('title-back')).click();
  await text(page, RateA).click();
  await button(page, '7.5').click();
  await page.getByLabel('备注').fill(Remark);
  await button(page, '保存').click();
  await page.getByTestId('selectTime-sheet').waitFor({ state: 'detached' });
  await recordWork(page, { rate: RateB, hours: '8.0', remark: '月底 "加班"', nextMonth: true });
  await recordWork(page, { rate: RateB, hours: '0.5', remark: '' });

  await button(page, '额外收支').click();
  await text(page, '选择月份').waitFor();
  await addExtra(page, { content: '车费 "地铁"', amount: '12.5', expense: true });
  await addExtra(page, { content: '奖金 🎉', amount: '100', expense: false });
  await shown(page.getByTestId('title-back')).click();

  const made = await rawStorage(page);
  const [first, second] = list(made, thisMonthKey).map(readWorkRecord);
  assert.deepEqual(
    [first?.name, first?.time, first?.sumPrice, second?.name, second?.sumPrice],
    [RateA, 7.5, 150, RateB, 6.25],
  );
  // The browser's single-line field turns a pasted line break into a blank; quotes and emoji
  // arrive as typed.
  assert.equal(first?.content, Remark.replace('\n', ' '));
  assert.equal(list(made, otherMonthKey).length, 1);
  assert.equal(list(made, extrasKey).length, 2);
  assert.deepEqual(list(made, 'works'), [
    '{"name":"A","price":20.0}',
    '{"name":"夜班 \\"B\\" \\\\ &|","price":12.5}',
  ]);

  await homeText(page);
  await backUp(page);
  const lists = recordLists(await rawStorage(page));
  assert.deepEqual(Object.keys(lists), [thisMonthKey, otherMonthKey, extrasKey, 'works'].sort());
  beforeSignOut = { lists, home: await homeText(page) };
  assert.match(beforeSignOut.home, /156\.25元/);

  await signOut(page);
  assert.deepEqual(await rawStorage(page), { install: 'true' });
  assert.doesNotMatch(await homeText(page), /156\.25元/);
  await page.context().close();

  // A new profile: nothing but the consent answer until the sign-in brings the account's copy.
  const fresh = await openFresh();
  await openLogin(fresh);
  await signIn(fresh, account.phone, account.password, account.name);
  const restored = await rawStorage(fresh);
  assert.deepEqual(recordLists(restored), beforeSignOut.lists);
  assert.equal(restored.install, 'true');
  assert.equal(restored.push, undefined);
  assert.equal(await homeText(fresh), beforeSignOut.home);
  await fresh.context().close();
});

test('a sign-in with changes made while signed out sends them under the account before the restore', async () => {
  assert.ok(beforeSignOut, 'the first journey leaves its account backed up');
  const page = await openFresh();
  // Signed out: a new rate (the wage list opens on first use again) and a record for today.
  await button(page, '记工作').click();
  await button(page, '请选择小时工资').click();
  await text(page, '设置兼职工资').waitFor();
  await addRate(page, '30', '周末 "C"');
  await shown(page.getByTestId('title-back')).click();
  await text(page, '周末 "C"').click();
  await button(page, '2.0').click();
  await page.getByLabel('备注').fill('未登录时记的 😀');
  await button(page, '保存').click();
  await page.getByTestId('selectTime-sheet').waitFor({ state: 'detached' });
  const offline = await rawStorage(page);
  assert.equal(list(offline, 'push').length, 2);

  await openLogin(page);
  await signIn(page, account.phone, account.password, account.name);
  const restored = await rawStorage(page);
  assert.equal(restored.push, undefined);
  // The account's records first, in their order, then what the queue brought, in its order.
  const expected: Record<string, string> = { ...beforeSignOut.lists };
  for (const key of ['works', thisMonthKey]) {
    expected[key] = JSON.stringify([...list(beforeSignOut.lists, key), ...list(offline, key)]);
  }
  assert.deepEqual(recordLists(restored), expected);
  const home = await homeText(page);
  assert.match(home, /216\.25元/);
  assert.match(home, /周末 "C"\|未登录时记的 😀/);
  await page.context().close();
});
