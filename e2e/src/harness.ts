// Starts the real record server serving the exported web build, and Debian's Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { after, afterEach, before } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

const repo = resolve(__dirname, '..', '..');

export interface RunningServer {
  readonly origin: string;
  stop(): Promise<void>;
}

/** The record server on a free loopback port with a fresh SQLite file. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvin-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')],
    {
      cwd: join(repo, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: join(repo, 'app', 'dist'),
        NODE_ENV: 'development',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    const timer = setTimeout(
      () => reject(new Error('record server did not start in 30 s')),
      30_000,
    );
    child.once('exit', (code) => reject(new Error(`record server exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolveOrigin(match[1]!);
      }
    });
  });
  return {
    origin,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium's flags for this machine's closed network: no background connections at all. */
export const ClosedNetworkArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium (or CHROMIUM_PATH), headless, with the machine's closed network in mind. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [...ClosedNetworkArgs],
  });
}

/** A page whose requests may reach only loopback addresses. */
export async function openPage(
  browser: Browser,
  origin: string,
  options: { hasTouch?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: options.hasTouch ?? false,
  });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

/**
 * Registers the file's set-up and tear-down: one record server and one browser shared by its
 * tests. Read the fields inside tests, once `before` has run.
 */
export function useServerAndBrowser(): { server: RunningServer; browser: Browser } {
  const running = {} as { server: RunningServer; browser: Browser };
  before(async () => {
    running.server = await startServer();
    running.browser = await launchBrowser();
  });
  afterEach(async (t) => {
    // Node has told a hook's test whether it passed since 20.13; its types here do not say so.
    const { passed } = t as { passed?: boolean };
    if (passed === false && running.browser) await describePages(running.browser, t.name);
  });
  after(async () => {
    await running.browser?.close();
    await running.server?.stop();
  });
  return running;
}

/**
 * What a failed test left on screen, for a log that is all one may see of a run elsewhere:
 * every page's address and visible text, and a screenshot beside the other temporary files.
 */
async function describePages(browser: Browser, testName: string): Promise<void> {
  const folder = join(tmpdir(), 'qorvin-e2e-failures');
  mkdirSync(folder, { recursive: true });
  const pages = browser.contexts().flatMap((context) => context.pages());
  for (const [index, page] of pages.entries()) {
    const shot = join(folder, `${testName.replace(/[^\w]+/g, '-').slice(0, 60)}-${index}.png`);
    const seen = await page
      .locator('body')
      .innerText({ timeout: 2_000 })
      .catch((error: unknown) => `(unreadable: ${String(error)})`);
    await page.screenshot({ path: shot, timeout: 2_000 }).catch(() => undefined);
    console.log(
      `after the failure, page ${index} at ${page.url()} (${shot}) shows:\n${seen.slice(0, 2_000)}`,
    );
  }
}

/**
 * A page in a Chromium profile of its own on disk, as an installed app has (the install check
 * refuses an off-the-record context). Outside hosts are cut off by the resolver instead of a
 * request route, so the HTTP cache works as it does for a user. `close` removes the profile.
 */
export async function openProfilePage(origin: string): Promise<{
  page: Page;
  close(): Promise<void>;
}> {
  const profile = mkdtempSync(join(tmpdir(), 'qorvin-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    args: [
      ...ClosedNetworkArgs,
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(origin);
  return {
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
