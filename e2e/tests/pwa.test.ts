/// <reference lib="dom" />
// The web build as an installed app: its install check, a start with no network, a backup
// once the network is back, an update to a new deployment, and the bytes of a first visit.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

import {
  fromDate,
  localDateTime,
  makeOrderSn,
  newWorkRecord,
  wageRateText,
  workListKey,
  workRecordText,
} from '@qorvin/records';
import type { Page } from 'playwright-core';

import { openPage, openProfilePage, startServer, useServerAndBrowser } from '../src/harness';

const app = useServerAndBrowser();
const webBuild = resolve(__dirname, '..', '..', 'app', 'dist');

const now = fromDate(new Date());
const monthKey = workListKey(now);

/** Two work records of this month (310.0元 with nothing else) and the rate they used. */
function storedRecords(): Record<string, string> {
  const day = (d: number) => localDateTime(now.year, now.month, d, 9, 30);
  const work = [7.5, 8].map((time, i) =>
    workRecordText(
      newWorkRecord({
        name: 'A',
        price: 20,
        time,
        day: day(i + 1),
        content: `第${i + 1}天`,
        orderSn: makeOrderSn(day(i + 1), i),
      }),
    ),
  );
  return {
    'qorvin:install': 'true',
    'qorvin:works': JSON.stringify([wageRateText({ name: 'A', price: 20 })]),
    [`qorvin:${monthKey}`]: JSON.stringify(work),
  };
}

/**
 * Opens the app with `values` stored before its first start (once per tab: a reload finds what
 * the app itself left) and waits until its service worker is installed and active. That first
 * visit is not controlled by the worker it installed; the next load is.
 */
async function openInstalled(origin: string, values: Record<string, string>): Promise<Page> {
  const page = await openPage(app.browser, 'about:blank');
  await page.addInitScript((entries) => {
    const session = globalThis.sessionStorage;
    if (session.getItem('seeded')) return;
    session.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) globalThis.localStorage.setItem(key, value);
  }, values);
  await page.goto(origin);
  await page.getByTestId('HomePage').first().waitFor({ timeout: 20_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

async function storedValues(page: Page): Promise<Record<string, string>> {
  await page.waitForTimeout(300); // the store writes in the background
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

async function signedUpToken(origin: string, phone: string): Promise<string> {
  const post = async (path: string, body: object) => {
    const response = await fetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as { code: number; data?: { token?: string } };
    assert.equal(reply.code, 200, `${path}: ${JSON.stringify(reply)}`);
    return reply;
  };
  await post('/registerPhone', { phone });
  const outbox = (await (await fetch(`${origin}/dev/sms`)).json()) as Array<{
    phone: string;
    code: string;
  }>;
  const code = outbox.filter((sms) => sms.phone === phone).at(-1)?.code ?? '';
  await post('/checkPhone', { phone, code });
  await post('/registerUser', { phone, code, password: 'secret-123', name: '小明' });
  const login = await post('/phoneLogin', { phone, password: 'secret-123' });
  return login.data?.token ?? '';
}

test('the browser finds the app installable: manifest, icons and worker', async () => {
  const profile = await openProfilePage(app.server.origin);
  try {
    const { page } = profile;
    await page.getByTestId('HomePage').first().waitFor({ timeout: 20_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const manifest = await cdp.send('Page.getAppManifest');
    assert.deepEqual(manifest.errors, []);
    const read = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    assert.deepEqual([read.name, read.lang, read.display], ['Qorvin', 'zh-CN', 'standalone']);
  } finally {
    await profile.close();
  }
});

test('a reload with the network off shows the app with its stored records', async () => {
  const page = await openInstalled(app.server.origin, storedRecords());
  await page.context().setOffline(true);
  await page.reload();
  const home = page.getByTestId('HomePage').first();
  await home.getByText('310.0元', { exact: true }).first().waitFor({ timeout: 20_000 });
  await home.getByText('A|第2天', { exact: true }).waitFor();
  // The icon font came from the worker too: the icons are drawn, not blank boxes.
  await page.waitForFunction(() =>
    [...document.fonts].some((f) => f.family.includes('qorvin-icons') && f.status === 'loaded'),
  );
  // The start page with a query an installed app may add opens the same app.
  await page.goto(`${app.server.origin}/?source=homescreen`);
  await home.getByText('A|第2天', { exact: true }).waitFor({ timeout: 20_000 });
  // The record server's own pages are never answered from the cache.
  await assert.rejects(page.goto(`${app.server.origin}/yh`), /ERR_INTERNET_DISCONNECTED/);
  await page.context().close();
});

test('offline, an address reloads onto its screen, the login logo is drawn and the framed pages say so in Chinese', async () => {
  const page = await openInstalled(app.server.origin, storedRecords());
  await page.context().setOffline(true);
  await page.goto(`${app.server.origin}/calendar/2025-03`);
  await page.getByTestId('calendar-2025-3').waitFor({ timeout: 20_000 });

  await page.goto(`${app.server.origin}/login`);
  const logo = page.getByTestId('LoginPage').locator('img').first();
  await logo.waitFor({ state: 'attached', timeout: 20_000 });
  await page.waitForFunction(
    () => {
      const image = document.querySelector<HTMLImageElement>('[data-testid="LoginPage"] img');
      return image !== null && image.complete && image.naturalWidth > 0;
    },
    undefined,
    { timeout: 10_000 },
  );

  for (const path of ['/page?title=隐私政策', '/feedback']) {
    await page.goto(`${app.server.origin}${path}`);
    await page.getByTestId('offline-notice').filter({ visible: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.locator('iframe').count(), 0, path);
  }
  // Back online, the frame comes in the notice's place.
  await page.context().setOffline(false);
  await page.getByTestId('feedback-frame').waitFor({ timeout: 10_000 });
  await page.context().close();
});

test('a record made offline is kept, and backed up once the network returns', async () => {
  const token = await signedUpToken(app.server.origin, '13900005555');
  const page = await openInstalled(app.server.origin, {
    ...storedRecords(),
    'qorvin:token': JSON.stringify(token),
  });
  await page.context().setOffline(true);
  await page.reload();
  const home = page.getByTestId('HomePage').first();
  await home.getByText('310.0元', { exact: true }).first().waitFor({ timeout: 20_000 });

  await page.getByRole('button', { name: '记工作', exact: true }).click();
  await page.getByRole('button', { name: '请选择小时工资', exact: true }).click();
  await page.waitForTimeout(500);
  await page.getByText('A', { exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: '2.0', exact: true }).click();
  await page.getByLabel('备注').fill('断网时记的');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.getByTestId('selectTime-sheet').waitFor({ state: 'detached' });
  await home.getByText('350.0元', { exact: true }).first().waitFor();
  const badge = page.getByTestId('backup-badge');
  assert.equal(await badge.innerText(), '1');

  // No network: the send gets no reply, the dialog stays and the queue keeps the record.
  await page.getByTestId('backup-button').click();
  const dialog = page.getByTestId('backup-dialog');
  await dialog.getByText('备份', { exact: true }).click();
  await page.waitForTimeout(1000);
  assert.equal(await dialog.count(), 1);
  assert.equal(await badge.innerText(), '1');

  await page.context().setOffline(false);
  await dialog.getByText('备份', { exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  await badge.waitFor({ state: 'detached' });
  const copy = (await (
    await fetch(`${app.server.origin}/getList`, { headers: { authorization: token } })
  ).json()) as { data: { order_list: Array<{ key: string; data: string }> } };
  assert.deepEqual(
    copy.data.order_list.map((item) => [item.key, /断网时记的/.test(item.data)]),
    [[monthKey, true]],
  );
  await page.context().close();
});

test('a new deployment is offered with a prompt and taken on a tap, records untouched', async () => {
  const webDir = mkdtempSync(join(tmpdir(), 'qorvin-web-'));
  cpSync(webBuild, webDir, { recursive: true });
  const server = await startServer({ WEB_DIR: webDir });
  try {
    const page = await openInstalled(server.origin, storedRecords());
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const prompt = page.getByTestId('update-prompt');
    assert.equal(await prompt.count(), 0);
    const before = await storedValues(page);

    // The next deployment: a worker that differs by a byte (its compressed copies go with it).
    const worker = join(webDir, 'sw.js');
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// deployment 2\n`);
    rmSync(`${worker}.br`, { force: true });
    rmSync(`${worker}.gz`, { force: true });
    await page.reload();
    await prompt.getByText('有新版本，点击刷新', { exact: true }).waitFor({ timeout: 20_000 });

    const reloaded = page.waitForEvent('load');
    await prompt.click();
    await reloaded;
    await page.getByText('310.0元', { exact: true }).first().waitFor({ timeout: 20_000 });
    assert.equal(await prompt.count(), 0);
    const scriptNow = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        waiting: registration?.waiting ?? null,
        controlled: !!navigator.serviceWorker.controller,
      };
    });
    assert.deepEqual(scriptNow, { waiting: null, controlled: true });
    assert.deepEqual(await storedValues(page), before);
    await page.context().close();
  } finally {
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
});

test('the worker keeps only the build’s hashed pictures, and never a page in their place', async () => {
  const webDir = mkdtempSync(join(tmpdir(), 'qorvin-web-'));
  cpSync(webBuild, webDir, { recursive: true });
  const hash = '0123456789abcdef0123456789abcdef';
  // A picture without a hash in its name, and a page under a hashed picture's name.
  writeFileSync(join(webDir, 'assets', 'plain.png'), 'png');
  writeFileSync(join(webDir, 'assets', `page.${hash}.html`), '<!DOCTYPE html><p>page</p>');
  const server = await startServer({ WEB_DIR: webDir });
  try {
    const page = await openInstalled(server.origin, storedRecords());
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // A picture of the build as the export names it, `name.<md5>.png`.
    const icon = readdirSync(join(webDir, 'assets'), { recursive: true, encoding: 'utf8' }).find(
      (name) => /\.[0-9a-f]{32}\.png$/.test(name),
    );
    assert.ok(icon, 'the export has a hashed picture');
    const picture = `/assets/${icon}`;
    const kept = await page.evaluate(
      async (names) => {
        const statuses: number[] = [];
        for (const name of names) {
          // Asked as a page would be: the server's app-route fallback answers such requests.
          statuses.push((await fetch(name, { headers: { accept: 'text/html' } })).status);
        }
        // The worker stores after answering; the picture, asked last, is stored last.
        const cache = await caches.open('qorvin-assets');
        let stored: string[] = [];
        for (let tries = 0; tries < 200; tries++) {
          stored = (await cache.keys()).map((request) => new URL(request.url).pathname);
          if (stored.includes(names.at(-1) ?? '')) break;
          await new Promise((done) => setTimeout(done, 50));
        }
        return { statuses, stored };
      },
      [
        '/assets/plain.png',
        `/assets/page.${hash}.html`,
        `/assets/missing.${hash}.png`,
        '/assets/missing',
        picture,
      ],
    );
    assert.deepEqual(kept.statuses, [200, 200, 404, 404, 200]);
    assert.deepEqual(kept.stored, [picture]);
    await page.context().close();
  } finally {
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
});

/** A loopback relay in front of the server that counts every byte the server sends. */
async function countingRelay(target: string) {
  const { hostname, port } = new URL(target);
  let received = 0;
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    upstream.on('data', (chunk: Buffer) => (received += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  const address = relay.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    received: () => received,
    close: () => new Promise<void>((done) => relay.close(() => done())),
  };
}

// The page loads its script from a plain tag at once, and the worker, installing beside it,
// takes each shell file from the HTTP cache: each crosses the network once. Measured in a
// browser profile of its own, as a user's browser is; a context with request routing has no
// HTTP cache, so there the precache fetches the script a second time.
for (const [where, open] of [
  ['a browser profile', (origin: string) => openProfilePage(origin)],
] as const) {
  test(`a first visit in ${where}, the worker’s precache included, stays under 400 KB`, async () => {
    const relay = await countingRelay(app.server.origin);
    const { page, close } = await open(relay.origin);
    try {
      await page.getByTestId('HomePage').first().waitFor({ timeout: 20_000 });
      // Installed means precached: every shell file has been fetched by then.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForTimeout(1000);
      const bytes = relay.received();
      console.log(`first visit in ${where}: ${bytes} bytes from the server`);
      assert.ok(bytes <= 400 * 1024, `${bytes} bytes`);
    } finally {
      await close();
      await relay.close();
    }
  });
}
