// Ending a session and deleting the account, through the screens against the real server.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PushType, backupEntryText, localDateTime, workRecordText } from '@qorvin/records';
import type { Browser, Locator, Page } from 'playwright-core';

import { axeFindings } from '../src/axe';
import { type RunningServer, launchBrowser, openPage, startServer } from '../src/harness';
import { appStorage } from '../src/storage';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

const work = workRecordText({
  name: 'A',
  price: 20,
  time: 7.5,
  day: localDateTime(2021, 5, 3, 9, 7, 5, 123),
  sumPrice: 150,
  content: '删除前的记录',
  orderSn: 202105030907050001n,
});
const WithRecord = {
  install: true,
  '20215order': [work],
  push: [backupEntryText(PushType.ORDER_ADD, '20215order', work)],
};

/** A fresh browser profile whose storage holds `values` (as the app keeps them) at start. */
async function openApp(values: Record<string, unknown>): Promise<Page> {
  const page = await openPage(browser, 'about:blank');
  const entries = Object.fromEntries(
    Object.entries(values).map(([key, value]) => [`qorvin:${key}`, JSON.stringify(value)]),
  );
  await page.addInitScript((seed) => {
    const w = globalThis as unknown as {
      top: unknown;
      localStorage: { setItem(key: string, value: string): void };
      sessionStorage: { getItem(key: string): string | null; setItem(k: string, v: string): void };
    };
    if (w.top !== globalThis || w.sessionStorage.getItem('e2e-seeded')) return;
    w.sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(seed)) w.localStorage.setItem(key, value);
  }, entries);
  await page.goto(server.origin);
  return page;
}

const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const byText = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));
const byPlaceholder = (page: Page, text: string) => shown(page.getByPlaceholder(text));

async function latestCode(phone: string, count: number): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const response = await fetch(`${server.origin}/dev/sms`);
    const sent = (await response.json()) as Array<{ phone: string; code: string }>;
    const mine = sent.filter((entry) => entry.phone === phone);
    if (mine.length >= count) return mine[count - 1]!.code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code number ${count} for ${phone}`);
}

/** The copy's state for a token: 200 with lists, or 401 for a token that signs nobody in. */
async function copyWith(token: string): Promise<{ state: number; data?: unknown }> {
  const response = await fetch(`${server.origin}/getList`, { headers: { authorization: token } });
  return (await response.json()) as { state: number; data?: unknown };
}

/** From the personal center, signed out: registers the phone and signs in with it. */
async function registerAndSignIn(page: Page, phone: string, codesBefore: number) {
  await byText(page, '个人中心').click({ timeout: 20_000 });
  await byText(page, '点击登录').click();
  await byText(page, '注册新账号').click();
  await byPlaceholder(page, '请输入手机号').fill(phone);
  await byText(page, '发送验证码').click();
  await byPlaceholder(page, '请输入验证码').fill(await latestCode(phone, codesBefore + 1));
  await byText(page, '下一步').click();
  await byPlaceholder(page, '输入昵称').fill('小注');
  await byPlaceholder(page, '请输入密码').fill('secret-123');
  await byText(page, '完成注册').click();
  await byText(page, '登录账号').waitFor();
  await byPlaceholder(page, '请输入手机号').fill(phone);
  await byPlaceholder(page, '请输入密码').fill('secret-123');
  await byText(page, '登录账号').click();
  await byText(page, '退出登录').waitFor({ timeout: 10_000 });
}

test('a phone account is deleted from the personal center with an SMS code, and the phone starts afresh', async () => {
  const phone = '13900000001';
  const page = await openApp(WithRecord);
  await registerAndSignIn(page, phone, 0);
  const signedIn = await appStorage(page);
  assert.deepEqual(signedIn['20215order'], [work]);
  const token = signedIn.token as string;
  assert.equal((await copyWith(token)).state, 200);

  await byText(page, '注销账号').click();
  await shown(page.getByTestId('DeleteAccountPage')).waitFor();
  await shown(page.getByText('服务器上备份的全部记录')).waitFor();
  await byText(page, '注销后无法恢复，请谨慎操作。').waitFor();
  await byText(page, '验证码将发送至 139****0001').waitFor();
  assert.deepEqual(await axeFindings(page), []);
  await byText(page, '发送验证码').click();
  await byPlaceholder(page, '请输入验证码').fill(await latestCode(phone, 2));
  await byText(page, '确认注销').click();

  // The overlay host shows toasts above an open overlay too: either copy will do.
  await shown(page.getByTestId('toast').getByText('账号已注销', { exact: true })).waitFor();
  await byText(page, '点击登录').waitFor();
  assert.deepEqual(await appStorage(page), { install: true });
  assert.equal((await copyWith(token)).state, 401);

  // The same phone opens a new account, which starts empty.
  await byText(page, '首页').click();
  await registerAndSignIn(page, phone, 2);
  const again = await appStorage(page);
  // No record and no queue: only the sign-in and the profile.
  const account = new Set(['install', 'token', 'account', 'username', 'pic']);
  assert.deepEqual(
    Object.keys(again).filter((key) => !account.has(key)),
    [],
  );
  assert.deepEqual((await copyWith(again.token as string)).data, {
    order_list: [],
    other_list: [],
    works_list: [],
  });
  await page.context().close();
});

test('sign-out ends the session on the server: the old token is refused', async () => {
  const page = await openApp({ install: true });
  await registerAndSignIn(page, '13900000002', 0);
  const token = (await appStorage(page)).token as string;
  await byText(page, '退出登录').click();
  await byText(page, '确定').click();
  await byText(page, '点击登录').waitFor();
  assert.deepEqual(await appStorage(page), { install: true });
  // The app does not wait for /logout: give it a moment to arrive.
  let state = 0;
  for (let i = 0; i < 50 && state !== 401; i++) {
    state = (await copyWith(token)).state;
    if (state !== 401) await page.waitForTimeout(100);
  }
  assert.equal(state, 401);
  await page.context().close();
});
