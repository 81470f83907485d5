// Two tabs of one browser profile, as a user who opens the app twice: they share one store, so
// what one tab saves or sends is neither lost nor sent twice by the other, and shows in it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { wageRateText } from '@qorvin/records';
import type { Page } from 'playwright-core';

import { CrashBrowser } from '../src/crashBrowser';
import { type RunningServer, startServer } from '../src/harness';
import { type Account, StartingRate, newAccount, serverCopy } from '../src/recordServer';
import {
  StepMs,
  backedUp,
  goHome,
  openHome,
  queueBadge,
  saveWorkRecord,
  shown,
  startUsedPhone,
  tapBackup,
  workRow,
} from '../src/screens';
import { type WorkRecordRef, storeSnapshot, workRecordsIn } from '../src/storage';

let server: RunningServer;
before(async () => {
  server = await startServer({ LOG_LEVEL: 'warn' });
});
after(async () => {
  await server?.stop();
});

let phones = 13_500_000_000;

/** A signed-in phone (the account's session put in its store) with two tabs on home. */
async function twoTabs(): Promise<{ crash: CrashBrowser; account: Account; tabs: [Page, Page] }> {
  const account = await newAccount(server.origin, String(++phones), '双开用户');
  const crash = await CrashBrowser.launch();
  try {
    const first = await startUsedPhone(crash, server.origin, {
      install: true,
      token: account.token,
      works: [wageRateText(StartingRate)],
    });
    const second = await crash.newPage();
    await openHome(second, server.origin);
    return { crash, account, tabs: [first, second] };
  } catch (error) {
    await crash.dispose();
    throw error;
  }
}

/** How many times each of `remarks` is among `records`, for every one not there exactly once. */
function notOnce(records: readonly WorkRecordRef[], remarks: readonly string[]): string[] {
  return remarks.flatMap((remark) => {
    const times = records.filter((record) => record.remark === remark).length;
    return times === 1 ? [] : [`"${remark}" ${times} times`];
  });
}

/** Backs up from `tab` until its badge is gone (the queue the tab finds, if any). */
async function drain(tab: Page): Promise<void> {
  await tab.bringToFront();
  await openHome(tab, server.origin);
  if ((await queueBadge(tab)) === 0) return;
  await tapBackup(tab);
  await backedUp(tab, 30_000);
}

test('records saved in turn in two tabs are each on the phone and on the server once, after one tab backs up and the other closes', async () => {
  const { crash, account, tabs } = await twoTabs();
  try {
    const remarks = ['一号页-1', '二号页-1', '一号页-2', '二号页-2'];
    for (const [i, remark] of remarks.entries()) {
      const tab = tabs[i % 2]!;
      await tab.bringToFront();
      await saveWorkRecord(tab, remark);
    }
    await tabs[1].bringToFront();
    await tapBackup(tabs[1]);
    await backedUp(tabs[1], 30_000);
    await tabs[0].close();
    // Whatever either tab left queued goes too: an entry sent twice would show here.
    await drain(tabs[1]);

    const phone = workRecordsIn((await storeSnapshot(tabs[1])).values);
    const copy = (await serverCopy(server.origin, account.token)).orders;
    assert.deepEqual(
      { phone: notOnce(phone, remarks), server: notOnce(copy, remarks) },
      { phone: [], server: [] },
      `on the phone: ${phone.map((r) => r.remark).join(', ')}; on the server: ${copy.map((r) => r.remark).join(', ')}`,
    );
  } finally {
    await crash.dispose();
  }
});

test('two tabs backing up the same queue at once have the server apply each entry once', async () => {
  const { crash, account, tabs } = await twoTabs();
  try {
    const remarks = ['同时-1', '同时-2', '同时-3'];
    // The user works in the tab in front (Chromium runs the one behind it slowly).
    await tabs[0].bringToFront();
    for (const remark of remarks) await saveWorkRecord(tabs[0], remark);
    // The second tab finds the queue the first one made.
    await tabs[1].bringToFront();
    await tabs[1].reload();
    await openHome(tabs[1], server.origin);
    for (const tab of tabs) {
      await tab.bringToFront();
      await goHome(tab);
      assert.equal(await queueBadge(tab), remarks.length, 'each tab shows the whole queue');
      await shown(tab.getByTestId('backup-button')).click({ timeout: StepMs });
    }
    await Promise.all(
      tabs.map((tab) =>
        shown(tab.getByTestId('backup-dialog'))
          .getByText('备份', { exact: true })
          .click({ timeout: StepMs }),
      ),
    );
    for (const tab of tabs) {
      await tab.getByTestId('backup-dialog').waitFor({ state: 'detached', timeout: 30_000 });
    }
    for (const tab of tabs) await drain(tab);

    const copy = (await serverCopy(server.origin, account.token)).orders;
    assert.deepEqual(
      notOnce(copy, remarks),
      [],
      `on the server: ${copy.map((r) => `${r.remark} (${r.key}/${r.orderSn})`).join(', ')}`,
    );
  } finally {
    await crash.dispose();
  }
});

test('a record saved in one tab shows on the other tab’s open home within a few seconds, without a reload', async () => {
  const { crash, tabs } = await twoTabs();
  try {
    await tabs[0].bringToFront();
    await saveWorkRecord(tabs[0], '另一页记的');
    await tabs[1].bringToFront();
    const navigations: string[] = [];
    tabs[1].on('framenavigated', (frame) => {
      if (frame === tabs[1].mainFrame()) navigations.push(frame.url());
    });
    await workRow(tabs[1], '另一页记的')
      .waitFor({ timeout: 5_000 })
      .catch(() => assert.fail('the second tab does not show the record saved in the first'));
    assert.deepEqual(navigations, [], 'the second tab was not reloaded');
  } finally {
    await crash.dispose();
  }
});
