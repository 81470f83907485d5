import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openPage, startServer, type RunningServer } from '../src/harness';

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

test('the web app opens on its three tabs', async () => {
  const page = await openPage(browser, server.origin);
  for (const label of ['首页', '考勤日历', '个人中心']) {
    await page.getByText(label, { exact: true }).first().waitFor({ timeout: 20_000 });
  }
  assert.equal(await page.title(), 'Qorvin');
});
