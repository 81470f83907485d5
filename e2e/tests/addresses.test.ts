// The web build's addresses in Chromium against the real record server: a link opens the
// screen it names (with its month or year), a reload stays there, the browser's Back and
// Forward move between screens and close and reopen sheets as the app's own controls do, and a
// sign-in-only screen opened signed out gives way to the login screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openPage, useServerAndBrowser } from '../src/harness';
import {
  StepMs,
  button,
  fillWorkRecord,
  savedOnHome,
  shown,
  tapSave,
  text,
  workRow,
} from '../src/screens';

const app = useServerAndBrowser();

/** A page of a phone whose first-run prompt has been answered, on `path`. */
async function openAt(path: string): Promise<Page> {
  const page = await openPage(app.browser, 'about:blank');
  await page.addInitScript(() => localStorage.setItem('qorvin:install', 'true'));
  await page.goto(`${app.server.origin}${path}`, { timeout: StepMs });
  return page;
}

const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

/** Waits until the address bar shows `path` (the app writes it after the screen is up). */
async function addressIs(page: Page, path: string): Promise<void> {
  await page.waitForFunction((want) => location.pathname + location.search === want, path, {
    timeout: StepMs,
  });
}

type Shown = (page: Page) => Locator;

const Links: ReadonlyArray<{ path: string; screen: Shown; address?: string }> = [
  { path: '/home/2025-03', screen: (page) => text(page, '2025年3月') },
  { path: '/calendar/2024-02', screen: (page) => page.getByTestId('calendar-2024-2') },
  { path: '/extras/2023-11', screen: (page) => text(page, '2023年11月') },
  { path: '/year/2022', screen: (page) => page.getByTestId('year-chooser').getByText('2022年') },
  { path: '/me', screen: (page) => shown(page.getByTestId('UserPage')) },
  { path: '/wages', screen: (page) => shown(page.getByTestId('AddWorkPage')) },
  { path: '/about', screen: (page) => shown(page.getByTestId('AboutPage')) },
  { path: '/feedback', screen: (page) => shown(page.getByTestId('WebVieTuPage')) },
  // A typed month that is none opens the screen on today's month.
  { path: '/calendar/2024-13', screen: (page) => shown(page.getByTestId('ListPage')) },
];

test('a link opens the screen it names and a reload stays there', async () => {
  const page = await openAt('/');
  try {
    for (const { path, screen } of Links) {
      await page.goto(`${app.server.origin}${path}`, { timeout: StepMs });
      await screen(page).waitFor({ timeout: StepMs });
      await page.reload({ timeout: StepMs });
      await screen(page).waitFor({ timeout: StepMs });
      if (!path.endsWith('-13')) assert.equal(pathOf(page), path.split('?')[0]);
    }
  } finally {
    await page.context().close();
  }
});

test("Back and Forward move between screens and close a sheet as the screen's own controls do", async () => {
  const page = await openAt('/');
  try {
    await shown(page.getByTestId('HomePage')).waitFor({ timeout: 20_000 });
    await text(page, '个人中心').click({ timeout: StepMs });
    await addressIs(page, '/me');
    await text(page, '年度统计').click({ timeout: StepMs });
    const year = new Date().getFullYear();
    await addressIs(page, `/year/${year}`);

    // The export sheet is a history entry of its own.
    await button(page, '导出').click({ timeout: StepMs });
    const sheet = page.getByTestId('export-sheet');
    await sheet.waitFor({ timeout: StepMs });
    await addressIs(page, `/year/${year}?sheet=export`);
    await page.goBack();
    await sheet.waitFor({ state: 'detached', timeout: StepMs });
    await shown(page.getByTestId('YearPage')).waitFor({ timeout: StepMs });
    await addressIs(page, `/year/${year}`);
    await page.goForward();
    await sheet.waitFor({ timeout: StepMs });
    await addressIs(page, `/year/${year}?sheet=export`);

    // Back closes the sheet, then pops the pushed screen; Forward brings the screen back.
    await page.goBack();
    await sheet.waitFor({ state: 'detached', timeout: StepMs });
    await page.goBack();
    await shown(page.getByTestId('UserPage')).waitFor({ timeout: StepMs });
    await addressIs(page, '/me');
    await page.goForward();
    await shown(page.getByTestId('YearPage')).waitFor({ timeout: StepMs });

    // A sheet without an address (the year wheel) is still closed by Back, the screen kept.
    await page.getByTestId('year-chooser').click({ timeout: StepMs });
    const wheel = page.getByTestId('picker-backdrop');
    await wheel.first().waitFor({ timeout: StepMs });
    await page.goBack();
    await wheel.first().waitFor({ state: 'detached', timeout: StepMs });
    await shown(page.getByTestId('YearPage')).waitFor({ timeout: StepMs });
    await addressIs(page, `/year/${year}`);

    // A reload keeps an open sheet, and its own 取消 takes the entry away as Back would.
    await button(page, '导出').click({ timeout: StepMs });
    await sheet.waitFor({ timeout: StepMs });
    await page.reload();
    await sheet.waitFor({ timeout: StepMs });
    await sheet.getByText('取消', { exact: true }).click({ timeout: StepMs });
    await sheet.waitFor({ state: 'detached', timeout: StepMs });
    await addressIs(page, `/year/${year}`);
    await shown(page.getByTestId('YearPage')).waitFor({ timeout: StepMs });
  } finally {
    await page.context().close();
  }
});

test("home's month is in its address; a tap on the tab opens it on today's month again", async () => {
  const page = await openAt('/home/2025-03');
  try {
    await text(page, '2025年3月').waitFor({ timeout: 20_000 });
    await text(page, '考勤日历').click({ timeout: StepMs });
    await shown(page.getByTestId('ListPage')).waitFor({ timeout: StepMs });
    await text(page, '首页').click({ timeout: StepMs });
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    await addressIs(page, `/home/${month}`);
    await text(page, `${now.getFullYear()}年${now.getMonth() + 1}月`).waitFor({
      timeout: StepMs,
    });
  } finally {
    await page.context().close();
  }
});

test('a sign-in-only screen opened signed out shows the login screen', async () => {
  const page = await openAt('/delete-account');
  try {
    await shown(page.getByTestId('LoginPage')).waitFor({ timeout: 20_000 });
    await addressIs(page, '/login');
    assert.equal(await page.getByTestId('DeleteAccountPage').count(), 0);
  } finally {
    await page.context().close();
  }
});

test('an open record editor keeps its day or record in the address, through a reload, Back and Forward', async () => {
  const page = await openAt('/home');
  try {
    await page.evaluate(() =>
      localStorage.setItem('qorvin:works', JSON.stringify(['{"name":"A","price":20}'])),
    );
    await page.reload();
    await shown(page.getByTestId('HomePage')).waitFor({ timeout: 20_000 });
    const editor = page.getByTestId('selectTime-sheet');
    const now = new Date();
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((part, at) => String(part).padStart(at === 0 ? 4 : 2, '0'))
      .join('-');

    // A new record's editor names its day.
    await button(page, '记工作').click({ timeout: StepMs });
    await editor.waitFor({ timeout: StepMs });
    await page.waitForFunction(() => location.search.includes('sheet=work.'), undefined, {
      timeout: StepMs,
    });
    assert.match(pathOf(page), new RegExp(`[?&]sheet=work\\.${today}$`));
    const newAddress = pathOf(page);
    await page.reload();
    await editor.waitFor({ timeout: 20_000 });
    await page.goBack();
    await editor.waitFor({ state: 'detached', timeout: StepMs });
    await page.goForward();
    await editor.waitFor({ timeout: StepMs });
    await addressIs(page, newAddress);
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached', timeout: StepMs });

    // A stored record's editor names the record, and opens again filled with it.
    await fillWorkRecord(page, '地址里的记录');
    await tapSave(page);
    await savedOnHome(page, '地址里的记录');
    await workRow(page, '地址里的记录').click({ timeout: StepMs });
    await editor.waitFor({ timeout: StepMs });
    await page.waitForFunction(() => /sheet=work\.[\d-]+\.\d+$/.test(location.search), undefined, {
      timeout: StepMs,
    });
    const recordAddress = pathOf(page);
    await page.reload();
    await editor.waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () =>
        (document.querySelector('[aria-label="备注"]') as HTMLInputElement | null)?.value ===
        '地址里的记录',
      undefined,
      { timeout: StepMs },
    );
    await addressIs(page, recordAddress);

    // An address naming a record that is not there, or no day, opens no editor.
    for (const sheet of ['work.2020-02-30', `work.${today}.12345`, 'work.tomorrow']) {
      const before = recordAddress.split('?')[0]!;
      await page.goto(`${app.server.origin}${before}?sheet=${sheet}`, { timeout: StepMs });
      await shown(page.getByTestId('HomePage')).waitFor({ timeout: 20_000 });
      await addressIs(page, before);
      assert.equal(await editor.count(), 0, sheet);
    }
  } finally {
    await page.context().close();
  }
});

test('the extra record editor and the 加班倍率 sheet open again from their addresses', async () => {
  const page = await openAt('/extras/2026-10?sheet=extra');
  try {
    const extras = page.getByTestId('OtherMoney-sheet');
    await extras.waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await extras.waitFor({ state: 'detached', timeout: StepMs });
    await addressIs(page, '/extras/2026-10');

    await page.goto(`${app.server.origin}/wages?sheet=pay`, { timeout: StepMs });
    const pay = page.getByTestId('PaySetting');
    await pay.waitFor({ timeout: 20_000 });
    // A change saved in the sheet an address opened shows on the row beneath it.
    await pay.getByRole('switch').click({ timeout: StepMs });
    await pay.getByText('保存', { exact: true }).click({ timeout: StepMs });
    await pay.waitFor({ state: 'detached', timeout: StepMs });
    await addressIs(page, '/wages');
    await page
      .getByTestId('pay-setting-row')
      .getByText('法定节假日 ×3', { exact: false })
      .waitFor({ timeout: StepMs });
  } finally {
    await page.context().close();
  }
});

test('the wage editor keeps the rate it edits in the address, a name with dots whole', async () => {
  const page = await openAt('/wages');
  try {
    await page.evaluate(() =>
      localStorage.setItem(
        'qorvin:works',
        JSON.stringify(['{"name":"A","price":20}', '{"name":"B.夜班","price":25}']),
      ),
    );
    await page.reload();
    const list = shown(page.getByTestId('AddWorkPage'));
    await list.getByText('B.夜班', { exact: true }).click({ timeout: 20_000 });
    const editor = page.getByTestId('AddWork');
    await editor.waitFor({ timeout: StepMs });
    await page.waitForFunction(() => location.search.startsWith('?sheet=wage.'), undefined, {
      timeout: StepMs,
    });
    await page.reload();
    await editor.waitFor({ timeout: 20_000 });
    assert.equal(await editor.getByLabel('兼职名称:').inputValue(), 'B.夜班');
    assert.equal(await editor.getByLabel('每小时工资(元/小时):').inputValue(), '25.0');

    // A rate that is not stored opens no editor.
    await page.goto(`${app.server.origin}/wages?sheet=wage.C`, { timeout: StepMs });
    await shown(page.getByTestId('AddWorkPage')).waitFor({ timeout: 20_000 });
    await addressIs(page, '/wages');
    assert.equal(await editor.count(), 0);
  } finally {
    await page.context().close();
  }
});
