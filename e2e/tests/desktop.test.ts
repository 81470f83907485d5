// The web build in a desktop window, in Chromium against the real record server: from the
// wide width on, the tab bar is a rail at the side, home shows the calendar beside its list
// and the work editor is a centred panel with its whole hour grid; narrower windows keep the
// phone layout. The keyboard: focus goes into an opened editor and back to what opened it,
// Enter saves, Escape closes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { wageRateText } from '@qorvin/records';
import type { Page } from 'playwright-core';

import { useServerAndBrowser } from '../src/harness';
import { StepMs, button, fillWorkRecord, savedOnHome, shown } from '../src/screens';

const app = useServerAndBrowser();

async function openAtSize(width: number, height: number): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  const page = await context.newPage();
  await page.addInitScript(
    (rate) => {
      localStorage.setItem('qorvin:install', 'true');
      localStorage.setItem('qorvin:works', JSON.stringify([rate]));
    },
    wageRateText({ name: 'A', price: 20 }),
  );
  await page.goto(app.server.origin, { timeout: StepMs });
  await shown(page.getByTestId('HomePage')).waitFor({ timeout: 20_000 });
  return page;
}

const Sizes = [
  { width: 390, height: 844, wide: false },
  { width: 1024, height: 768, wide: true },
  { width: 1440, height: 900, wide: true },
] as const;

for (const { width, height, wide } of Sizes) {
  test(`at ${width}×${height} the layout is the ${wide ? 'wide' : 'phone'} one`, async () => {
    const page = await openAtSize(width, height);
    try {
      const bar = await page.getByRole('navigation', { name: '标签栏' }).boundingBox();
      assert.ok(bar);
      if (wide) {
        // A rail down the left edge, the window's height.
        assert.equal(Math.round(bar.x), 0);
        assert.ok(bar.height >= height - 1, `rail ${bar.height} high`);
        assert.ok(bar.width < width / 4, `rail ${bar.width} wide`);
      } else {
        assert.ok(Math.abs(bar.y + bar.height - height) <= 1, 'the bar along the bottom');
        assert.ok(Math.abs(bar.width - width) <= 1);
      }
      // The calendar beside home's list, only in a wide window.
      assert.equal(
        await page.getByTestId('ListPage').filter({ visible: true }).count(),
        wide ? 1 : 0,
      );

      await button(page, '记工作').click({ timeout: StepMs });
      const cells = page.getByTestId('hour-cells');
      await cells.waitFor({ timeout: StepMs });
      await page.waitForTimeout(600); // the panel fades or slides in
      const editor = await page.getByTestId('selectTime').boundingBox();
      assert.ok(editor);
      assert.ok(editor.y >= 0 && editor.y + editor.height <= height + 1, 'the editor fits');
      const grid = await cells.evaluate((node) => [node.scrollHeight, node.clientHeight]);
      if (wide) assert.ok(grid[0]! <= grid[1]! + 1, `hour grid ${grid[0]} in ${grid[1]}`);
      else assert.equal(Math.round(editor.width), width, 'a sheet the width of the phone');
    } finally {
      await page.context().close();
    }
  });
}

test('keyboard: focus into the editor and back, Escape closes, Enter saves', async () => {
  const page = await openAtSize(1280, 800);
  try {
    const opener = button(page, '记工作');
    await opener.click({ timeout: StepMs });
    const editor = page.getByTestId('selectTime');
    await editor.waitFor({ timeout: StepMs });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="selectTime"]')?.contains(document.activeElement),
      undefined,
      { timeout: StepMs },
    );
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached', timeout: StepMs });
    await page.waitForFunction(
      () => (document.activeElement as HTMLElement | null)?.innerText?.includes('记工作') === true,
      undefined,
      { timeout: StepMs },
    );

    await fillWorkRecord(page, '回车保存');
    await shown(page.getByLabel('备注')).press('Enter');
    await savedOnHome(page, '回车保存');
  } finally {
    await page.context().close();
  }
});
