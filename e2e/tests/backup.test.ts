// Backups that must lose nothing and send nothing twice: a browser killed right after the first
// batches of a new stream, and a record saved while the sign-in's backup waits for its reply.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';

import {
  PushType,
  backupEntryText,
  fromDate,
  localDateTime,
  workListKey,
  workRecordText,
} from '@qorvin/records';
import { type Browser, type Locator, type Page, type Route, chromium } from 'playwright-core';

import { ClosedNetworkArgs, openPage, useServerAndBrowser } from '../src/harness';
import { rawAppStorage, seedAppStorage } from '../src/storage';

const app = useServerAndBrowser();

const shown = (locator: Locator): Locator => locator.filter({ visible: true }).first();
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));

/** The browser's localStorage, as far as these tests use it (the page's code runs there). */
interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

interface CopyItem {
  readonly key: string;
  readonly data: string;
}

/** Registers `phone` through the server's endpoints and gives its sign-in token. */
async function newAccount(phone: string, password: string): Promise<string> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${app.server.origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; data?: { token?: string } };
  assert.equal((await post('/registerPhone', { phone })).code, 200);
  const outbox = (await (await fetch(`${app.server.origin}/dev/sms`)).json()) as Array<{
    phone: string;
    code: string;
  }>;
  const code = outbox.filter((sms) => sms.phone === phone).at(-1)?.code;
  assert.equal((await post('/registerUser', { phone, code, password, name: '小王' })).code, 200);
  const token = (await post('/phoneLogin', { phone, password })).data?.token;
  assert.ok(token);
  return token;
}

async function serverCopy(token: string): Promise<CopyItem[]> {
  const reply = (await (
    await fetch(`${app.server.origin}/getList`, { headers: { authorization: token } })
  ).json()) as { data: { order_list: CopyItem[] } };
  return reply.data.order_list;
}

/** Debian's Chromium on a profile folder of its own, reached over the DevTools protocol. */
async function launchOnProfile(
  profile: string,
): Promise<{ browser: Browser; child: ChildProcess }> {
  const child = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    [
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      ...ClosedNetworkArgs,
      'about:blank',
    ],
    // A process group of its own, so that a kill takes its helper processes with it.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`chromium exited with ${code}`)));
    createInterface({ input: child.stderr! }).on('line', (line) => {
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(line);
      if (match) resolve(match[1]!);
    });
  });
  return { browser: await chromium.connectOverCDP(endpoint), child };
}

/** Opens the app; `seed`, given, is in localStorage before the app's first line runs. */
async function openOn(browser: Browser, seed?: Record<string, string>): Promise<Page> {
  const context = browser.contexts()[0]!;
  if (seed) {
    await context.addInitScript((values) => {
      const storage = (globalThis as unknown as { localStorage: WebStorage }).localStorage;
      for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
    }, seed);
  }
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' ? route.continue() : route.abort();
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.server.origin);
  return page;
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

/** `promise`, or a failure naming `what` after `ms`. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took more than ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function backUp(page: Page): Promise<void> {
  await page.getByTestId('backup-button').click();
  await page.getByTestId('backup-dialog').getByText('备份', { exact: true }).click();
}

test('a browser killed right after the first batches of a new stream sends each entry once', async () => {
  const token = await newAccount('13900000101', 'correct horse 1');
  const queue = Array.from({ length: 3_000 }, (_, i) =>
    backupEntryText(
      PushType.ORDER_ADD,
      '20215order',
      workRecordText({
        name: 'A',
        price: 20,
        time: 8,
        day: localDateTime(2021, 5, 1 + (i % 28), 10),
        sumPrice: 160,
        content: `${i}`,
        orderSn: BigInt(2021510000 + i),
      }),
    ),
  );
  const profile = mkdtempSync(join(tmpdir(), 'qorvin-profile-'));
  const started: ChildProcess[] = [];
  try {
    // A phone that has queued 3,000 changes, long enough ago for them to be on disk.
    const launch = async () => {
      const launched = await launchOnProfile(profile);
      started.push(launched.child);
      return launched;
    };
    let run = await launch();
    let page = await openOn(run.browser, {
      'qorvin:install': 'true',
      'qorvin:token': JSON.stringify(token),
      'qorvin:push': JSON.stringify(queue),
    });
    await shown(page.getByTestId('backup-badge')).getByText('3000').waitFor({ timeout: 20_000 });
    const session = await run.browser.newBrowserCDPSession();
    await session.send('Browser.close').catch(() => undefined);
    await within(exited(run.child), 20_000, 'closing the browser');

    // The first backup: killed 30 ms after the second batch's reply has arrived.
    run = await launch();
    page = await openOn(run.browser);
    await shown(page.getByTestId('backup-badge')).getByText('3000').waitFor({ timeout: 20_000 });
    let replies = 0;
    const child = run.child;
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/push') && ++replies === 2) {
        setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 30);
      }
    });
    await backUp(page);
    await within(exited(child), 30_000, 'the first backup');
    assert.equal(replies >= 2, true);

    // Started again: the backup goes on and the server holds every entry once.
    run = await launch();
    page = await openOn(run.browser);
    await shown(page.getByTestId('backup-badge')).waitFor({ timeout: 20_000 });
    await backUp(page);
    await page.getByTestId('backup-badge').waitFor({ state: 'detached', timeout: 30_000 });
    const closing = await run.browser.newBrowserCDPSession();
    await closing.send('Browser.close').catch(() => undefined);
    await within(exited(run.child), 20_000, 'closing the browser');

    const copy = await serverCopy(token);
    const times = new Map<string, number>();
    for (const item of copy) times.set(item.data, (times.get(item.data) ?? 0) + 1);
    assert.equal(copy.length, queue.length);
    assert.equal(times.size, queue.length);
  } finally {
    // A failed step must not leave a browser behind (nor keep this test process alive).
    for (const child of started) {
      if (child.exitCode === null && child.signalCode === null)
        process.kill(-child.pid!, 'SIGKILL');
    }
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a record saved while the sign-in backup waits for its reply reaches the server and stays', async () => {
  const phone = '13900000102';
  const password = 'correct horse 2';
  const token = await newAccount(phone, password);
  const page = await openPage(app.browser, app.server.origin);
  // Signed out, with a wage rate made and queued.
  const rate = '{"name":"A","price":20.0}';
  await seedAppStorage(page, {
    install: 'true',
    works: JSON.stringify([rate]),
    push: JSON.stringify([`PushType.WORKS_ADD&|A&|${rate}`]),
  });

  // The first /push waits until the test lets it go; later ones pass at once.
  const held: Route[] = [];
  await page.route('**/push', (route) => {
    if (held.length === 0) held.push(route);
    else void route.continue();
  });

  await text(page, '个人中心').click();
  await text(page, '点击登录').click();
  await shown(page.getByPlaceholder('请输入手机号')).fill(phone);
  await shown(page.getByPlaceholder('请输入密码')).fill(password);
  await text(page, '登录账号').click();
  await expectHeld(held);
  // The screen stays covered while the sign-in backs up (checked at the end, after the data).
  const overlay = shown(page.getByLabel('加载中'));
  await overlay.waitFor({ timeout: 2_000 }).catch(() => undefined);
  const covered = await overlay.isVisible();

  // The user puts the overlay aside, goes back and records a day's work meanwhile.
  if (covered) {
    await shown(page.getByTestId('loading-backdrop')).click({ position: { x: 20, y: 100 } });
  }
  await shown(page.getByTestId('title-back')).click();
  await text(page, '首页').click();
  await button(page, '记工作').click();
  await button(page, '请选择小时工资').click();
  await page.waitForTimeout(500);
  await text(page, 'A').click();
  await button(page, '8.0').click();
  await page.getByLabel('备注').fill('等待备份时记的');
  await button(page, '保存').click();
  await page.getByTestId('selectTime-sheet').waitFor({ state: 'detached' });

  await held[0]!.continue();
  const key = workListKey(fromDate(new Date()));
  const stored = async () => {
    const values = await rawAppStorage(page);
    return [values[key] ?? null, values.push ?? null];
  };
  for (let i = 0; i < 100; i++) {
    const [list, queue] = await stored();
    if (queue === null && list?.includes('等待备份时记的')) break;
    await page.waitForTimeout(100);
  }
  const [list, queue] = await stored();
  assert.equal(queue, null);
  assert.equal((JSON.parse(list ?? '[]') as string[]).length, 1);
  assert.match(list ?? '', /等待备份时记的/);
  const copy = await serverCopy(token);
  assert.deepEqual(
    copy.map((item) => item.key),
    [key],
  );
  assert.match(copy[0]!.data, /等待备份时记的/);
  assert.equal(covered, true, 'the loading overlay covered the login screen during the backup');
  await page.context().close();
});

async function expectHeld(held: readonly Route[]): Promise<void> {
  for (let i = 0; i < 200 && held.length === 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.equal(held.length, 1, 'the sign-in sent its backup');
}
