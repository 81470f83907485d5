// The production build as the tests start it: bundled once per test file, then run with `node`
// (or through the command that is documented to start it), in a process of its own.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before } from 'node:test';

import type { Backend } from './helpers';

export const SERVER_DIR = path.join(__dirname, '..');
export const NO_WEB_BUILD = path.join(os.tmpdir(), 'qorvin-no-web-build');

/**
 * Builds the server into a folder of its own inside the repository's node_modules, so that the
 * bundle finds the outside packages there just as server/dist/main.js does; removed when the
 * test file ends. Call it at the top of the test file.
 */
export function buildOnce(): { main: () => string } {
  let main: string | undefined;
  before(() => {
    main = build();
  });
  after(() => {
    if (main !== undefined) fs.rmSync(path.dirname(main), { recursive: true, force: true });
  });
  return {
    main: () => {
      if (main === undefined) throw new Error('the server is not built yet');
      return main;
    },
  };
}

function build(): string {
  const cache = path.join(SERVER_DIR, '..', 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  const buildDir = fs.mkdtempSync(path.join(cache, 'qorvin-server-build-'));
  const built = spawnSync(process.execPath, [path.join(SERVER_DIR, 'build.mjs'), buildDir], {
    encoding: 'utf8',
  });
  assert.equal(built.status, 0, built.stderr);
  return path.join(buildDir, 'main.js');
}

export interface Running {
  readonly url: string;
  /** Resolves once a log line matches. */
  logged(pattern: RegExp): Promise<void>;
  /** The log lines so far. */
  logLines(): string[];
  /** The exit code, once the process has ended. */
  readonly exit: Promise<number | null>;
  kill(signal: NodeJS.Signals): void;
}

/** Starts the build with `node`, or the command given (run in `cwd`) that is to start it. */
export async function startBuilt(
  main: string,
  env: Record<string, string>,
  command: { file: string; args: string[]; cwd: string } = {
    file: process.execPath,
    args: [main],
    cwd: SERVER_DIR,
  },
): Promise<Running> {
  const child = spawn(command.file, command.args, {
    cwd: command.cwd,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? os.tmpdir(),
      PORT: '0',
      LOG_LEVEL: 'info',
      WEB_DIR: NO_WEB_BUILD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiting: Array<{ pattern: RegExp; done: () => void }> = [];
  createInterface({ input: child.stderr }).on('line', (line) => {
    lines.push(line);
    for (const wait of waiting) if (wait.pattern.test(line)) wait.done();
  });
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match?.[1]) resolve(match[1]);
    });
    void exit.then((code) => reject(new Error(`exited with ${code}: ${lines.join('\n')}`)));
  });
  return {
    url,
    logged: (pattern) =>
      new Promise<void>((resolve) => {
        if (lines.some((line) => pattern.test(line))) resolve();
        else waiting.push({ pattern, done: resolve });
      }),
    logLines: () => [...lines],
    exit,
    kill: (signal) => child.kill(signal),
  };
}

/** Runs `run` on a database of its own on `backend`, dropped afterwards. */
export async function withDatabase(
  backend: Backend,
  run: (env: Record<string, string>) => Promise<void>,
): Promise<void> {
  const database = await backend.open();
  try {
    await run(database.env);
  } finally {
    await database.drop();
  }
}
