// The page's first frame, in Chromium against the real record server: on a first visit the
// page itself draws the consent dialog before its script has loaded (on a slow link that
// script takes seconds), the app's own dialog lands exactly on that picture and removes it in
// the same paint, and the page's largest paint is the picture's. Once the dialog has been
// answered, at addresses that do not open on home, and with storage refused, no picture shows.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { useServerAndBrowser } from '../src/harness';
import { StepMs } from '../src/screens';

const app = useServerAndBrowser();

/** The app's start script; without it the page shows only what its HTML draws. */
const StartScript = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/;

/** Texts of the dialog whose places are compared, each a whole line or block of its own. */
const Placed = [
  '温馨提示',
  '我们非常重视您的隐私和个人信息保护。在您使用前，请认准阅读：',
  '允许获取存储权限：保存数据，访问更高效',
  '您同意并接受全部条款后可以完美体验本产品',
  '不同意并继续',
  '同意并继续',
] as const;

async function newContext(width: number, height: number): Promise<BrowserContext> {
  const context = await app.browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  return context;
}

/** A page that never gets the start script: what the HTML alone draws. */
async function withoutScript(context: BrowserContext, path = '/'): Promise<Page> {
  await context.route(StartScript, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(app.server.origin + path, { timeout: StepMs });
  return page;
}

const picture = (page: Page) => page.locator('#first-frame');

/** Where each placed text is drawn inside `scope`, rounded to tenths of a pixel. */
async function placesIn(page: Page, scope: string): Promise<Record<string, number[]>> {
  return page.evaluate(
    ({ scope, texts }) => {
      const root = document.querySelector(scope);
      if (!root) throw new Error(`nothing matches ${scope}`);
      const places: Record<string, number[]> = {};
      for (const text of texts) {
        const element = [...root.querySelectorAll('*')].find((e) => e.textContent === text);
        if (!element) throw new Error(`no "${text}" in ${scope}`);
        const box = element.getBoundingClientRect();
        places[text] = [box.x, box.y, box.width, box.height].map((v) => Math.round(v * 10) / 10);
      }
      return places;
    },
    { scope, texts: [...Placed] },
  );
}

for (const [width, height] of [
  [390, 844],
  [1280, 800],
] as const) {
  test(`at ${width}×${height} a first visit shows the dialog before the script, and the app's dialog lands on it`, async () => {
    const blocked = await newContext(width, height);
    const started = await newContext(width, height);
    try {
      const early = await withoutScript(blocked);
      await picture(early).waitFor({ state: 'visible', timeout: StepMs });
      assert.equal(
        await early.getByRole('alert').count(),
        0,
        'the picture is hidden from screen readers',
      );
      const drawn = await placesIn(early, '#first-frame');

      const page = await started.newPage();
      await page.addInitScript(() => {
        const seen: { size: number; inPicture: boolean }[] = [];
        (window as unknown as { paints: typeof seen }).paints = seen;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as LargestContentfulPaint[]) {
            seen.push({
              size: entry.size,
              inPicture: entry.element?.closest('#first-frame') != null,
            });
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      await page.goto(app.server.origin, { timeout: StepMs });
      await page.getByTestId('consent-dialog').waitFor({ timeout: 20_000 });
      assert.equal(await picture(page).count(), 0, 'the app removed the picture');
      assert.deepEqual(await placesIn(page, '[data-testid="consent-dialog"]'), drawn);

      const paints = await page.evaluate(
        () => (window as unknown as { paints: { size: number; inPicture: boolean }[] }).paints,
      );
      assert.ok(paints.length > 0);
      assert.equal(paints.at(-1)?.inPicture, true, JSON.stringify(paints));
    } finally {
      await blocked.close();
      await started.close();
    }
  });
}

test('no picture once the dialog is answered, away from home, or with storage refused', async () => {
  const context = await newContext(390, 844);
  try {
    const page = await context.newPage();
    await page.goto(app.server.origin, { timeout: StepMs });
    const consent = page.getByTestId('consent-dialog');
    await consent.waitFor({ timeout: 20_000 });
    await consent.getByText('同意并继续', { exact: true }).click({ timeout: StepMs });
    await consent.waitFor({ state: 'detached', timeout: StepMs });
    await page.close();
    const again = await withoutScript(context);
    assert.equal(await picture(again).isVisible(), false, 'answered: no picture');
  } finally {
    await context.close();
  }

  const elsewhere = await newContext(390, 844);
  try {
    for (const path of ['/about', '/me', '/calendar/2026-10']) {
      const page = await withoutScript(elsewhere, path);
      assert.equal(await picture(page).isVisible(), false, `${path}: no picture`);
      await page.close();
    }
    const page = await withoutScript(elsewhere, '/home/2026-10');
    assert.equal(await picture(page).isVisible(), true, 'a month of home shows it');
  } finally {
    await elsewhere.close();
  }

  const refused = await newContext(390, 844);
  try {
    await refused.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('refused', 'SecurityError');
        },
      });
    });
    const page = await withoutScript(refused);
    assert.equal(await picture(page).isVisible(), false, 'refused storage: no picture');
  } finally {
    await refused.close();
  }
});

test('a profile that answered before the picture existed loses it when the app starts, and keeps no picture after', async () => {
  const context = await newContext(390, 844);
  try {
    const page = await context.newPage();
    // Stored values of an earlier install: the dialog was answered, the picture's key is unset.
    await page.addInitScript(() => {
      if (localStorage.getItem('qorvin:install') === null && !sessionStorage.getItem('seeded')) {
        localStorage.setItem('qorvin:install', 'true');
        sessionStorage.setItem('seeded', '1');
      }
    });
    await page.goto(app.server.origin, { timeout: StepMs });
    await page.getByTestId('HomePage').first().waitFor({ timeout: 20_000 });
    await picture(page).waitFor({ state: 'detached', timeout: StepMs });
    assert.equal(await page.getByTestId('consent-dialog').count(), 0);
    await page.close();
    const again = await withoutScript(context);
    assert.equal(await picture(again).isVisible(), false);
  } finally {
    await context.close();
  }
});

test('under the picture the tab shell is drawn before home; on a later visit both come in one go', async () => {
  const context = await newContext(390, 844);
  try {
    // What the page holds the first time its tab bar is in it: home too, or not yet.
    await context.addInitScript(() => {
      const state = window as unknown as { homeWithShell?: boolean };
      new MutationObserver((_, observer) => {
        const root = document.getElementById('root');
        if (!root?.textContent?.includes('考勤日历')) return;
        state.homeWithShell = root.querySelector('[data-testid="HomePage"]') !== null;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const homeWithShell = (page: Page) =>
      page.evaluate(() => (window as unknown as { homeWithShell?: boolean }).homeWithShell);

    const first = await context.newPage();
    await first.goto(app.server.origin, { timeout: StepMs });
    const consent = first.getByTestId('consent-dialog');
    await consent.waitFor({ timeout: 20_000 });
    await first.getByTestId('HomePage').waitFor({ state: 'attached', timeout: StepMs });
    assert.equal(await homeWithShell(first), false, 'first visit: the shell first');
    await consent.getByText('同意并继续', { exact: true }).click({ timeout: StepMs });
    await consent.waitFor({ state: 'detached', timeout: StepMs });

    await first.reload({ timeout: StepMs });
    await first.getByTestId('HomePage').waitFor({ timeout: 20_000 });
    assert.equal(await homeWithShell(first), true, 'a later visit: shell and home together');
  } finally {
    await context.close();
  }
});
