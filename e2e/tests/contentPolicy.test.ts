/// <reference lib="dom" />
// The web build under the server's Content-Security-Policy: the app starts and its screens,
// the framed pages and the feedback frame work without one refusal, while a script that
// something manages to put into the page does not run.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, useServerAndBrowser } from '../src/harness';

const app = useServerAndBrowser();

interface Refusals {
  /** `securitypolicyviolation` events, from every frame of the page. */
  readonly events: string[];
  /** What Chromium wrote to the console about the policy. */
  readonly console: string[];
}

/** Opens the app past its consent dialog, noting every refusal of the policy on the way. */
async function openWatched(): Promise<{ page: Page; refusals: Refusals }> {
  const page = await openPage(app.browser, 'about:blank');
  const refusals: Refusals = { events: [], console: [] };
  await page.exposeBinding('__refused', ({ frame }, text: string) =>
    refusals.events.push(`${frame.url().slice(0, 80)}: ${text}`),
  );
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.console.push(message.text());
  });
  await page.addInitScript(() => {
    const w = globalThis as unknown as {
      top: unknown;
      localStorage: { setItem(k: string, v: string): void };
      __refused(text: string): void;
    };
    document.addEventListener('securitypolicyviolation', (event) =>
      w.__refused(`${event.violatedDirective} ${event.blockedURI}`),
    );
    if (w.top === globalThis) w.localStorage.setItem('qorvin:install', 'true');
  });
  await page.goto(app.server.origin);
  await page.getByTestId('HomePage').first().waitFor({ timeout: 20_000 });
  return { page, refusals };
}

const tab = (page: Page, name: string) => page.getByText(name, { exact: true }).last();

test('the app starts and opens its screens and frames with nothing refused', async () => {
  const { page, refusals } = await openWatched();
  // The icon font is drawn: fonts are allowed.
  await page.waitForFunction(() =>
    [...document.fonts].some((f) => f.family.includes('qorvin-icons') && f.status === 'loaded'),
  );
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await tab(page, '考勤日历').click();
  await page.getByTestId('calendar-page-shown').waitFor();
  await tab(page, '个人中心').click();
  await page.getByText('年度统计', { exact: true }).click();
  await page.getByTestId('YearPage').waitFor();
  await page.getByTestId('title-back').last().click();
  await page.getByTestId('YearPage').waitFor({ state: 'hidden' });

  // The record server's agreement in the app's frame.
  await page.getByText('点击登录', { exact: true }).click();
  await page.getByTestId('LoginPage').waitFor(); // its code comes in a file of its own
  await page.getByText('用户协议', { exact: true }).last().click();
  const agreement = page.frameLocator('iframe').last();
  await agreement.getByRole('heading').first().waitFor({ timeout: 20_000 });
  await page.getByTestId('title-back').last().click();
  await page.getByTestId('title-back').last().click();

  // The feedback frame: its generated document posts its form, the service's page shows.
  await tab(page, '个人中心').click();
  await page.getByText('意见反馈', { exact: true }).click();
  const feedback = page.frameLocator('iframe[title="意见反馈"]');
  await feedback.getByPlaceholder('请输入反馈内容').waitFor({ timeout: 20_000 });
  await page.getByTestId('title-back').last().click();
  await page.getByTestId('WebVieTuPage').waitFor({ state: 'hidden' });

  assert.deepEqual(refusals, { events: [], console: [] });
  await page.context().close();
});

/** Puts a script element and an image with an error handler into the document, as markup would. */
function inject(): void {
  const script = document.createElement('script');
  script.textContent = 'window.__x = 1;';
  document.body.appendChild(script);
  const holder = document.createElement('div');
  holder.innerHTML = '<img src="/no-such-picture" onerror="window.__y = 1">';
  document.body.appendChild(holder);
}

test('a script put into the page does not run, and the browser reports it', async () => {
  const { page, refusals } = await openWatched();
  await page.evaluate(inject);
  // Both refusals are reported (the script, the handler), and nothing ran.
  await waitFor(() => refusals.events.filter((text) => /: script-src/.test(text)).length >= 2);
  const ran = await page.evaluate(() => {
    const w = window as unknown as { __x?: number; __y?: number };
    return [w.__x, w.__y];
  });
  assert.deepEqual(ran, [undefined, undefined]);
  assert.ok(
    refusals.console.some((text) => /inline/i.test(text)),
    refusals.console.join('\n'),
  );

  // The same markup in a page of no policy runs: the check above sees a real refusal.
  const plain = await page.context().newPage();
  await plain.setContent('<!DOCTYPE html><body></body>');
  await plain.evaluate(inject);
  await plain.waitForFunction(() => (window as unknown as { __y?: number }).__y === 1);
  assert.equal(await plain.evaluate(() => (window as unknown as { __x?: number }).__x), 1);
  await page.context().close();
});

/** Waits, generously, until `check` holds. */
async function waitFor(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('gave up waiting');
    await new Promise((done) => setTimeout(done, 50));
  }
}
