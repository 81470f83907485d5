import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPage, useServerAndBrowser } from '../src/harness';

const app = useServerAndBrowser();

test('the web app opens on its three tabs', async () => {
  const page = await openPage(app.browser, 'about:blank');
  // Not a first start: the consent dialog has been answered before.
  await page.addInitScript(() =>
    (
      globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
    ).localStorage.setItem('qorvin:install', 'true'),
  );
  await page.goto(app.server.origin);
  for (const label of ['首页', '考勤日历', '个人中心']) {
    await page.getByText(label, { exact: true }).first().waitFor({ timeout: 20_000 });
  }
  assert.equal(await page.title(), 'Qorvin');
});
