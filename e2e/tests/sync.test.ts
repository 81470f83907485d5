// Two devices of one account, each a browser profile of its own with automatic sync on: what
// one saves shows on the other while it is open, without a tap, on one record server and on
// two server instances sharing one PostgreSQL database.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';
import type { Browser, Page } from 'playwright-core';

import { type RunningServer, launchBrowser, openPage, startServer } from '../src/harness';
import { type Account, newAccount, serverCopy } from '../src/recordServer';
import {
  StepMs,
  backedUp,
  goHome,
  openPersonalCenter,
  saveWorkRecord,
  shown,
  signedInAs,
  tapSignIn,
  workRow,
} from '../src/screens';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

let phones = 13_600_000_000;

/** A device: its own browser profile, signed in to `account`, automatic sync turned on. */
async function deviceOn(origin: string, account: Account): Promise<Page> {
  const page = await openPage(browser, origin);
  const consent = page.getByTestId('consent-dialog');
  await consent.waitFor({ timeout: 20_000 });
  await consent.getByText('同意并继续', { exact: true }).click({ timeout: StepMs });
  await consent.waitFor({ state: 'detached', timeout: StepMs });
  assert.equal(await openPersonalCenter(page), 'signed out');
  await tapSignIn(page, account);
  await signedInAs(page, account);
  const toggle = shown(page.getByRole('switch', { name: '自动同步' }));
  assert.equal(await toggle.isChecked(), false, 'automatic sync starts off');
  await toggle.click({ timeout: StepMs });
  await shown(page.getByText(/^上次同步 \d\d:\d\d$/)).waitFor({ timeout: StepMs });
  return page;
}

/** Saves a record on `from` and waits for it on `to`'s home, which nobody touches. */
async function editShowsLive(from: Page, to: Page, account: Account, origin: string) {
  await goHome(to);
  const remark = `live ${randomBytes(3).toString('hex')}`;
  await saveWorkRecord(from, remark);
  // The save is backed up a moment later without a tap.
  await backedUp(from);
  await workRow(to, remark).waitFor({ timeout: StepMs });
  const onServer = await serverCopy(origin, account.token);
  assert.equal(onServer.orders.filter((record) => record.remark === remark).length, 1);
}

describe('one record server', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer({ LOG_LEVEL: 'warn' });
  });
  after(async () => {
    await server?.stop();
  });

  test('an edit on one device shows on the other, live, both ways', async () => {
    const account = await newAccount(server.origin, String(++phones), '两台设备');
    const phone = await deviceOn(server.origin, account);
    const laptop = await deviceOn(server.origin, account);
    try {
      await editShowsLive(phone, laptop, account, server.origin);
      await editShowsLive(laptop, phone, account, server.origin);
    } finally {
      await phone.context().close();
      await laptop.context().close();
    }
  });
});

describe('a device that was offline', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer({ LOG_LEVEL: 'warn' });
  });
  after(async () => {
    await server?.stop();
  });

  test('keeps what it saved offline, says why it could not sync, and sends it when back', async () => {
    const account = await newAccount(server.origin, String(++phones), '离线设备');
    const phone = await deviceOn(server.origin, account);
    const laptop = await deviceOn(server.origin, account);
    try {
      await goHome(laptop);
      await phone.context().setOffline(true);
      const remark = `offline ${randomBytes(3).toString('hex')}`;
      await saveWorkRecord(phone, remark);
      await openPersonalCenter(phone);
      await shown(phone.getByText(/同步失败：网络连接失败$/)).waitFor({ timeout: StepMs });
      assert.equal(await workRow(laptop, remark).count(), 0);

      await phone.context().setOffline(false);
      await workRow(laptop, remark).waitFor({ timeout: StepMs });
      await shown(phone.getByText(/^上次同步 \d\d:\d\d$/)).waitFor({ timeout: StepMs });
      const onServer = await serverCopy(server.origin, account.token);
      assert.equal(onServer.orders.filter((record) => record.remark === remark).length, 1);
    } finally {
      await phone.context().close();
      await laptop.context().close();
    }
  });
});

const adminUrl = process.env.TEST_DATABASE_URL;

describe('two server instances on one PostgreSQL database', { skip: !adminUrl }, () => {
  const name = `qorvin_e2e_${randomBytes(6).toString('hex')}`;
  let instances: RunningServer[] = [];
  const onAdmin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  before(async () => {
    await onAdmin(`CREATE DATABASE ${name}`);
    const url = new URL(adminUrl as string);
    url.pathname = `/${name}`;
    const env = { LOG_LEVEL: 'warn', DATABASE_URL: url.toString() };
    // One after the other: the first migrates the new database.
    instances = [await startServer(env)];
    instances.push(await startServer(env));
  });
  after(async () => {
    for (const instance of instances) await instance.stop();
    await onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });

  test('each device on its own instance sees the other live', async () => {
    const [first, second] = instances as [RunningServer, RunningServer];
    const account = await newAccount(first.origin, String(++phones), '两个实例');
    const phone = await deviceOn(first.origin, account);
    const laptop = await deviceOn(second.origin, account);
    try {
      await editShowsLive(phone, laptop, account, first.origin);
      await editShowsLive(laptop, phone, account, second.origin);
    } finally {
      await phone.context().close();
      await laptop.context().close();
    }
  });
});
