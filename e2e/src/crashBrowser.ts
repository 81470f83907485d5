// Debian's Chromium as a child process on a profile folder of its own, so that it can be killed
// the way a phone kills an app (or a laptop loses power): SIGKILL to every process of the
// browser, with nothing flushed on the way out. Started again on the same folder, it finds only
// what had reached the disk. Closing a page or a context would let the browser write everything
// first and prove nothing.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { type Browser, type Page, chromium } from 'playwright-core';

import { waitUntil, within } from './bounded';
import { ClosedNetworkArgs } from './harness';

/** The window (and so the viewport) of every tab: a phone's screen, as the other tests use. */
const PhoneWindow = { width: 390, height: 844 };

const StartLimitMs = 20_000;
const ExitLimitMs = 10_000;

/** Every browser started here and not yet gone: a failed test must not leave one behind. */
const living = new Set<ChildProcess>();
/** Every profile folder made here and not yet removed. */
const profiles = new Set<string>();
process.once('exit', () => {
  for (const child of living) killGroup(child);
  for (const profile of profiles) {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // Nothing more can be done on the way out.
    }
  }
});

/** How many browsers started here still run. */
export function runningBrowsers(): number {
  return living.size;
}

function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

interface ProcessInfo {
  readonly pid: number;
  readonly ppid: number;
  readonly pgid: number;
  readonly state: string;
}

/** /proc/<pid>/stat: the name in parentheses may hold spaces, the fields after it do not. */
function processInfo(pid: number): ProcessInfo | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, state: fields[0]!, ppid: Number(fields[1]), pgid: Number(fields[2]) };
  } catch {
    return undefined;
  }
}

function allProcesses(): ProcessInfo[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => processInfo(Number(name)))
    .filter((info): info is ProcessInfo => info !== undefined);
}

/** The pids below `root` in the process tree, those in its process group and those it marked. */
function browserProcesses(root: number, profile: string): number[] {
  const processes = allProcesses();
  const found = new Set<number>([root]);
  for (const info of processes) if (marked(info.pid, profile)) found.add(info.pid);
  let grew = true;
  while (grew) {
    grew = false;
    for (const info of processes) {
      if (!found.has(info.pid) && (found.has(info.ppid) || info.pgid === root)) {
        found.add(info.pid);
        grew = true;
      }
    }
  }
  return [...found];
}

/**
 * Set in the browser's environment, which every process it starts inherits: also its crash
 * handler, which leaves the process group and the process tree at once.
 */
const ProfileMark = 'QORVIN_CRASH_PROFILE';

function marked(pid: number, profile: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'latin1')
      .split('\0')
      .includes(`${ProfileMark}=${profile}`);
  } catch {
    return false;
  }
}

/** The processes started by a browser on `profile` that still run (a zombie has stopped). */
function runningOnProfile(profile: string): number[] {
  return allProcesses()
    .filter((info) => running(info.pid) && marked(info.pid, profile))
    .map((info) => info.pid);
}

/** Those of `pids` that still run. */
export function stillRunning(pids: readonly number[]): number[] {
  return pids.filter(running);
}

/** A zombie has stopped; it only waits for a parent to read its status. */
const running = (pid: number) => {
  const info = processInfo(pid);
  return info !== undefined && info.state !== 'Z' && info.state !== 'X';
};

function chromiumArgs(profile: string): string[] {
  return [
    '--headless',
    // Chromium will not start as root with its sandbox; anyone else keeps it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    ...ClosedNetworkArgs,
    '--no-default-browser-check',
    '--hide-crash-restore-bubble',
    '--lang=zh-CN',
    `--window-size=${PhoneWindow.width},${PhoneWindow.height}`,
    // Only the loopback server: every other host name fails to resolve.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    'about:blank',
  ];
}

/**
 * A running Chromium on `profile`, reached over the DevTools protocol. `kill` ends it at once;
 * `start` runs it again on the same folder.
 */
export class CrashBrowser {
  private child: ChildProcess | undefined;
  private connection: Browser | undefined;
  /** The browser's last lines on standard error, for a failure that needs them. */
  private readonly errorLines: string[] = [];

  private constructor(readonly profile: string) {}

  /** Chromium on a new, empty profile folder. */
  static async launch(): Promise<CrashBrowser> {
    const crash = new CrashBrowser(mkdtempSync(join(tmpdir(), 'qorvin-crash-')));
    profiles.add(crash.profile);
    try {
      await crash.start();
    } catch (error) {
      await crash.dispose();
      throw error;
    }
    return crash;
  }

  get browser(): Browser {
    if (!this.connection) throw new Error('the browser is not running');
    return this.connection;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Starts Chromium on the profile; the browser must not be running. */
  async start(): Promise<void> {
    if (this.child) throw new Error('the browser is already running');
    // A killed browser leaves its lock behind; every process of it is gone (see `kill`).
    for (const name of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) {
      rmSync(join(this.profile, name), { force: true });
    }
    const child = spawn(
      process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      chromiumArgs(this.profile),
      {
        // A process group of its own, so that one signal reaches every process of the browser.
        detached: true,
        env: { ...process.env, [ProfileMark]: this.profile },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    living.add(child);
    child.once('exit', () => living.delete(child));
    this.child = child;
    this.errorLines.length = 0;
    try {
      const endpoint = await within(
        new Promise<string>((resolve, reject) => {
          child.once('error', reject);
          child.once('exit', (code, signal) =>
            reject(new Error(`chromium exited with ${code ?? signal}: ${this.stderrTail()}`)),
          );
          // Read to the end, whatever comes: a full pipe would stop the browser.
          createInterface({ input: child.stderr! }).on('line', (line) => {
            this.errorLines.push(line);
            if (this.errorLines.length > 40) this.errorLines.shift();
            const match = /DevTools listening on (ws:\/\/\S+)/.exec(line);
            if (match) resolve(match[1]!);
          });
        }),
        StartLimitMs,
        'starting chromium',
      );
      this.connection = await chromium.connectOverCDP(endpoint, { timeout: StartLimitMs });
    } catch (error) {
      await this.kill();
      throw error;
    }
  }

  /** Every process of the running browser (none when it is not running). */
  processes(): number[] {
    return this.child?.pid === undefined
      ? []
      : stillRunning(browserProcesses(this.child.pid, this.profile));
  }

  stderrTail(): string {
    return this.errorLines.slice(-10).join('\n');
  }

  /** The browser's tab that it opened at start, or a new one. */
  async firstPage(): Promise<Page> {
    const context = this.browser.contexts()[0];
    if (!context) throw new Error('the browser has no default context');
    return context.pages()[0] ?? (await within(context.newPage(), 10_000, 'opening a tab'));
  }

  /** A new tab of the profile. */
  async newPage(): Promise<Page> {
    const context = this.browser.contexts()[0];
    if (!context) throw new Error('the browser has no default context');
    return within(context.newPage(), 10_000, 'opening a tab');
  }

  /**
   * SIGKILL to the browser's process group, to every process below it and to every one that
   * carries its mark (the crash handler), then waits until none of them runs. Nothing the
   * browser held in memory reaches the disk.
   */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const connection = this.connection;
    this.connection = undefined;
    this.child = undefined;
    const pids = child.pid !== undefined ? browserProcesses(child.pid, this.profile) : [];
    const exited =
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise<void>((resolve) => child.once('exit', () => resolve()));
    killGroup(child);
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone with the group.
      }
    }
    await within(exited, ExitLimitMs, 'killing chromium');
    await waitUntil(
      () => !pids.some(running) && runningOnProfile(this.profile).length === 0,
      ExitLimitMs,
      'the end of every chromium process',
    );
    // The connection's socket is gone; this only lets Playwright forget it.
    await connection?.close().catch(() => undefined);
  }

  /**
   * Closes the browser as a user would, so that it writes what it holds (localStorage among
   * it) before it exits; killed when it does not exit in time.
   */
  async quit(): Promise<void> {
    const child = this.child;
    if (!child || !this.connection) return this.kill();
    const exited =
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      const session = await within(this.connection.newBrowserCDPSession(), 5_000, 'a session');
      await session.send('Browser.close').catch(() => undefined);
      await within(exited, 20_000, 'closing chromium');
    } catch {
      // Falls through to the kill.
    }
    await this.kill();
  }

  /** Kills the browser and removes its profile folder. */
  async dispose(): Promise<void> {
    try {
      await this.kill();
    } finally {
      rmSync(this.profile, { recursive: true, force: true, maxRetries: 3 });
      profiles.delete(this.profile);
    }
  }

  /** Whether the profile folder is still there (it is, until `dispose`). */
  hasProfile(): boolean {
    return existsSync(this.profile);
  }
}
