// The whole home screen, the attendance calendar, the first-run prompt and the web pages, in
// Chromium against the real record server.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  PushType,
  backupEntryText,
  fromDate,
  localDateTime,
  makeOrderSn,
  newWorkRecord,
  numberText,
  workListKey,
  workRecordText,
  type LocalDateTime,
} from '@qorvin/records';
import type { Locator, Page } from 'playwright-core';

import { openPage, startServer, useServerAndBrowser } from '../src/harness';
import { rawAppStorage } from '../src/storage';

const app = useServerAndBrowser();

/** The browser's localStorage, as far as these tests use it (the page's code runs there). */
interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

interface Opening {
  readonly storage?: Record<string, string>;
  /** The browser's clock, fixed (timers still run); the real time when not given. */
  readonly now?: Date;
  readonly origin?: string;
  readonly viewport?: { width: number; height: number };
}

async function openApp(opening: Opening = {}): Promise<Page> {
  const page = await openPage(app.browser, 'about:blank');
  if (opening.viewport) await page.setViewportSize(opening.viewport);
  if (opening.now) {
    // The clock starts at `now` and runs on, so the pager's animations still move.
    await page.clock.install({ time: opening.now });
    await page.clock.resume();
  }
  await page.addInitScript((entries) => {
    const storage = (
      globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
    ).localStorage;
    for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
  }, opening.storage ?? {});
  await page.goto(opening.origin ?? app.server.origin);
  return page;
}

const installed = { 'qorvin:install': 'true' };

function record(day: LocalDateTime, time: number, price: number, random: number): string {
  return workRecordText(
    newWorkRecord({ name: 'A', price, time, day, content: '', orderSn: makeOrderSn(day, random) }),
  );
}

/** A month's work list, stored as the editors store it, with the queue entries they made. */
function monthStorage(month: { year: number; month: number }, list: readonly string[]) {
  const key = workListKey(month);
  return {
    [`qorvin:${key}`]: JSON.stringify(list),
    'qorvin:push': JSON.stringify(
      list.map((text) => backupEntryText(PushType.ORDER_ADD, key, text)),
    ),
  };
}

const shownPage = (page: Page): Locator => page.getByTestId('calendar-page-shown');

async function openCalendar(page: Page): Promise<Locator> {
  await page.getByText('考勤日历', { exact: true }).last().click();
  const shown = shownPage(page);
  await shown.waitFor({ timeout: 20_000 });
  return shown;
}

async function shownMonth(page: Page): Promise<string> {
  const id = await shownPage(page)
    .locator('[data-testid^="calendar-2"]')
    .getAttribute('data-testid');
  return id ?? '';
}

/** Until the shown page is that month's and has come to rest, as a person sees the turn end. */
async function waitForMonth(page: Page, year: number, month: number): Promise<void> {
  await shownPage(page).getByTestId(`calendar-${year}-${month}`).waitFor();
  await page.waitForFunction(() => {
    const w = globalThis as unknown as {
      document: { querySelector(s: string): unknown };
      getComputedStyle(e: unknown): { transform: string };
    };
    const shown = w.document.querySelector('[data-testid="calendar-page-shown"]');
    const transform = shown ? w.getComputedStyle(shown).transform : '';
    return transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
  });
}

async function boxFigures(page: Page, box: 'day-box' | 'month-box'): Promise<string> {
  return (await shownPage(page).getByTestId(box).innerText()).replace(/\s+/g, ' ').trim();
}

test('a first start shows the empty month under the consent dialog, asked only once', async () => {
  const now = fromDate(new Date());
  const versionChecks: string[] = [];
  const page = await openApp();
  page.on('request', (request) => {
    if (/uplaod/.test(request.url())) versionChecks.push(request.url());
  });
  const consent = page.getByTestId('consent-dialog');
  await consent.waitFor({ timeout: 20_000 });
  await consent.getByText('温馨提示', { exact: true }).waitFor();
  // Opened before any pointer input, its focus draws no ring framing the whole screen.
  const focused = await page.waitForFunction(() => {
    const w = globalThis as unknown as {
      document: { activeElement: { getAttribute(name: string): string | null } | null };
    };
    const element = w.document.activeElement;
    return element?.getAttribute('data-testid') === 'dialog-backdrop' ? element : null;
  });
  const focusRing = await focused.evaluate(
    (element) =>
      (
        globalThis as unknown as { getComputedStyle(e: unknown): { outlineStyle: string } }
      ).getComputedStyle(element).outlineStyle,
  );
  assert.equal(focusRing, 'none');

  // The home screen under it: the current month, zeros, no badge, the empty-list text.
  await page.getByText(`${now.month}月`, { exact: true }).first().waitFor();
  await page.getByText(`${now.year}年${now.month}月`, { exact: true }).waitFor();
  assert.equal(await page.getByTestId('month-total').innerText(), '0.0元');
  assert.equal(await page.getByText('0.0元', { exact: true }).count(), 3);
  await page.getByText('0.0小时', { exact: true }).waitFor();
  await page.getByText('暂为记录工作哦！请点击记工作开始记录工作', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('backup-badge').count(), 0);

  // A tap outside leaves it; a link opens the page and the dialog is there on the way back.
  await page.mouse.click(10, 10);
  await consent.waitFor();
  await consent.getByText('用户协议 ', { exact: true }).click();
  await page.getByRole('heading', { name: '用户协议' }).waitFor();
  const frame = page.locator('iframe[title="用户协议"]');
  assert.equal(await frame.getAttribute('src'), `${app.server.origin}/yh`);
  await page.frameLocator('iframe[title="用户协议"]').getByText('Qorvin 用户协议').waitFor();
  assert.equal(await consent.isVisible(), false);
  await page.getByTestId('title-back').click();
  await consent.waitFor();
  await consent.getByText(' 隐私政策', { exact: true }).click();
  await page.getByRole('heading', { name: '隐私政策' }).waitFor();
  assert.equal(
    await page.locator('iframe[title="隐私政策"]').getAttribute('src'),
    `${app.server.origin}/ys`,
  );
  await page.getByTestId('title-back').click();

  await consent.getByText('不同意并继续', { exact: true }).click();
  await consent.waitFor({ state: 'detached' });
  await page.reload();
  await page.getByTestId('month-total').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('consent-dialog').count(), 0);
  // The web build is none of the platforms that check for updates.
  assert.deepEqual(versionChecks, []);
});

test('home totals, rows and badge agree with the stored lists, and the calendar with home', async () => {
  const now = fromDate(new Date());
  const day = (d: number) => localDateTime(now.year, now.month, d, 9, 30);
  const list = [
    record(day(1), 4, 20, 1),
    record(day(1), 3.5, 20, 2),
    'not a record',
    record(day(now.day), 0.1, 12.5, 3),
    record(day(now.day), 0.1, 12.5, 4),
    record(day(now.day), 0.1, 12.5, 5),
  ];
  const page = await openApp({ storage: { ...installed, ...monthStorage(now, list) } });
  // Summed in list order without rounding: 4 + 3.5 + 0.1 + 0.1 + 0.1 is 7.799999999999999.
  const hours = numberText(4 + 3.5 + 0.1 + 0.1 + 0.1);
  await page.getByText('153.75元', { exact: true }).first().waitFor({ timeout: 20_000 });
  await page.getByText(`${hours}小时`, { exact: true }).waitFor();
  assert.equal(await page.getByTestId('backup-badge').innerText(), '6');
  assert.equal(await page.getByText(/\|当日收入$/).count(), 5);

  const shown = await openCalendar(page);
  assert.equal(await shownMonth(page), `calendar-${now.year}-${now.month}`);
  assert.equal(await boxFigures(page, 'month-box'), `本月工时 ${hours} 本月收入 153.75`);
  // Today is selected at the start; its box sums only today's records, as in list order.
  assert.equal(await shown.getByTestId(`day-${now.day}`).getAttribute('aria-pressed'), 'true');
  assert.equal(
    await boxFigures(page, 'day-box'),
    now.day === 1 ? '当日工时 7.8 当日收入 153.75' : '当日工时 0.30000000000000004 当日收入 3.75',
  );
  if (now.day !== 1) {
    await shown.getByTestId('day-1').getByText('7.5h', { exact: true }).waitFor();
    await shown.getByTestId('day-1').click();
    assert.equal(await boxFigures(page, 'day-box'), '当日工时 7.5 当日收入 150.0');
  }
});

test('turning from December shows January with 12月 1月 2月; a May selection survives June', async () => {
  const page = await openApp({ storage: installed, now: new Date(2026, 11, 15, 10, 0) });
  const shown = await openCalendar(page);
  await waitForMonth(page, 2026, 12);
  await shown.getByText('1月', { exact: true }).click();
  await waitForMonth(page, 2027, 1);
  for (const label of ['12月', '1月', '2月']) {
    await shownPage(page).getByText(label, { exact: true }).waitFor();
  }

  // Back to May by the previous-month labels, select the 10th, on to June and back.
  for (const month of [12, 11, 10, 9, 8, 7, 6, 5]) {
    await shownPage(page).getByText(`${month}月`, { exact: true }).click();
    await waitForMonth(page, 2026, month);
  }
  assert.equal(await shownMonth(page), 'calendar-2026-5');
  await shownPage(page).getByTestId('day-10').click();
  assert.equal(await shownPage(page).getByTestId('day-10').getAttribute('aria-pressed'), 'true');
  await shownPage(page).getByText('6月', { exact: true }).click();
  await waitForMonth(page, 2026, 6);
  assert.equal(await boxFigures(page, 'day-box'), '当日工时 0.0 当日收入 0.0');
  assert.equal(await shownPage(page).locator('[aria-pressed="true"]').count(), 0);
  await shownPage(page).getByText('5月', { exact: true }).click();
  await waitForMonth(page, 2026, 5);
  assert.equal(await shownPage(page).getByTestId('day-10').getAttribute('aria-pressed'), 'true');
});

test('the calendar turns by the arrow keys and by mouse drag, and stops at January 2006', async () => {
  const page = await openApp({ storage: installed, now: new Date(2006, 1, 20, 10, 0) });
  await openCalendar(page);
  await waitForMonth(page, 2006, 2);
  await page.keyboard.press('ArrowLeft');
  await waitForMonth(page, 2006, 1);
  // The first page: neither the label, nor the key, nor a drag goes further back.
  await shownPage(page).getByText('12月', { exact: true }).click();
  await page.keyboard.press('ArrowLeft');
  const pager = await page.getByTestId('month-pager').boundingBox();
  assert.ok(pager);
  const y = pager.y + pager.height / 2;
  await page.mouse.move(pager.x + 60, y);
  await page.mouse.down();
  await page.mouse.move(pager.x + pager.width - 40, y, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(800);
  assert.equal(await shownMonth(page), 'calendar-2006-1');

  await page.keyboard.press('ArrowRight');
  await waitForMonth(page, 2006, 2);
  // A drag to the left turns forward.
  await page.mouse.move(pager.x + pager.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(pager.x + 40, y, { steps: 8 });
  await page.mouse.up();
  await waitForMonth(page, 2006, 3);
});

test('a touch swipe turns the calendar', async () => {
  const page = await openPage(app.browser, 'about:blank', { hasTouch: true });
  await page.clock.install({ time: new Date(2021, 4, 15, 10, 0) });
  await page.clock.resume();
  await page.addInitScript(() =>
    (globalThis as unknown as { localStorage: WebStorage }).localStorage.setItem(
      'qorvin:install',
      'true',
    ),
  );
  await page.goto(app.server.origin);
  await openCalendar(page);
  await waitForMonth(page, 2021, 5);
  const pager = await page.getByTestId('month-pager').boundingBox();
  assert.ok(pager);
  const cdp = await page.context().newCDPSession(page);
  const y = pager.y + pager.height / 2;
  const x = pager.x + pager.width - 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - step * 25, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await waitForMonth(page, 2021, 6);
});

async function signedUpToken(origin: string): Promise<string> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; data?: { token?: string } };
  const phone = '13800138000';
  const password = 'correct horse 1';
  assert.equal((await post('/registerPhone', { phone })).code, 200);
  const outbox = (await (await fetch(`${origin}/dev/sms`)).json()) as {
    phone: string;
    code: string;
  }[];
  const code = outbox.filter((sms) => sms.phone === phone).at(-1)?.code;
  assert.equal((await post('/registerUser', { phone, code, password, name: '小王' })).code, 200);
  const token = (await post('/phoneLogin', { phone, password })).data?.token;
  assert.ok(token);
  return token;
}

test('备份 with a token sends the queue: the overlay and the dialog close, the badge goes', async () => {
  const now = fromDate(new Date());
  const list = [record(localDateTime(now.year, now.month, 1, 8), 8, 20, 7)];
  const token = await signedUpToken(app.server.origin);
  const page = await openApp({
    storage: { ...installed, ...monthStorage(now, list), 'qorvin:token': JSON.stringify(token) },
  });
  const badge = page.getByTestId('backup-badge');
  await badge.waitFor({ timeout: 20_000 });
  assert.equal(await badge.innerText(), '1');
  await page.getByRole('button', { name: /^备份/ }).click();
  const dialog = page.getByTestId('backup-dialog');
  await dialog.getByText('您有1条数据未备份', { exact: true }).waitFor();
  await dialog.getByText('备份', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await badge.waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('progressbar').count(), 0);
  const stored = await page.evaluate(() =>
    (globalThis as unknown as { localStorage: WebStorage }).localStorage.getItem('qorvin:push'),
  );
  assert.ok(stored === null || stored === 'null', `queue left: ${stored}`);

  // The server has the record: /getList gives it back.
  const copy = (await (
    await fetch(`${app.server.origin}/getList`, { headers: { Authorization: token } })
  ).json()) as { data: { order_list: { key: string; data: string }[] } };
  assert.deepEqual(
    copy.data.order_list.map((item) => item.data),
    list,
  );
});

test('备份 with the server stopped keeps the dialog, the count and the queue', async () => {
  const own = await startServer();
  const now = fromDate(new Date());
  const list = [
    record(localDateTime(now.year, now.month, 1, 8), 8, 20, 8),
    record(localDateTime(now.year, now.month, 2, 8), 8, 20, 9),
  ];
  const storage = {
    ...installed,
    ...monthStorage(now, list),
    'qorvin:token': JSON.stringify('t'),
    'qorvin:account': JSON.stringify('account-1'),
  };
  const page = await openApp({ storage, origin: own.origin });
  try {
    const badge = page.getByTestId('backup-badge');
    await badge.waitFor({ timeout: 20_000 });
    await own.stop();
    await page.getByTestId('backup-button').click();
    const dialog = page.getByTestId('backup-dialog');
    await dialog.getByText('备份', { exact: true }).click();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    await dialog.getByText('您有2条数据未备份', { exact: true }).waitFor();
    assert.equal(await badge.innerText(), '2');
    assert.equal((await rawAppStorage(page)).push, storage['qorvin:push']);
  } finally {
    await own.stop();
  }
});

test('备份 without a token opens the login screen over the dialog', async () => {
  const now = fromDate(new Date());
  const list = [record(localDateTime(now.year, now.month, 1, 8), 8, 20, 10)];
  const page = await openApp({ storage: { ...installed, ...monthStorage(now, list) } });
  await page.getByTestId('backup-button').click({ timeout: 20_000 });
  const dialog = page.getByTestId('backup-dialog');
  await dialog.getByText('备份', { exact: true }).click();
  await page.getByTestId('LoginPage').waitFor();
  assert.equal(await dialog.isVisible(), false);
  await page.getByTestId('title-back').click();
  await dialog.getByText('您有1条数据未备份', { exact: true }).waitFor();
  await dialog.getByText('取消', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
});

test('below the wide layout the app keeps a centred phone column; on a phone it fills the width', async () => {
  // 899 px: the widest window that keeps the phone layout (the wide one starts at 900).
  for (const [width, expected] of [
    [899, 480],
    [390, 390],
  ] as const) {
    const page = await openApp({ storage: installed, viewport: { width, height: 800 } });
    await page.getByTestId('month-total').waitFor({ timeout: 20_000 });
    const home = await page.getByTestId('HomePage').boundingBox();
    assert.ok(home);
    assert.equal(Math.round(home.width), expected);
    assert.equal(Math.round(home.x), Math.round((width - expected) / 2));
    // Design units follow the column: the total's text is as large as on a 480-point phone.
    const size = await page
      .getByTestId('month-total')
      .evaluate((element) =>
        Number.parseFloat(
          (
            globalThis as unknown as { getComputedStyle(e: unknown): { fontSize: string } }
          ).getComputedStyle(element).fontSize,
        ),
      );
    assert.ok(Math.abs(size - (64 * expected) / 720) < 0.5, `total font size ${size}`);
    await page.close();
  }
});
