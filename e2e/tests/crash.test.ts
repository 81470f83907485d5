// Crash trials. Chromium is SIGKILLed at a random instant during a save, a backup, a sign-in
// with a queue or a sign-out, started again on the same profile, backed up again through the
// screens, and then the server's copy of each account and the phone's store are held against
// what the app had shown before the kill:
//   - no record twice, on the server or on the phone;
//   - nothing lost: a record the app showed as saved is on the phone or on the server;
//   - no account's records in another's copy (two accounts, 甲 and 乙, on one phone);
//   - a step shown as done stays done: a sign-in or sign-out the screen showed finished, a
//     backup shown as sent (its entries never come back on the queue).
// Every trial is drawn from a seeded generator: CRASH_SEED replays a run, CRASH_TRIALS sets how
// many kills it makes (24 by default, over three profiles run side by side; the third one on a
// slow link). A failure lists every fault found, with the seed and the trials that led there;
// `CRASH_SEED=<seed> CRASH_TRIALS=<n> node --import tsx --test tests/crash.test.ts` in e2e/
// replays it (the kills land at the same delays; the app's own timing may still differ).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { isWorkListKey, readBackupEntry, wageRateText } from '@qorvin/records';
import type { Page } from 'playwright-core';

import { CrashBrowser, runningBrowsers, stillRunning } from '../src/crashBrowser';
import { type RunningServer, startServer } from '../src/harness';
import {
  type Account,
  StartingRate,
  accountNameOf,
  newAccount,
  serverCopy,
} from '../src/recordServer';
import {
  addWageRate,
  backedUp,
  fillWorkRecord,
  goHome,
  openHome,
  openPersonalCenter,
  queueBadge,
  saveWorkRecord,
  savedOnHome,
  signedInAs,
  signedOut,
  startUsedPhone,
  tapBackup,
  tapSave,
  tapSignIn,
  tapSignOut,
} from '../src/screens';
import {
  type StoreSnapshot,
  type WorkRecordRef,
  storeSnapshot,
  workRecordIdentity,
  workRecordsIn,
} from '../src/storage';
import { envNumber, generator } from '../src/seeded';

const Trials = envNumber('CRASH_TRIALS') ?? 24;
const Seed = envNumber('CRASH_SEED') ?? Math.floor(Math.random() * 2 ** 32);

type Operation = 'save' | 'backup' | 'sign-in' | 'sign-out';

/**
 * How long after the tap a kill may come, per operation (doubled on the slow link). The delay
 * is drawn as window × u², so the first few hundred milliseconds, where a step is under way,
 * get most of the kills and the rest of the window still gets some.
 */
const KillWindowMs: Record<Operation, number> = {
  save: 2_500,
  backup: 2_000,
  'sign-in': 3_000,
  'sign-out': 2_500,
};

/** The slow link: a poor mobile connection. */
const SlowLink = {
  offline: false,
  latency: 300,
  downloadThroughput: 24 * 1024,
  uploadThroughput: 24 * 1024,
};

type Who = '甲' | '乙';
const People: readonly Who[] = ['甲', '乙'];

interface Saved {
  readonly remark: string;
  /** Signed in as whom when it was saved; undefined: signed out (it goes to the next sign-in). */
  readonly owner: Who | undefined;
  /** The editor had closed and home showed its row before the kill. */
  shown: boolean;
  readonly trial: number;
}

/** What the screen showed as finished before the kill, to be found finished after it. */
type Shown =
  | { step: 'none' }
  | { step: 'save'; record: Saved }
  | { step: 'backup'; entries: readonly string[] }
  | { step: 'sign-in'; who: Who }
  | { step: 'sign-out'; who: Who };

const queueOf = (values: Record<string, unknown>): string[] =>
  Array.isArray(values.push) ? values.push.filter((e): e is string => typeof e === 'string') : [];

/** The queue entry's record remark, or its kind for an entry of no work record. */
function entryName(entry: string): string {
  try {
    const { kind, detail } = readBackupEntry(entry);
    const identity = kind.startsWith('ORDER') ? workRecordIdentity(detail) : undefined;
    return identity ? `"${identity.remark}"` : kind;
  } catch {
    return 'unreadable';
  }
}

/** What a failure message needs of a store: the session, the queue and each work list. */
function brief(snapshot: StoreSnapshot): string {
  const values = snapshot.values;
  const parts = [typeof values.token === 'string' ? 'a token' : 'no token'];
  const queue = queueOf(values);
  parts.push(queue.length === 0 ? 'no queue' : `queue [${queue.map(entryName).join(', ')}]`);
  for (const [key, list] of Object.entries(values)) {
    if (!isWorkListKey(key) || !Array.isArray(list)) continue;
    const remarks = list.map((text) =>
      typeof text === 'string' ? `"${workRecordIdentity(text)?.remark ?? '?'}"` : '?',
    );
    parts.push(`${key} [${remarks.join(', ')}]`);
  }
  return `${snapshot.from}: ${parts.join('; ')}`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: RunningServer;
before(async () => {
  server = await startServer({ LOG_LEVEL: 'warn' });
});
after(async () => {
  await server?.stop();
  assert.equal(runningBrowsers(), 0, 'every browser the trials started has ended');
});

/** One profile, two accounts, and a run of kills. */
class Chain {
  private crash!: CrashBrowser;
  private page!: Page;
  private readonly random: () => number;
  private readonly accounts = new Map<Who, Account>();
  private signedIn: Who | undefined;
  private lastSignedIn: Who | undefined;
  private readonly saved = new Map<string, Saved>();
  private readonly counts: Record<Operation, number> = {
    save: 0,
    backup: 0,
    'sign-in': 0,
    'sign-out': 0,
  };
  private made = 0;
  readonly faults: string[] = [];
  private readonly reported = new Set<string>();
  readonly log: string[] = [];

  constructor(
    private readonly index: number,
    readonly seed: number,
    private readonly slow: boolean,
  ) {
    this.random = generator(seed);
  }

  async run(kills: number): Promise<void> {
    const phoneBase = 13_600_000_000 + this.index * 10;
    this.accounts.set(
      '甲',
      await newAccount(server.origin, String(phoneBase + 1), `用户甲${this.index}`),
    );
    this.accounts.set(
      '乙',
      await newAccount(server.origin, String(phoneBase + 2), `用户乙${this.index}`),
    );
    this.crash = await CrashBrowser.launch();
    try {
      await this.prepare();
      for (let trial = 1; trial <= kills; trial++) {
        const operation = this.choose();
        this.counts[operation]++;
        await this.trial(trial, operation);
      }
    } finally {
      await this.crash.dispose();
    }
    assert.equal(this.crash.hasProfile(), false, 'the profile folder is removed');
  }

  /** A phone that has been used once: past the first-run answer, with one wage rate. */
  private async prepare(): Promise<void> {
    this.page = await startUsedPhone(this.crash, server.origin, {
      install: true,
      works: [wageRateText(StartingRate)],
    });
  }

  /** The operation tried least so far (ties drawn at random). */
  private choose(): Operation {
    const all = Object.keys(this.counts) as Operation[];
    const least = Math.min(...all.map((operation) => this.counts[operation]));
    const candidates = all.filter((operation) => this.counts[operation] === least);
    return candidates[Math.floor(this.random() * candidates.length)]!;
  }

  /**
   * Brings the phone to the state `operation` starts from (signed in for a backup or a
   * sign-out, signed out for a sign-in, a wage rate to record with), through the screens, and
   * then closes and starts the browser as a user would, so that all of it is on disk: the kill
   * that follows is then about the operation alone. Says what it did, if anything.
   */
  private async ready(operation: Operation): Promise<string | undefined> {
    const done: string[] = [];
    if ((operation === 'backup' || operation === 'sign-out') && this.signedIn === undefined) {
      const who = this.nextAccount();
      await openPersonalCenter(this.page);
      await tapSignIn(this.page, this.accounts.get(who)!);
      await signedInAs(this.page, this.accounts.get(who)!);
      await goHome(this.page);
      this.signedIn = who;
      done.push(`signed in as ${who}`);
    }
    if (operation === 'sign-in' && this.signedIn !== undefined) {
      assert.equal(await openPersonalCenter(this.page), 'signed in');
      await tapSignOut(this.page);
      await signedOut(this.page);
      await goHome(this.page);
      done.push(`signed out of ${this.signedIn}`);
      this.signedIn = undefined;
    }
    if (await this.ensureRate()) done.push('added a wage rate');
    if (done.length === 0) return undefined;
    await this.crash.quit();
    await this.crash.start();
    this.page = await this.crash.firstPage();
    await openHome(this.page, server.origin);
    return done.join(', ');
  }

  /** Adds the wage rate through the screens when the phone has none (a sign-out clears it). */
  private async ensureRate(): Promise<boolean> {
    const works = (await storeSnapshot(this.page)).values.works;
    if (Array.isArray(works) && works.length > 0) return false;
    await addWageRate(this.page, StartingRate.name, String(StartingRate.price));
    return true;
  }

  /** Sign-ins take turns, so that records made as one account meet the other account. */
  private nextAccount(): Who {
    const who: Who = this.lastSignedIn === '甲' ? '乙' : '甲';
    this.lastSignedIn = who;
    return who;
  }

  private remark(): string {
    return `c${this.index}-${++this.made}`;
  }

  private async saveShown(trial: number): Promise<void> {
    const remark = this.remark();
    await saveWorkRecord(this.page, remark);
    this.saved.set(remark, { remark, owner: this.signedIn, shown: true, trial });
  }

  private async trial(trial: number, operation: Operation): Promise<void> {
    const readied = await this.ready(operation);
    const page = this.page;
    const delay = Math.round(KillWindowMs[operation] * (this.slow ? 2 : 1) * this.random() ** 2);
    let tap: () => Promise<void>;
    let outcome: () => Promise<Shown>;
    let what: string = operation;

    switch (operation) {
      case 'save': {
        const before = Math.floor(this.random() * 3);
        for (let i = 0; i < before; i++) await this.saveShown(trial);
        const remark = this.remark();
        const record: Saved = { remark, owner: this.signedIn, shown: false, trial };
        this.saved.set(remark, record);
        await fillWorkRecord(page, remark);
        what = `save of "${remark}" (after ${before} saved)`;
        tap = () => tapSave(page);
        outcome = async () => {
          await savedOnHome(page, remark);
          return { step: 'save', record };
        };
        break;
      }
      case 'backup': {
        if ((await queueBadge(page)) === 0) await this.saveShown(trial);
        const entries = queueOf((await storeSnapshot(page)).values);
        what = `backup of ${entries.length} entries`;
        tap = () => tapBackup(page);
        outcome = async () => {
          await backedUp(page, 60_000);
          return { step: 'backup', entries };
        };
        break;
      }
      case 'sign-in': {
        const queued = 1 + Math.floor(this.random() * 2);
        for (let i = 0; i < queued; i++) await this.saveShown(trial);
        const who = this.nextAccount();
        const account = this.accounts.get(who)!;
        what = `sign-in as ${who} with ${await queueBadge(page)} queued`;
        assert.equal(await openPersonalCenter(page), 'signed out');
        tap = () => tapSignIn(page, account);
        outcome = async () => {
          await signedInAs(page, account, 60_000);
          return { step: 'sign-in', who };
        };
        break;
      }
      case 'sign-out': {
        await this.saveShown(trial);
        const who = this.signedIn!;
        what = `sign-out of ${who} with ${await queueBadge(page)} queued`;
        assert.equal(await openPersonalCenter(page), 'signed in');
        tap = () => tapSignOut(page);
        outcome = async () => {
          await signedOut(page, 60_000);
          return { step: 'sign-out', who };
        };
        break;
      }
    }

    if (this.slow) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SlowLink);
    }
    await tap();
    let killed = false;
    let shown: Shown = { step: 'none' };
    let finished = false;
    // Only what the test learnt before it sent the kill counts as shown.
    const watching = outcome().then(
      (seen) => {
        if (killed) return;
        shown = seen;
        finished = true;
        if (seen.step === 'save') seen.record.shown = true;
      },
      () => undefined,
    );
    await sleep(delay);
    killed = true;
    await this.crash.kill();
    await watching;
    this.log.push(
      `trial ${trial}: ${readied ? `(${readied}, settled) ` : ''}${what}, killed ${delay} ms after the tap (${finished ? 'shown finished' : 'not shown finished'})`,
    );
    await this.restart(trial, shown);
  }

  private fault(key: string, message: string): void {
    if (this.reported.has(key)) return;
    this.reported.add(key);
    this.faults.push(message);
  }

  private whoIs(name: string | undefined): Who | undefined {
    return People.find((who) => this.accounts.get(who)!.name === name);
  }

  private async restart(trial: number, shown: Shown): Promise<void> {
    await this.crash.start();
    this.page = await this.crash.firstPage();
    const page = this.page;
    await page.goto(`${server.origin}/health`);
    // What the kill left on disk, before the app starts: only for the messages below.
    const left = await storeSnapshot(page, 0);
    await openHome(page, server.origin);
    const center = await openPersonalCenter(page);
    const started = await storeSnapshot(page);
    const token = typeof started.values.token === 'string' ? started.values.token : undefined;
    const who = token ? this.whoIs(await accountNameOf(server.origin, token)) : undefined;
    const at = `after trial ${trial}`;

    if (shown.step === 'sign-in' && who !== shown.who) {
      this.fault(
        `sign-in ${trial}`,
        `${at}: the sign-in as ${shown.who} was shown finished, but after the restart the phone is ${who ? `signed in as ${who}` : 'signed out'}; the kill left ${brief(left)}`,
      );
    }
    if (shown.step === 'sign-out') {
      const kept = workRecordsIn(started.values).filter(
        (record) => this.saved.get(record.remark)?.owner === shown.who,
      );
      if (started.values.token !== undefined || center === 'signed in' || kept.length > 0) {
        this.fault(
          `sign-out ${trial}`,
          `${at}: the sign-out of ${shown.who} was shown finished, but after the restart the phone ${center === 'signed in' ? 'shows a signed-in account' : 'offers the login'}, ${token === undefined ? 'keeps no token' : who ? `keeps a session of ${who}` : 'keeps an ended session'} and holds ${kept.length} of ${shown.who}'s records (${kept.map((r) => r.remark).join(', ')}); the kill left ${brief(left)}`,
        );
      }
    }
    if (shown.step === 'backup') {
      const again = queueOf(started.values).filter((entry) => shown.entries.includes(entry));
      if (again.length > 0) {
        this.fault(
          `backup ${trial}`,
          `${at}: the backup was shown finished, but after the restart ${again.length} of its ${shown.entries.length} entries are back on the queue; the kill left ${brief(left)}, and the app started on ${brief(started)}`,
        );
      }
    }

    if (
      who === undefined &&
      center === 'signed in' &&
      (await openPersonalCenter(page)) === 'signed in'
    ) {
      // A session the server has already ended (the sign-out's /logout went out before the
      // kill): the phone is signed out in all but name. The user signs out.
      this.log.push(`  restarted on an ended session; signed out through the screens`);
      await tapSignOut(page);
      await signedOut(page);
    }
    this.signedIn = who;
    if (who !== undefined && (await queueBadge(page)) > 0) {
      await tapBackup(page);
      try {
        await backedUp(page, 30_000);
      } catch {
        this.fault(
          `backup after ${trial}`,
          `${at}: the backup after the restart did not empty the queue (${await queueBadge(page)} left); the kill left ${brief(left)}`,
        );
        await openHome(page, server.origin);
      }
    }
    await goHome(page);
    this.log.push(`  restarted ${who ? `signed in as ${who}` : 'signed out'}`);
    await this.compare(trial, left);
  }

  /** The server's copies and the phone's store against what the app has shown. */
  private async compare(trial: number, left: StoreSnapshot): Promise<void> {
    const at = `after trial ${trial}`;
    const copies = new Map<Who, WorkRecordRef[]>();
    for (const who of People) {
      copies.set(who, (await serverCopy(server.origin, this.accounts.get(who)!.token)).orders);
    }
    const phoneStore = await storeSnapshot(this.page);
    const phone = workRecordsIn(phoneStore.values);
    const places: Array<[string, Who | undefined, WorkRecordRef[]]> = [
      ...People.map((who): [string, Who, WorkRecordRef[]] => [
        `${who}'s copy on the server`,
        who,
        copies.get(who)!,
      ]),
      ['the phone', this.signedIn, phone],
    ];

    for (const [place, holder, records] of places) {
      const byRemark = new Map<string, WorkRecordRef[]>();
      for (const record of records) {
        byRemark.set(record.remark, [...(byRemark.get(record.remark) ?? []), record]);
      }
      for (const [remark, found] of byRemark) {
        const saved = this.saved.get(remark);
        if (!saved) continue;
        if (found.length > 1) {
          this.fault(
            `twice ${place} ${remark}`,
            `${at}: "${remark}" (saved in trial ${saved.trial}) is ${found.length} times in ${place} (order_sn ${found.map((r) => `${r.key}/${r.orderSn}`).join(', ')})`,
          );
        }
        if (holder !== undefined && saved.owner !== undefined && saved.owner !== holder) {
          this.fault(
            `elsewhere ${place} ${remark}`,
            `${at}: "${remark}", saved while signed in as ${saved.owner} (trial ${saved.trial}), is in ${place}${place === 'the phone' ? `, signed in as ${holder}` : ''}`,
          );
        }
      }
    }

    const holds = (records: WorkRecordRef[], remark: string) =>
      records.some((r) => r.remark === remark);
    for (const saved of this.saved.values()) {
      if (!saved.shown) continue;
      const mayHold = (who: Who | undefined) =>
        who === undefined || saved.owner === undefined || who === saved.owner;
      const kept =
        (mayHold(this.signedIn) && holds(phone, saved.remark)) ||
        People.some((who) => mayHold(who) && holds(copies.get(who)!, saved.remark));
      if (!kept) {
        this.fault(
          `lost ${saved.remark}`,
          `${at}: "${saved.remark}", shown as saved in trial ${saved.trial}${saved.owner ? ` while signed in as ${saved.owner}` : ' while signed out'}, is neither on the phone nor in ${saved.owner ? `${saved.owner}'s copy` : 'any copy'} on the server; the kill left ${brief(left)}`,
        );
      }
    }
  }
}

test('a killed browser loses what it had not written, leaves no process running, starts again on its profile, and the profile goes at the end', async () => {
  const crash = await CrashBrowser.launch();
  try {
    const page = await crash.firstPage();
    await page.goto(`${server.origin}/health`);
    // A value written long enough before the kill, and the browser closed to be sure of it.
    await page.evaluate(() => localStorage.setItem('crash-check', 'kept'));
    await crash.quit();
    await crash.start();
    const again = await crash.firstPage();
    await again.goto(`${server.origin}/health`);
    assert.equal(await again.evaluate(() => localStorage.getItem('crash-check')), 'kept');
    // Written just before the kill: Chromium holds localStorage changes for seconds first.
    await again.evaluate(() => localStorage.setItem('crash-check-late', 'written'));
    const processes = crash.processes();
    assert.ok(processes.length > 3, `the browser runs in several processes: ${processes}`);
    await crash.kill();
    assert.deepEqual(stillRunning(processes), [], 'no process of the browser runs');
    await crash.start();
    const third = await crash.firstPage();
    await third.goto(`${server.origin}/health`);
    assert.deepEqual(
      await third.evaluate(() => [
        localStorage.getItem('crash-check'),
        localStorage.getItem('crash-check-late'),
      ]),
      ['kept', null],
      'the kill is a crash: what the browser had not written yet is gone',
    );
  } finally {
    await crash.dispose();
  }
  assert.equal(crash.hasProfile(), false);
});

describe('crash trials', { concurrency: true }, () => {
  const lanes = [
    { slow: false, name: 'a normal link' },
    { slow: false, name: 'a normal link' },
    { slow: true, name: 'a slow link' },
  ];
  lanes.forEach((lane, index) => {
    const kills = Math.floor(Trials / lanes.length) + (index < Trials % lanes.length ? 1 : 0);
    if (kills === 0) return;
    const seed = generator(Seed + index)() * 2 ** 32;
    test(`${kills} kills on ${lane.name} keep every record shown as saved, once, in its own account`, async () => {
      const chain = new Chain(index, seed >>> 0, lane.slow);
      const replay = `CRASH_SEED=${Seed} CRASH_TRIALS=${Trials}`;
      try {
        await chain.run(kills);
      } catch (error) {
        throw new Error(
          `${replay}: profile ${index} stopped: ${String(error)}\n${chain.log.join('\n')}\nfaults so far:\n${chain.faults.join('\n')}`,
          { cause: error },
        );
      }
      assert.deepEqual(
        chain.faults,
        [],
        `${replay}: profile ${index}${lane.slow ? ' (slow link)' : ''} found ${chain.faults.length} faults:\n${chain.faults.join('\n')}\ntrials:\n${chain.log.join('\n')}`,
      );
    });
  });
});
