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

/** A layout the page's own script waits for, with how much of the page it had to lay out. */
interface ForcedLayout {
  readonly ms: number;
  readonly objects: number;
  readonly ofPage: number;
}

/**
 * Layouts that ran inside a script task while the app started: the script read a size while
 * the page was dirty, and waited for the whole page to be laid out in the middle of drawing it.
 */
async function forcedLayoutsAtStart(width: number, height: number): Promise<ForcedLayout[]> {
  const context = await app.browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await app.browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    await page.goto(app.server.origin, { timeout: StepMs });
    await shown(page.getByTestId('HomePage')).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500); // the effects after the first paint
    const trace = JSON.parse((await app.browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    const scripts = trace.traceEvents.filter(
      (event) => ScriptTasks.has(event.name) && event.dur !== undefined,
    );
    return trace.traceEvents
      .filter((event) => event.name === 'Layout' && event.dur !== undefined)
      .filter((layout) =>
        scripts.some(
          (script) =>
            script.pid === layout.pid &&
            script.tid === layout.tid &&
            script.ts <= layout.ts &&
            layout.ts + layout.dur! <= script.ts + script.dur!,
        ),
      )
      .map((layout) => ({
        ms: layout.dur! / 1000,
        objects: layout.args?.beginData?.dirtyObjects ?? 0,
        ofPage: layout.args?.beginData?.totalObjects ?? 0,
      }));
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  readonly name: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { beginData?: { dirtyObjects?: number; totalObjects?: number } };
}

const ScriptTasks = new Set(['EvaluateScript', 'FunctionCall', 'v8.callFunction', 'TimerFire']);

test('the start lays the page out once, when the browser draws it, at phone and desktop widths', async () => {
  // A window narrower than the wide layout but wider than the phone column, where the
  // navigators' frame differs from the window's size, is among them.
  for (const [width, height] of [
    [390, 844],
    [800, 700],
    [1280, 800],
  ] as const) {
    const forced = await forcedLayoutsAtStart(width, height);
    // Some are small and belong to what they do: a window size read before anything is drawn,
    // the first-run dialog's focus trap finding a control to focus. The navigators used to
    // measure in their first commit, which laid out the whole page.
    const whole = forced.filter(
      (layout) => layout.objects > 20 && layout.objects >= 0.9 * layout.ofPage,
    );
    assert.deepEqual(whole, [], `at ${width}×${height}: ${JSON.stringify(forced)}`);
  }
});

test('between the phone and the wide layout the tab bar is the phone column’s', async () => {
  const phone = await openAtSize(390, 844);
  const between = await openAtSize(800, 700);
  try {
    const bar = (page: Page) => page.getByRole('navigation', { name: '标签栏' }).boundingBox();
    const [small, middle] = await Promise.all([bar(phone), bar(between)]);
    assert.ok(small && middle);
    assert.equal(Math.round(middle.width), 480);
    // Labels under the icons, as on a phone, not beside them as a wide frame would put them.
    assert.equal(Math.round(middle.height), Math.round(small.height));
  } finally {
    await phone.context().close();
    await between.context().close();
  }
});
