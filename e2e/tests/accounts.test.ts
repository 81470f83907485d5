import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  PushType,
  backupEntryText,
  extraRecordText,
  localDateTime,
  wageRateText,
  workRecordText,
} from '@qorvin/records';
import type { Browser, Locator, Page } from 'playwright-core';

import { type RunningServer, launchBrowser, openPage, startServer } from '../src/harness';
import { appStorage, rawAppStorage } from '../src/storage';

const OperatorToken = 'e2e-operator-token-0123456789';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer({ FEEDBACK_OPERATOR_TOKEN: OperatorToken });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

// Records as the editors store them: an 18-digit order_sn, a remark that needs escaping.
const rateA = wageRateText({ name: 'A', price: 20 });
const rateB = wageRateText({ name: '夜班 "B"', price: 12.5 });
const w1 = workRecordText({
  name: 'A',
  price: 20,
  time: 7.5,
  day: localDateTime(2021, 5, 3, 9, 7, 5, 123, 456),
  sumPrice: 150,
  content: '备注 "引号" \\ 换行\n结束',
  orderSn: 202105030907050001n,
});
const w2 = workRecordText({
  name: '夜班 "B"',
  price: 12.5,
  time: 0.5,
  day: localDateTime(2021, 5, 31, 23, 59, 59),
  sumPrice: 6.25,
  content: '',
  orderSn: 202112312359599998n,
});
const w3 = workRecordText({
  name: 'A',
  price: 20,
  time: 8,
  day: localDateTime(2021, 12, 1),
  sumPrice: 160,
  content: '十二月',
  orderSn: 2021121000n,
});
const e1 = extraRecordText({
  day: localDateTime(2021, 5, 3, 9, 7, 5, 123),
  price: '12.5',
  content: '车费',
  inOut: false,
  isCount: true,
  orderSn: 20215397542n,
});

/** The lists on the phone, and the queue of the changes that made them, oldest first. */
const Lists: Record<string, string[]> = {
  works: [rateA, rateB],
  '20215order': [w1, w2],
  '202112order': [w3],
  other20215: [e1],
};
const Queue = [
  backupEntryText(PushType.WORKS_ADD, 'A', rateA),
  backupEntryText(PushType.WORKS_ADD, '夜班 "B"', rateB),
  backupEntryText(PushType.ORDER_ADD, '20215order', w1),
  backupEntryText(PushType.ORDER_ADD, '202112order', w3),
  backupEntryText(PushType.OTHER_ADD, 'other20215', e1),
  backupEntryText(PushType.ORDER_ADD, '20215order', w2),
];

/** localStorage as the app keeps it: `qorvin:<key>`, values as JSON. */
function stored(values: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [`qorvin:${key}`, JSON.stringify(value)]),
  );
}

const WithRecords = stored({ install: true, ...Lists, push: Queue });

/** A fresh browser profile whose storage holds `values` when the app starts. */
async function openApp(values: Record<string, string>): Promise<Page> {
  const page = await openPage(browser, 'about:blank');
  await page.addInitScript((entries) => {
    const w = globalThis as unknown as {
      top: unknown;
      localStorage: Storage;
      sessionStorage: Storage;
    };
    // Once per profile, and not in frames: a reload or the feedback frame must not seed again.
    if (w.top !== globalThis || w.sessionStorage.getItem('e2e-seeded')) return;
    w.sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries)) w.localStorage.setItem(key, value);
  }, values);
  await page.goto(server.origin);
  return page;
}

interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The one shown element among the screens the stack keeps. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

const byPlaceholder = (page: Page, text: string) => shown(page.getByPlaceholder(text));
const byText = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));

async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
}

async function openLogin(page: Page): Promise<void> {
  await byText(page, '个人中心').click({ timeout: 20_000 });
  await byText(page, '点击登录').click();
  await byText(page, '登录账号').waitFor();
}

async function smsCodes(phone: string): Promise<string[]> {
  const response = await fetch(`${server.origin}/dev/sms`);
  const sent = (await response.json()) as Array<{ phone: string; code: string }>;
  return sent.filter((entry) => entry.phone === phone).map((entry) => entry.code);
}

let phoneCounter = 13800000000;
const newPhone = () => String(phoneCounter++);

/** Registers through the screens, from the login screen back to it. */
async function register(page: Page, phone: string, password: string, name: string) {
  await byText(page, '注册新账号').click();
  await byPlaceholder(page, '请输入手机号').fill(phone);
  await byText(page, '发送验证码').click();
  await byText(page, '重新发送(60)').waitFor();
  // A second tap during the countdown sends nothing.
  await shown(page.getByTestId('send-code')).click();
  await byText(page, '重新发送(59)').waitFor({ timeout: 3000 });
  const codes = await smsCodes(phone);
  assert.equal(codes.length, 1);
  await byPlaceholder(page, '请输入验证码').fill(codes[0]!);
  await byText(page, '下一步').click();
  await byPlaceholder(page, '输入昵称').fill(name);
  await byPlaceholder(page, '请输入密码').fill(password);
  await byText(page, '完成注册').click();
  await byText(page, '登录账号').waitFor();
  assert.equal(await page.getByText('填写资料').filter({ visible: true }).count(), 0);
}

async function signIn(page: Page, phone: string, password: string) {
  await byPlaceholder(page, '请输入手机号').fill(phone);
  await byPlaceholder(page, '请输入密码').fill(password);
  await byText(page, '登录账号').click();
}

async function signedInAs(page: Page, name: string) {
  await byText(page, name).waitFor({ timeout: 10_000 });
  await byText(page, '退出登录').waitFor();
}

const RecordKeys = ['works', '20215order', '202112order', 'other20215'];

function records(values: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(RecordKeys.map((key) => [key, values[key]]));
}

test('a new user registers, signs in with queued records, signs out, and gets them back on a fresh profile', async () => {
  const phone = newPhone();
  const page = await openApp(WithRecords);
  await openLogin(page);
  await register(page, phone, 'secret-123', '打工人');
  // Registration signs nobody in.
  assert.equal((await appStorage(page)).token, undefined);

  await signIn(page, phone, 'secret-123');
  await signedInAs(page, '打工人');
  const afterSignIn = await appStorage(page);
  // The queue went to the new account before the restore, which brought every record back.
  assert.deepEqual(records(afterSignIn), Lists);
  assert.equal(afterSignIn.push, undefined);
  assert.equal(afterSignIn.install, true);
  assert.equal(typeof afterSignIn.token, 'string');
  assert.equal(afterSignIn.username, '打工人');

  // Sign-out: the dialog's 取消 changes nothing; 确定 backs up and keeps only the first-run flag.
  await byText(page, '退出登录').click();
  await byText(page, '退出账号').waitFor();
  await byText(page, '取消').click();
  await byText(page, '退出登录').waitFor();
  assert.deepEqual(records(await appStorage(page)), Lists);
  await byText(page, '退出登录').click();
  await byText(page, '确定').click();
  await byText(page, '点击登录').waitFor();
  assert.equal(await page.getByText('退出登录').filter({ visible: true }).count(), 0);
  assert.deepEqual(await appStorage(page), { install: true });

  const fresh = await openApp(stored({ install: true }));
  await openLogin(fresh);
  await signIn(fresh, phone, 'secret-123');
  await signedInAs(fresh, '打工人');
  const restored = await appStorage(fresh);
  assert.deepEqual(records(restored), Lists);
  // Byte for byte: the stored texts are exactly the ones the editors wrote.
  const rawWork = (await rawAppStorage(fresh))['20215order'];
  assert.equal(rawWork, JSON.stringify([w1, w2]));
  await fresh.context().close();
  await page.context().close();
});

test('a wrong password, a wrong SMS code and a refused backup show the server or the app message and keep the records', async () => {
  const phone = newPhone();
  const page = await openApp(WithRecords);
  await openLogin(page);

  await signIn(page, phone, 'nope');
  await toast(page, '手机号或密码错误');

  await byText(page, '注册新账号').click();
  await byPlaceholder(page, '请输入手机号').fill(phone);
  await byText(page, '发送验证码').click();
  const [code] = await (async () => {
    for (let i = 0; i < 20; i++) {
      const codes = await smsCodes(phone);
      if (codes.length > 0) return codes;
      await page.waitForTimeout(100);
    }
    return [];
  })();
  assert.ok(code);
  await byPlaceholder(page, '请输入验证码').fill(code === '000000' ? '000001' : '000000');
  await byText(page, '下一步').click();
  await toast(page, '验证码错误');
  await byText(page, '下一步').waitFor();
  await shown(page.getByTestId('title-back')).click();
  await byText(page, '登录账号').waitFor();

  // A backup the server refuses.
  const page2 = await openApp(WithRecords);
  await page2.route('**/push', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 500, msg: '服务器错误' }),
    }),
  );
  await openLogin(page2);
  await register(page2, newPhone(), 'pw-123456', 'B');
  const before = await appStorage(page2);
  await signIn(page2, String(phoneCounter - 1), 'pw-123456');
  await toast(page2, '登录异常请联系管理');
  await byText(page2, '登录账号').waitFor();
  const afterRefusal = await appStorage(page2);
  assert.deepEqual(records(afterRefusal), Lists);
  assert.deepEqual(afterRefusal.push, before.push);
  await page.context().close();
  await page2.context().close();
});

test("past the phone's password tries the login screen asks for an SMS code and signs in with it", async () => {
  const phone = newPhone();
  const post = async (route: string, body: object) =>
    (await (
      await fetch(`${server.origin}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number };
  assert.equal((await post('/registerPhone', { phone })).code, 200);
  const [registration] = await smsCodes(phone);
  const password = 'secret-123';
  const opened = await post('/registerUser', { phone, code: registration, password, name: '小李' });
  assert.equal(opened.code, 200);
  // A stranger uses up the phone's ten password tries.
  for (let i = 0; i < 10; i++) {
    assert.equal((await post('/phoneLogin', { phone, password: `guess-${i}` })).code, 403);
  }

  const page = await openApp(stored({ install: true }));
  await openLogin(page);
  assert.equal(await page.getByPlaceholder('请输入验证码').filter({ visible: true }).count(), 0);
  await signIn(page, phone, password);
  await toast(page, '请输入短信验证码');
  await byText(page, '发送验证码').click();
  await byText(page, '重新发送(60)').waitFor();
  let codes: string[] = [];
  for (let i = 0; i < 100 && codes.length < 2; i++) {
    codes = await smsCodes(phone);
    if (codes.length < 2) await page.waitForTimeout(100);
  }
  assert.equal(codes.length, 2);
  await byPlaceholder(page, '请输入验证码').fill(codes[1]!);
  await byText(page, '登录账号').click();
  await signedInAs(page, '小李');
});

test('an expired token signs the user out without losing a record', async () => {
  const page = await openApp(stored({ install: true, ...Lists, token: 'expired' }));
  await byText(page, '个人中心').click({ timeout: 20_000 });
  // /userInfo answers 401: the token goes, the records stay.
  await page.waitForTimeout(500);
  const after = await appStorage(page);
  assert.equal(after.token, undefined);
  assert.deepEqual(records(after), Lists);
  await byText(page, '首页').click();
  await byText(page, '个人中心').click();
  await byText(page, '点击登录').waitFor();
  await page.context().close();
});

test('a lost backup reply and a server gone before the restore leave the records safe, and the next sign-in restores them once', async () => {
  const phone = newPhone();
  const page = await openApp(WithRecords);
  await openLogin(page);
  await register(page, phone, 'secret-123', '小红');

  // The server applies the backup but its reply never arrives.
  await page.route('**/push', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await signIn(page, phone, 'secret-123');
  await toast(page, '登录异常请联系管理');
  const afterLost = await appStorage(page);
  assert.deepEqual(records(afterLost), Lists);
  assert.deepEqual(afterLost.push, Queue);
  await page.unroute('**/push');

  // Now the backup goes through (the server skips what it already has), but the server is gone
  // before the copy can be fetched.
  await page.route('**/getList', (route) => route.abort('connectionrefused'));
  await byText(page, '登录账号').click();
  await page.waitForTimeout(1000);
  const afterGone = await appStorage(page);
  assert.deepEqual(Object.keys(afterGone).sort(), ['account', 'install', 'token']);
  await byText(page, '登录账号').waitFor();
  await page.unroute('**/getList');

  await byText(page, '登录账号').click();
  await signedInAs(page, '小红');
  // Every record once, in order: the resent entries were not applied twice.
  assert.deepEqual(records(await appStorage(page)), Lists);
  await page.context().close();
});

test('the personal center rows open their pages, and feedback reaches the operator', async () => {
  const page = await openApp(stored({ install: true }));
  await byText(page, '个人中心').click({ timeout: 20_000 });
  const back = async () => {
    await shown(page.getByTestId('title-back')).click();
    await byText(page, '点击登录').waitFor();
  };
  for (const [row, screen] of [
    ['工资设定', 'AddWorkPage'],
    ['关于我们', 'AboutPage'],
    ['隐私政策', 'WebViePage'],
    ['用户协议', 'WebViePage'],
  ] as const) {
    await byText(page, row).click();
    await shown(page.getByTestId(screen)).waitFor();
    await back();
  }
  // No QQ app in a browser: QQ's own join page opens in a new tab (cut off from the network
  // here), the app staying where it is.
  const [asked, joinPage] = await Promise.all([
    page.context().waitForEvent('request', (request) => /qm\.qq\.com/.test(request.url())),
    page.context().waitForEvent('page'),
    byText(page, '加入qq群').click(),
  ]);
  assert.match(asked.url(), /^https?:\/\/qm\.qq\.com\/cgi-bin\/qm\/qr\?/);
  await joinPage.close();
  assert.equal(page.context().pages().length, 1);

  await byText(page, '意见反馈').click();
  await shown(page.getByRole('heading').getByText('Qorvin', { exact: true })).waitFor();
  const frame = page.frameLocator('iframe[title="意见反馈"]');
  await frame.getByPlaceholder('请输入反馈内容').fill('日历翻页有点慢');
  await frame.getByPlaceholder('手机号、微信或邮箱').fill('wx: qorvin-user');
  await frame.getByRole('button', { name: '提交反馈' }).click();
  await frame.getByText('感谢您的反馈').first().waitFor();

  const listed = await fetch(`${server.origin}/product/100001/messages`, {
    headers: { authorization: `Bearer ${OperatorToken}` },
  });
  const body = (await listed.json()) as { data: { list: Array<Record<string, string>> } };
  assert.deepEqual(
    body.data.list.map(({ content, contact }) => ({ content, contact })),
    [{ content: '日历翻页有点慢', contact: 'wx: qorvin-user' }],
  );
  await page.context().close();
});
