// The web build's store against the store of the build before it (values in localStorage,
// writes not waited for, the editor closing at once), both builds in Chromium on profiles of
// their own on disk, in the same run: a save, from the click on 保存 to the new row on home,
// and opening a month of 10,000 records, from the navigation to the month's total on the
// screen. The first start of this build, which moves localStorage's values into IndexedDB, is
// a figure of its own against the first start of the earlier build.
//
// The earlier build is made once from that commit's sources on this checkout's installed
// dependencies, and kept by commit under the system's temporary folder (QORVIN_BENCH_BUILDS to
// choose another); where it cannot be made, this build with IndexedDB refused, which keeps its
// values in localStorage as the earlier one did, stands in for it, and the figures say so.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  localDateTime,
  localNow,
  makeOrderSn,
  newWorkRecord,
  numberText,
  wageRateText,
  workListKey,
  workRecordText,
} from '@qorvin/records';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { ClosedNetworkArgs, startServer, type RunningServer } from '../../e2e/src/harness';
import { NameHelper } from './browserBench';
import { ratioFigure, type Figure } from './measure';

const Repo = path.resolve(__dirname, '..', '..');
/** The last commit whose web build kept its values in localStorage. */
const TodayCommit = 'bae55cb';
/** Built web apps of earlier commits, by commit, kept between runs. */
const BuildCache = process.env.QORVIN_BENCH_BUILDS ?? path.join(tmpdir(), 'qorvin-bench-builds');
const SaveRounds = 9;
const OpenRounds = 9;
const MonthRecords = 10_000;

/** A web build to measure and how the page is to be started on it. */
interface Build {
  readonly dist: string;
  /** IndexedDB is made to refuse, so this build's store runs on localStorage. */
  readonly refuseIndexedDb: boolean;
}

interface Builds {
  readonly today: Build;
  readonly current: Build;
  /** What "today" stands for in the figures' names. */
  readonly todayLabel: string;
}

function run(command: string, args: readonly string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr || result.error}`);
  }
  return result.stdout.trim();
}

function ensureWebBuild(): string {
  const dist = path.join(Repo, 'app', 'dist');
  if (existsSync(path.join(dist, 'index.html'))) return dist;
  const built = spawnSync('npm', ['run', 'build:web'], { cwd: Repo, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the web build failed');
  return dist;
}

/**
 * The web build of `commit`, made once from its sources on this checkout's installed
 * dependencies (its node_modules folders are links to ours) and kept by commit.
 */
function cachedWebBuild(commit: string): string {
  const sha = run('git', ['rev-parse', '--verify', `${commit}^{commit}`], Repo);
  const dir = path.join(BuildCache, sha);
  const dist = path.join(dir, 'dist');
  if (existsSync(path.join(dist, 'index.html'))) return dist;
  console.error(`building the web app of ${commit} once, into ${dist}`);
  const sources = path.join(dir, 'src');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(sources, { recursive: true });
  run('sh', ['-c', 'git archive "$1" | tar -x -C "$2"', 'sh', sha, sources], Repo);
  const { workspaces = [] } = JSON.parse(
    readFileSync(path.join(sources, 'package.json'), 'utf8'),
  ) as { workspaces?: string[] };
  for (const folder of ['.', ...workspaces]) {
    const installed = path.join(Repo, folder, 'node_modules');
    const target = path.join(sources, folder);
    if (existsSync(installed) && existsSync(target)) {
      symlinkSync(installed, path.join(target, 'node_modules'));
    }
  }
  const built = spawnSync('npm', ['run', 'build:web'], { cwd: sources, stdio: 'inherit' });
  if (built.status !== 0) throw new Error(`the web build of ${commit} failed`);
  renameSync(path.join(sources, 'app', 'dist'), dist);
  rmSync(sources, { recursive: true, force: true });
  return dist;
}

function builds(): Builds {
  const current: Build = { dist: ensureWebBuild(), refuseIndexedDb: false };
  try {
    return {
      today: { dist: cachedWebBuild(TodayCommit), refuseIndexedDb: false },
      current,
      todayLabel: `the build of ${TodayCommit}`,
    };
  } catch (error) {
    // This build's own localStorage store, the path it takes where IndexedDB is refused.
    console.error(`no web build of ${TodayCommit}, measuring against localStorage instead:`, error);
    return {
      today: { ...current, refuseIndexedDb: true },
      current,
      todayLabel: 'this build with IndexedDB refused',
    };
  }
}

/** A Chromium profile of its own on disk, cut off from every host but this machine. */
interface Profile {
  readonly page: Page;
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/**
 * A fresh profile whose localStorage holds `storage` (storage names and texts) before the app
 * first starts. The values are written from a page of the same origin that is not the app, so
 * neither the writing nor the app's start on an empty store counts in what follows.
 */
async function openProfile(
  origin: string,
  build: Build,
  storage: Record<string, string>,
): Promise<Profile> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qorvin-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    args: [
      ...ClosedNetworkArgs,
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  });
  await context.addInitScript(NameHelper);
  if (build.refuseIndexedDb) {
    await context.addInitScript(() => {
      const factory = (
        globalThis as unknown as { IDBFactory: { prototype: { open: () => never } } }
      ).IDBFactory;
      factory.prototype.open = () => {
        throw new Error('IndexedDB refused');
      };
    });
  }
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/favicon.ico`);
  await page.evaluate((entries) => {
    const local = (
      globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
    ).localStorage;
    for (const [name, text] of Object.entries(entries)) local.setItem(name, text);
  }, storage);
  return {
    page,
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** The current month with `count` work records (a whole number of yuan each) and one rate. */
function storedMonth(count: number): { storage: Record<string, string>; homeTotal: string } {
  const now = localNow();
  const work: string[] = [];
  let income = 0;
  for (let i = 0; i < count; i++) {
    const day = localDateTime(now.year, now.month, 1 + (i % 28), 8 + (i % 12), i % 60, i % 60);
    const record = newWorkRecord({
      name: `岗位${i % 5}`,
      price: 18 + (i % 5) * 2,
      time: 1 + (i % 16) / 2,
      day,
      content: i % 3 === 0 ? '' : `备注 ${i}`,
      orderSn: makeOrderSn(day, i % 9999),
    });
    income += record.sumPrice;
    work.push(workRecordText(record));
  }
  return {
    storage: {
      'qorvin:install': 'true',
      'qorvin:works': JSON.stringify([wageRateText({ name: 'A', price: 20 })]),
      [`qorvin:${workListKey(now)}`]: JSON.stringify(work),
    },
    homeTotal: `${numberText(income)}元`,
  };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A store on localStorage is told of once a run, in a dialog over home. */
async function closeStorageNotice(page: Page, build: Build): Promise<void> {
  if (!build.refuseIndexedDb) return;
  await page.getByTestId('storage-notice').waitFor({ timeout: 30_000 });
  await button(page, '知道了').click();
  await page.getByTestId('storage-notice').waitFor({ state: 'detached' });
}

/**
 * One new record through the editor (记工作, rate A, 7.5 hours, remark `remark`): milliseconds
 * from the press on 保存 until the frame that shows the record's row on home, the editor gone.
 */
async function saveToRow(page: Page, remark: string): Promise<number> {
  await button(page, '记工作').click({ timeout: 30_000 });
  await page.getByTestId('selectTime').waitFor();
  await page.waitForTimeout(400);
  await button(page, '请选择小时工资').click();
  await page.getByTestId('SelectList-sheet').getByText('A', { exact: true }).click();
  await button(page, 'A 20.0元/小时').waitFor();
  await button(page, '7.5').click();
  await page.getByLabel('备注').fill(remark);
  await page.waitForTimeout(400);
  await page.evaluate((title) => {
    const w = globalThis as unknown as {
      document: {
        querySelector(s: string): unknown;
        querySelectorAll(s: string): Iterable<{ textContent: string | null }>;
      };
      addEventListener(type: string, listener: () => void, options: object): void;
      MutationObserver: new (callback: () => void) => {
        observe(target: unknown, options: object): void;
        disconnect(): void;
      };
      requestAnimationFrame(callback: () => void): void;
      __pressed?: number;
      __shown?: number;
    };
    w.__pressed = undefined;
    w.__shown = undefined;
    w.addEventListener(
      'pointerdown',
      () => {
        w.__pressed = performance.now();
      },
      { capture: true, once: true },
    );
    const shown = () =>
      w.document.querySelector('[data-testid="selectTime"]') === null &&
      [...w.document.querySelectorAll('[data-testid="item-title"]')].some(
        (node) => node.textContent === title,
      );
    const observer = new w.MutationObserver(() => {
      if (w.__pressed === undefined || !shown()) return;
      observer.disconnect();
      w.requestAnimationFrame(() => {
        w.__shown = performance.now();
      });
    });
    observer.observe(w.document, { subtree: true, childList: true, characterData: true });
  }, `A|${remark}`);
  await button(page, '保存').click();
  await page.waitForFunction(
    () => (globalThis as { __shown?: number }).__shown !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  const ms = await page.evaluate(() => {
    const w = globalThis as unknown as { __pressed: number; __shown: number };
    return w.__shown - w.__pressed;
  });
  await page.waitForTimeout(300);
  return ms;
}

async function saveFigure(builds: Builds, origins: Record<'today' | 'current', string>) {
  const { storage } = storedMonth(30);
  const today = await openProfile(origins.today, builds.today, storage);
  const current = await openProfile(origins.current, builds.current, storage);
  try {
    await Promise.all([today.page.goto(origins.today), current.page.goto(origins.current)]);
    await closeStorageNotice(today.page, builds.today);
    // Warm-up, then the two builds in turn, so that both see the same machine load.
    await saveToRow(today.page, '预热');
    await saveToRow(current.page, '预热');
    const samples = { today: [] as number[], current: [] as number[] };
    for (let round = 0; round < SaveRounds; round++) {
      samples.today.push(await saveToRow(today.page, `第${round}次`));
      samples.current.push(await saveToRow(current.page, `第${round}次`));
    }
    return ratioFigure(
      `web store: 保存 to the new row on home (ref: ${builds.todayLabel})`,
      median(samples.current),
      'ms',
      median(samples.today),
    );
  } finally {
    await today.close();
    await current.close();
  }
}

/**
 * Navigates to the app and gives the milliseconds from the navigation's start until the frame
 * that shows the month's total (as `watchTotal` looks for it).
 */
async function openToTotal(page: Page, origin: string): Promise<number> {
  await page.goto(origin);
  await page.waitForFunction(
    () => ((globalThis as { __total?: number }).__total ?? -1) > 0,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (globalThis as unknown as { __total: number }).__total);
}

/** Marks, in every page of the context, the frame that first shows `homeTotal`. */
async function watchTotal(context: BrowserContext, homeTotal: string): Promise<void> {
  await context.addInitScript((total) => {
    const w = globalThis as unknown as {
      document: { querySelector(s: string): { textContent: string | null } | null };
      MutationObserver: new (callback: () => void) => {
        observe(target: unknown, options: object): void;
        disconnect(): void;
      };
      requestAnimationFrame(callback: () => void): void;
      __total?: number;
    };
    const observer = new w.MutationObserver(() => {
      if (w.__total !== undefined) return;
      if (w.document.querySelector('[data-testid="month-total"]')?.textContent !== total) return;
      observer.disconnect();
      w.__total = -1;
      w.requestAnimationFrame(() => {
        w.__total = performance.now();
      });
    });
    observer.observe(w.document, { subtree: true, childList: true, characterData: true });
  }, homeTotal);
}

async function monthOpenFigures(builds: Builds, origins: Record<'today' | 'current', string>) {
  const { storage, homeTotal } = storedMonth(MonthRecords);
  const today = await openProfile(origins.today, builds.today, storage);
  const current = await openProfile(origins.current, builds.current, storage);
  try {
    await watchTotal(today.context, homeTotal);
    await watchTotal(current.context, homeTotal);
    const first = {
      today: await openToTotal(today.page, origins.today),
      current: await openToTotal(current.page, origins.current),
    };
    const samples = { today: [] as number[], current: [] as number[] };
    for (let round = 0; round < OpenRounds; round++) {
      samples.today.push(await openToTotal(today.page, origins.today));
      samples.current.push(await openToTotal(current.page, origins.current));
    }
    const records = MonthRecords.toLocaleString('en');
    return [
      ratioFigure(
        `web store: month open of ${records} stored records, navigation to the total (ref: ${builds.todayLabel})`,
        median(samples.current),
        'ms',
        median(samples.today),
      ),
      ratioFigure(
        `web store: first start on ${records} records in localStorage, with the move into IndexedDB (ref: first start of ${builds.todayLabel})`,
        first.current,
        'ms',
        first.today,
      ),
    ];
  } finally {
    await today.close();
    await current.close();
  }
}

export async function runStoreBench(): Promise<Figure[]> {
  const chosen = builds();
  const servers: RunningServer[] = [];
  try {
    servers.push(await startServer({ LOG_LEVEL: 'warn', WEB_DIR: chosen.today.dist }));
    servers.push(await startServer({ LOG_LEVEL: 'warn', WEB_DIR: chosen.current.dist }));
    const origins = { today: servers[0]!.origin, current: servers[1]!.origin };
    return [await saveFigure(chosen, origins), ...(await monthOpenFigures(chosen, origins))];
  } finally {
    for (const server of servers) await server.stop();
  }
}
