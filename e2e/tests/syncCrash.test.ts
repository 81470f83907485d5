// A device with automatic sync on, killed the way a phone kills an app (SIGKILL to every
// process of Debian's Chromium) while another device's changes are on their way to it, and
// while its own saves wait for their backup or are being sent. Started again on the same
// profile, it ends holding exactly the account's copy on the server: every record once, none of
// the other device's deletions undone, nothing it showed as saved lost.
//
// Each trial is drawn from a seeded generator: SYNC_CRASH_SEED replays a run,
// SYNC_CRASH_TRIALS sets how many trials it makes (8 by default).
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';

import {
  PushType,
  backupEntryText,
  localDateTime,
  makeOrderSn,
  newWorkRecord,
  workListKey,
  workRecordText,
} from '@qorvin/records';
import type { Page } from 'playwright-core';

import { waitUntil } from '../src/bounded';
import { CrashBrowser } from '../src/crashBrowser';
import { type RunningServer, startServer } from '../src/harness';
import { type Account, newAccount, serverCopy } from '../src/recordServer';
import {
  StepMs,
  openHome,
  openPersonalCenter,
  saveWorkRecord,
  shown,
  signedInAs,
  tapSignIn,
} from '../src/screens';
import { storeSnapshot, workRecordsIn } from '../src/storage';
import { envNumber, generator } from '../src/seeded';

const Trials = envNumber('SYNC_CRASH_TRIALS') ?? 8;
const Seed = envNumber('SYNC_CRASH_SEED') ?? Math.floor(Math.random() * 2 ** 32);

let server: RunningServer;
before(async () => {
  server = await startServer({ LOG_LEVEL: 'warn' });
});
after(async () => {
  await server?.stop();
});

/** The other device: its changes reach the server as its backups would, through /push. */
class OtherDevice {
  /** Its records still on the server, by order_sn, with the list each is in. */
  readonly kept = new Map<string, string>();
  private made = 0;

  constructor(
    private readonly account: Account,
    private readonly random: () => number,
  ) {}

  /** Adds one to three records in this year's first months, or also deletes one of its own. */
  async change(): Promise<string> {
    const list: string[] = [];
    const adds = 1 + Math.floor(this.random() * 3);
    for (let i = 0; i < adds; i++) {
      const month = 1 + Math.floor(this.random() * 3);
      const day = localDateTime(new Date().getFullYear(), month, 1 + (this.made % 28), 8);
      const orderSn = makeOrderSn(day, ++this.made);
      const key = workListKey(day);
      const record = newWorkRecord({
        name: 'A',
        price: 20,
        time: 2,
        day,
        content: `other ${this.made}`,
        orderSn,
      });
      list.push(backupEntryText(PushType.ORDER_ADD, key, workRecordText(record)));
      this.kept.set(orderSn.toString(), key);
    }
    const own = [...this.kept.entries()];
    let deleted = '';
    if (own.length > adds && this.random() < 0.4) {
      const [orderSn, key] = own[Math.floor(this.random() * (own.length - adds))]!;
      list.push(backupEntryText(PushType.ORDER_DEL, key, orderSn));
      this.kept.delete(orderSn);
      deleted = `, deleted ${orderSn}`;
    }
    const response = await fetch(`${server.origin}/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: this.account.token },
      body: JSON.stringify({ list }),
    });
    const reply = (await response.json()) as { code: unknown };
    assert.equal(String(reply.code), '200', `the other device's /push: ${JSON.stringify(reply)}`);
    return `other device added ${adds}${deleted}`;
  }
}

/** The work records of the account's copy and of the device's store, as sorted order_sns. */
async function copies(page: Page, account: Account) {
  const snapshot = await storeSnapshot(page, 0);
  const onDevice = workRecordsIn(snapshot.values);
  const onServer = (await serverCopy(server.origin, account.token)).orders;
  const queue = snapshot.values.push;
  return {
    device: onDevice.map((record) => record.orderSn).sort(),
    server: onServer.map((record) => record.orderSn).sort(),
    deviceRemarks: new Set(onDevice.map((record) => record.remark)),
    serverRemarks: new Set(onServer.map((record) => record.remark)),
    queued: Array.isArray(queue) ? queue.length : 0,
  };
}

test(`a device killed while it syncs ends with the account's copy (${Trials} trials, seed ${Seed})`, async () => {
  const random = generator(Seed);
  const account = await newAccount(
    server.origin,
    String(13_700_000_000 + Math.floor(random() * 1e6)),
    '同步断电',
  );
  const other = new OtherDevice(account, random);
  const crash = await CrashBrowser.launch();
  const log: string[] = [];
  try {
    let page = await crash.firstPage();
    await page.goto(server.origin, { timeout: StepMs });
    const consent = page.getByTestId('consent-dialog');
    await consent.waitFor({ timeout: 20_000 });
    await consent.getByText('同意并继续', { exact: true }).click({ timeout: StepMs });
    assert.equal(await openPersonalCenter(page), 'signed out');
    await tapSignIn(page, account);
    await signedInAs(page, account);
    await shown(page.getByRole('switch', { name: '自动同步' })).click({ timeout: StepMs });
    await shown(page.getByText(/^上次同步 \d\d:\d\d$/)).waitFor({ timeout: StepMs });

    /** Remarks of the records this device showed as saved. */
    const saved: string[] = [];
    for (let trial = 1; trial <= Trials; trial++) {
      const kind = random();
      if (kind < 0.5) {
        // The other device's change comes in as the event, the pull and its store step.
        log.push(`trial ${trial}: ${await other.change()}`);
      } else {
        const remark = `own ${trial} ${randomBytes(2).toString('hex')}`;
        await saveWorkRecord(page, remark);
        saved.push(remark);
        log.push(`trial ${trial}: saved "${remark}"`);
        // Now and then the other device changes something while this one's backup waits.
        if (kind > 0.8) log.push(`trial ${trial}: ${await other.change()}`);
      }
      // Inside the pull (a few milliseconds), or the backup's wait (2 s) and its sending.
      const killAfter = Math.floor(random() * (kind < 0.5 ? 400 : 2_800));
      await page.waitForTimeout(killAfter);
      await crash.kill();
      log.push(`  killed after ${killAfter} ms`);
      await crash.start();
      page = await crash.firstPage();
      await openHome(page, server.origin);

      let last = await copies(page, account);
      try {
        await waitUntil(
          async () => {
            await page.waitForTimeout(200);
            last = await copies(page, account);
            return last.queued === 0 && last.device.join() === last.server.join();
          },
          30_000,
          'the device and the server holding the same records',
        );
      } catch {
        assert.fail(
          `after trial ${trial}: device ${last.device.length} records (${last.queued} queued), server ${last.server.length}\n` +
            `device only: ${last.device.filter((sn) => !last.server.includes(sn)).join(', ')}\n` +
            `server only: ${last.server.filter((sn) => !last.device.includes(sn)).join(', ')}\n` +
            `${log.join('\n')}\nreplay: SYNC_CRASH_SEED=${Seed} SYNC_CRASH_TRIALS=${Trials}`,
        );
      }
      assert.equal(
        new Set(last.device).size,
        last.device.length,
        `after trial ${trial}: a record twice on the device\n${log.join('\n')}`,
      );
      for (const remark of saved) {
        assert.ok(
          last.serverRemarks.has(remark) && last.deviceRemarks.has(remark),
          `after trial ${trial}: "${remark}" was shown as saved and is gone\n${log.join('\n')}`,
        );
      }
      for (const orderSn of other.kept.keys()) {
        assert.ok(
          last.device.includes(orderSn),
          `after trial ${trial}: the other device's ${orderSn} did not arrive\n${log.join('\n')}`,
        );
      }
    }
  } finally {
    await crash.dispose();
  }
});
