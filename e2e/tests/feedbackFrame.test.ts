// The feedback page's frame in Chromium: the service's page still takes a message, but whatever
// runs in the frame cannot reach the app's own storage, where the sign-in token lives.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPage, useServerAndBrowser } from '../src/harness';

const app = useServerAndBrowser();

test('the feedback frame posts its form but cannot read the app’s storage', async () => {
  const page = await openPage(app.browser, 'about:blank');
  await page.addInitScript(() => {
    const w = globalThis as unknown as {
      top: unknown;
      localStorage: { setItem(k: string, v: string): void };
    };
    // Init scripts run in every frame of the page, so the check on `top` limits this write to the
    // app's own document.
    if (w.top === globalThis) w.localStorage.setItem('qorvin:install', 'true');
  });
  await page.goto(app.server.origin);
  await page.getByText('个人中心', { exact: true }).last().click({ timeout: 20_000 });
  await page.getByText('意见反馈', { exact: true }).click();

  const sandbox = (await page.locator('iframe[title="意见反馈"]').getAttribute('sandbox')) ?? '';
  const tokens = sandbox.split(/\s+/);
  // Either token alone passes. Together they would let a framed page of the app's own origin run
  // scripts with that origin's storage.
  assert.ok(!(tokens.includes('allow-scripts') && tokens.includes('allow-same-origin')), sandbox);

  const frame = page.frameLocator('iframe[title="意见反馈"]');
  await frame.getByPlaceholder('请输入反馈内容').waitFor();
  // A frame locator cannot evaluate code, so the frame itself is looked up by its address. The
  // wait for the message box comes first because `frames()` does not wait for a load.
  const served = page.frames().find((candidate) => candidate.url().includes('/product/'));
  assert.ok(served, 'the service’s page is in the frame');
  // Both outcomes come back as a string: a successful read gives "read: true" with the value
  // seeded above, a refused one gives the error's name.
  const reach = await served.evaluate(() => {
    try {
      const storage = (globalThis as unknown as { localStorage: { getItem(k: string): unknown } })
        .localStorage;
      return `read: ${String(storage.getItem('qorvin:install'))}`;
    } catch (error) {
      return (error as Error).name;
    }
  });
  assert.equal(reach, 'SecurityError');

  await frame.getByPlaceholder('请输入反馈内容').fill('翻页慢');
  await frame.getByRole('button', { name: '提交反馈' }).click();
  await frame.getByText('感谢您的反馈').first().waitFor();
  await page.context().close();
});
