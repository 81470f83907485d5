// A browser that refuses IndexedDB, as a private window or a full disk quota does: the app says
// so to the user, once and plainly, and still records and backs up.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { CrashBrowser } from '../src/crashBrowser';
import { type RunningServer, startServer } from '../src/harness';
import { newAccount, serverCopy } from '../src/recordServer';
import {
  StepMs,
  addWageRate,
  backedUp,
  goHome,
  openHome,
  openPersonalCenter,
  queueBadge,
  saveWorkRecord,
  shown,
  signedInAs,
  tapBackup,
  tapSignIn,
} from '../src/screens';
import { storeSnapshot } from '../src/storage';

/** The words the app's warning holds. */
const Warning = '无法安全保存';

let server: RunningServer;
before(async () => {
  server = await startServer({ LOG_LEVEL: 'warn' });
});
after(async () => {
  await server?.stop();
});

/**
 * Every `indexedDB.open` of the page fails with an error event, as in a browser that keeps no
 * data: the request opens a database of a name of its own whose creation is called off, and the
 * page's own upgrade handler never runs.
 */
function refuseIndexedDb(): void {
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory) {
    const request = open.call(this, `refused-${Math.random().toString(36).slice(2)}`, 1);
    request.addEventListener('upgradeneeded', (event) => {
      event.stopImmediatePropagation();
      request.transaction?.abort();
    });
    return request;
  };
}

/** A fresh profile whose pages refuse IndexedDB from their first line, on the app's home. */
async function refusingBrowser(): Promise<{ crash: CrashBrowser; page: Page }> {
  const crash = await CrashBrowser.launch();
  try {
    await crash.browser.contexts()[0]!.addInitScript(refuseIndexedDb);
    const page = await crash.firstPage();
    // The refusal is in place: a page's own open fails.
    await page.goto(`${server.origin}/health`, { timeout: StepMs });
    const opened = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const request = indexedDB.open('probe');
          request.onsuccess = () => resolve('opened');
          request.onerror = () => resolve(`refused: ${request.error?.name}`);
        }),
    );
    assert.match(opened, /^refused/);
    await openHome(page, server.origin);
    return { crash, page };
  } catch (error) {
    await crash.dispose();
    throw error;
  }
}

const warning = (page: Page) => page.getByText(new RegExp(Warning)).filter({ visible: true });

/** The first-start consent (asked on a profile that has kept no answer), answered. */
async function answerConsent(page: Page): Promise<void> {
  const consent = shown(page.getByTestId('consent-dialog'));
  if (
    !(await consent.waitFor({ timeout: 5_000 }).then(
      () => true,
      () => false,
    ))
  )
    return;
  await consent.getByText('同意并继续', { exact: true }).click({ timeout: StepMs });
  await consent.waitFor({ state: 'detached', timeout: StepMs });
}

/**
 * Waits for the warning; when it is a dialog with buttons, taps its last one (the way on).
 * Says whether it was put away.
 */
async function acknowledgeWarning(page: Page): Promise<boolean> {
  await warning(page).first().waitFor({ timeout: 10_000 });
  const dialog = page.getByRole('alert').filter({ hasText: Warning }).filter({ visible: true });
  if ((await dialog.count()) === 0) return false;
  const buttons = dialog.first().getByRole('button');
  if ((await buttons.count()) === 0) return false;
  await buttons.last().click({ timeout: StepMs });
  await warning(page).first().waitFor({ state: 'hidden', timeout: StepMs });
  return true;
}

test('with IndexedDB refused the app says once, plainly, that this browser cannot keep records safely', async () => {
  const { crash, page } = await refusingBrowser();
  try {
    await answerConsent(page);
    await warning(page)
      .first()
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined);
    await page.waitForTimeout(500); // a second one would be up by now
    const shownAtStart = await warning(page).count();
    assert.equal(
      shownAtStart,
      1,
      shownAtStart === 0
        ? `the app shows no warning containing "${Warning}"`
        : `the warning containing "${Warning}" is shown ${shownAtStart} times at once`,
    );
    const putAway = await acknowledgeWarning(page);

    // Writes and screens after that do not bring it up again.
    await addWageRate(page, 'A', '20');
    await saveWorkRecord(page, '隐私窗口-1');
    await openPersonalCenter(page);
    await goHome(page);
    await saveWorkRecord(page, '隐私窗口-2');
    await page.waitForTimeout(500);
    assert.equal(
      await warning(page).count(),
      putAway ? 0 : 1,
      putAway ? 'the warning, once put away, stays away' : 'the warning is not repeated',
    );
  } finally {
    await crash.dispose();
  }
});

test('with IndexedDB refused records are still saved and shown, and a backup empties the queue into the server’s copy', async () => {
  const account = await newAccount(server.origin, '13400000001', '隐私用户');
  const { crash, page } = await refusingBrowser();
  try {
    await answerConsent(page);
    // The warning, if it is up, is put away as a user would before going on.
    await page.waitForTimeout(500);
    if ((await warning(page).count()) > 0) await acknowledgeWarning(page);

    await openPersonalCenter(page);
    await tapSignIn(page, account);
    await signedInAs(page, account);
    const remarks = ['拒绝存储-1', '拒绝存储-2'];
    for (const remark of remarks) await saveWorkRecord(page, remark); // each row shows on home
    assert.equal(await queueBadge(page), remarks.length);

    await tapBackup(page);
    const finished = await backedUp(page, StepMs).then(
      () => true,
      () => false,
    );
    const copy = (await serverCopy(server.origin, account.token)).orders.map((r) => r.remark);
    assert.equal(
      finished,
      true,
      `the backup did not finish: the badge shows ${await queueBadge(page)}, the server has [${copy.join(', ')}]`,
    );
    assert.deepEqual(copy.sort(), [...remarks].sort());
    const queue = (await storeSnapshot(page)).values.push;
    assert.ok(
      queue === undefined || (Array.isArray(queue) && queue.length === 0),
      'the queue is empty',
    );
  } finally {
    await crash.dispose();
  }
});
