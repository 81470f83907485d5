// The screens as a screen reader and a keyboard meet them, in Chromium: axe-core's check of the
// home screen, an open editor, the extras list, the calendar, the personal center and the login
// screen, and the app's own focus style on the account fields and the tabs.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  PushType,
  backupEntryText,
  localNow,
  makeOrderSn,
  newWorkRecord,
  workListKey,
  workRecordText,
} from '@qorvin/records';
import type { Page } from 'playwright-core';

import { axeFindings, axeRuleFindings } from '../src/axe';
import { openPage, useServerAndBrowser } from '../src/harness';

const app = useServerAndBrowser();

const now = localNow();
const day = { ...now, hour: 9, minute: 0, second: 0, millisecond: 0, microsecond: 0 };
const key = workListKey(now);
const work = workRecordText(
  newWorkRecord({
    name: '保安',
    price: 20,
    time: 7.5,
    day,
    content: '',
    orderSn: makeOrderSn(day, 1),
  }),
);

/** The app on a later start, with one work record today, a rate and its queue entry. */
async function openApp(): Promise<Page> {
  const page = await openPage(app.browser, 'about:blank');
  await page.addInitScript(
    (entries) => {
      const storage = (
        globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
      ).localStorage;
      for (const [k, v] of Object.entries(entries)) storage.setItem(k, v);
    },
    {
      'qorvin:install': 'true',
      'qorvin:works': JSON.stringify(['{"name":"保安","price":20.0}']),
      [`qorvin:${key}`]: JSON.stringify([work]),
      'qorvin:push': JSON.stringify([backupEntryText(PushType.ORDER_ADD, key, work)]),
    },
  );
  await page.goto(app.server.origin);
  await page.getByRole('button', { name: '记工作', exact: true }).waitFor({ timeout: 20_000 });
  return page;
}

const tab = (page: Page, name: string) => page.getByText(name, { exact: true }).last();

test('axe-core finds nothing critical or serious on the main screens, an open editor and the year overview', async () => {
  const page = await openApp();
  const found: Record<string, string[]> = {};
  found.home = await axeFindings(page);

  await page.getByText('保安|当日收入', { exact: true }).click();
  await page.getByTestId('selectTime').waitFor();
  await page.waitForTimeout(600);
  found.editor = await axeFindings(page);
  await page.keyboard.press('Escape');
  await page.getByTestId('selectTime').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '额外收支', exact: true }).click();
  await page.getByText('您还没有添加任何额外数据！').waitFor();
  found.extras = await axeFindings(page);
  await page.getByTestId('title-back').last().click();
  await page.getByTestId('BookkeepingPage').waitFor({ state: 'hidden' });

  await tab(page, '考勤日历').click();
  await page.getByTestId('calendar-page-shown').waitFor();
  await page.waitForTimeout(600);
  found.calendar = await axeFindings(page);

  await tab(page, '个人中心').click();
  await page.getByText('点击登录', { exact: true }).waitFor();
  found.personalCenter = await axeFindings(page);

  await page.getByText('年度统计', { exact: true }).click();
  await page.getByTestId('YearPage').waitFor();
  found.yearOverview = await axeFindings(page);
  await page.getByRole('button', { name: '导出', exact: true }).click();
  await page.getByText('全部记录', { exact: true }).waitFor();
  await page.waitForTimeout(600);
  found.exportSheet = await axeFindings(page);
  await page.keyboard.press('Escape');
  await page.getByText('全部记录', { exact: true }).waitFor({ state: 'detached' });
  await page.getByTestId('title-back').last().click();
  await page.getByTestId('YearPage').waitFor({ state: 'hidden' });

  await page.getByText('点击登录', { exact: true }).click();
  await page.getByText('登录账号', { exact: true }).waitFor();
  await page.waitForTimeout(600);
  found.login = await axeFindings(page);

  assert.deepEqual(found, {
    home: [],
    editor: [],
    extras: [],
    calendar: [],
    personalCenter: [],
    yearOverview: [],
    exportSheet: [],
    login: [],
  });
  await page.context().close();
});

test('sheets and dialogs are named dialogs, and the landmarks are there', async () => {
  const page = await openApp();
  assert.equal(await page.getByRole('main').count(), 1);
  await page.getByRole('navigation', { name: '标签栏' }).waitFor();

  await page.getByText('保安|当日收入', { exact: true }).click();
  await page.getByRole('dialog', { name: '记工作' }).waitFor();
  await page.getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog', { name: '确认删除该工作记录？' }).waitFor();
  // The backdrop is a button that closes what is on top.
  await page
    .getByRole('button', { name: '关闭' })
    .last()
    .click({ position: { x: 10, y: 10 } });
  await page.getByRole('dialog', { name: '记工作' }).waitFor();
  await page.context().close();
});

/** The focused element's outline and the colour of the line under its row. */
async function focusLook(page: Page) {
  return page.evaluate(() => {
    const w = globalThis as unknown as {
      document: { activeElement: { textContent: string | null; parentElement: unknown } | null };
      getComputedStyle(element: unknown): {
        outlineStyle: string;
        outlineColor: string;
        outlineWidth: string;
        borderBottomColor: string;
      };
    };
    const element = w.document.activeElement;
    if (!element) return undefined;
    const own = w.getComputedStyle(element);
    return {
      // Without the icon font's glyphs.
      text: (element.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim(),
      outline: own.outlineWidth === '0px' ? 'none' : `${own.outlineStyle} ${own.outlineColor}`,
      underline: w.getComputedStyle(element.parentElement).borderBottomColor,
    };
  });
}

const Accent = 'rgb(68, 138, 255)';

test('keyboard focus is drawn in the accent blue on the tabs and the account fields', async () => {
  const page = await openApp();
  // Tab through the home screen to the calendar's tab, which Enter then opens.
  let look = await focusLook(page);
  for (let presses = 0; presses < 40 && look?.text !== '考勤日历'; presses++) {
    await page.keyboard.press('Tab');
    look = await focusLook(page);
  }
  assert.equal(look?.text, '考勤日历', 'the calendar tab takes the focus');
  assert.equal(look?.outline, `solid ${Accent}`);
  await page.keyboard.press('Enter');
  await page.getByTestId('calendar-page-shown').waitFor();

  await tab(page, '个人中心').click();
  await page.getByText('点击登录', { exact: true }).click();
  for (const [screen, fields] of [
    ['login', ['请输入手机号', '请输入密码']],
    ['registration', ['请输入手机号', '请输入验证码']],
  ] as const) {
    if (screen === 'registration') {
      await page.getByText('注册新账号', { exact: true }).click();
      await page.getByTestId('RegisterPage').waitFor();
    }
    for (const label of fields) {
      await page.getByLabel(label, { exact: true }).last().focus();
      const field = await focusLook(page);
      assert.deepEqual(
        { outline: field?.outline, underline: field?.underline },
        { outline: 'none', underline: Accent },
        `${screen}: ${label}`,
      );
    }
  }
  await page.keyboard.type('138');
  assert.equal(await page.getByLabel('请输入验证码', { exact: true }).last().inputValue(), '138');
  await page.context().close();
});

/** The checks each screen is held to at every width: one top-level heading, no focusable
 * control hidden from a screen reader, and every control's name holding its shown text. */
const ScreenRules = ['page-has-heading-one', 'aria-hidden-focus', 'label-content-name-mismatch'];

const Screens: ReadonlyArray<{ path: string; ready: (page: Page) => Promise<unknown> }> = [
  { path: '/', ready: (page) => page.getByTestId('HomePage').last().waitFor() },
  // October of the bundled holiday table: cells marked 休 and 班.
  { path: '/calendar/2026-10', ready: (page) => page.getByTestId('calendar-2026-10').waitFor() },
  { path: '/me', ready: (page) => page.getByText('点击登录', { exact: true }).waitFor() },
  { path: '/year/2026', ready: (page) => page.getByTestId('YearPage').waitFor() },
  { path: '/extras/2026-10', ready: (page) => page.getByTestId('BookkeepingPage').waitFor() },
  { path: '/wages', ready: (page) => page.getByTestId('AddWorkPage').waitFor() },
  { path: '/about', ready: (page) => page.getByTestId('AboutPage').waitFor() },
  { path: '/login', ready: (page) => page.getByTestId('LoginPage').waitFor() },
];

for (const width of [390, 1280]) {
  test(`at ${width} px every screen has one top-level heading, no hidden focusable control and names that hold their shown text`, async () => {
    const page = await openApp();
    await page.setViewportSize({ width, height: 800 });
    const found: Record<string, string[]> = {};
    for (const { path, ready } of Screens) {
      await page.goto(`${app.server.origin}${path}`);
      await ready(page);
      await page.waitForTimeout(600);
      found[path] = await axeRuleFindings(page, ScreenRules);
    }
    assert.deepEqual(found, Object.fromEntries(Screens.map(({ path }) => [path, []])));
    await page.context().close();
  });
}
