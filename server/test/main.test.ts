import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { BACKENDS, openEvents, signUpAt } from './helpers';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

interface Started {
  readonly firstLine: Promise<string>;
  readonly exit: Promise<{ code: number | null; stderr: string }>;
  stop(): void;
}

/** Starts `src/main.ts` as `npm start` would, with the given environment. */
function startMain(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      const end = stdout.indexOf('\n');
      if (end >= 0) resolve(stdout.slice(0, end));
    });
    child.on('exit', () => reject(new Error(`exited before listening: ${stderr}`)));
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exit = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stderr })),
  );
  firstLine.catch(() => undefined);
  return { firstLine, exit, stop: () => child.kill('SIGTERM') };
}

for (const backend of BACKENDS) {
  describe(`main on ${backend.name}`, { skip: backend.skip }, () => {
    it('prints the one listening line with the real port, serves, and stops on SIGTERM', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-main-'));
      const env: Record<string, string> = { PORT: '0', DATA_DIR: dataDir };
      if (backend.name === 'postgres' && process.env.TEST_DATABASE_URL) {
        env.DATABASE_URL = process.env.TEST_DATABASE_URL;
      }
      const server = startMain(env);
      try {
        const line = await server.firstLine;
        const match = /^Qorvin record server listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(line);
        assert.ok(match, line);
        assert.notEqual(match[1], '0');
        const reply = await fetch(`http://127.0.0.1:${match[1]}/health`);
        assert.deepEqual(await reply.json(), { code: 200, state: 200, msg: 'ok' });
        assert.equal(
          fs.existsSync(path.join(dataDir, 'qorvin.sqlite3')),
          backend.name === 'sqlite',
        );
      } finally {
        server.stop();
        assert.equal((await server.exit).code, 0);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });

    it('ends open event streams on SIGTERM, and still stops at once with code 0', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-main-'));
      const env: Record<string, string> = { PORT: '0', DATA_DIR: dataDir };
      if (backend.name === 'postgres' && process.env.TEST_DATABASE_URL) {
        env.DATABASE_URL = process.env.TEST_DATABASE_URL;
      }
      const server = startMain(env);
      try {
        const port = /:(\d+)$/.exec(await server.firstLine)?.[1];
        const base = `http://127.0.0.1:${port}`;
        // A phone of its own: on PostgreSQL this database may be one other runs have used.
        const phone = `131${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
        const token = await signUpAt(base, phone);
        const streams = [await openEvents(base, token), await openEvents(base, token)];
        for (const stream of streams) assert.equal((await stream.next()).event, 'message');
        server.stop();
        // A stream left open would hold the stop until its time limit, and the exit code be 1.
        assert.equal((await server.exit).code, 0);
        for (const stream of streams) {
          assert.deepEqual(await stream.next(), { event: 'close', data: { reason: 'stopping' } });
        }
      } finally {
        server.stop();
        await server.exit;
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}

describe('main refusing to start', () => {
  const holidayDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-main-'));
  after(() => fs.rmSync(holidayDir, { recursive: true, force: true }));
  const holidays = path.join(holidayDir, 'h.json');
  fs.writeFileSync(holidays, '{"years":[{"year":2027,"rest":{},"work":{}}]}');
  const cases: Array<[string, Record<string, string>, RegExp]> = [
    [
      'a holiday file that is no holiday table',
      { HOLIDAYS_FILE: holidays },
      new RegExp(`HOLIDAYS_FILE names ${holidays}, which is no valid holiday table: .*updated`),
    ],
    [
      'production without an SMS gateway',
      { NODE_ENV: 'production', PUBLIC_URL: 'https://qorvin.example.com' },
      /SMS_GATEWAY_URL/,
    ],
    [
      'production without its public address',
      { NODE_ENV: 'production', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms' },
      /PUBLIC_URL must be set in production/,
    ],
    ['a port that is no number', { PORT: 'eighty' }, /PORT must be a whole number/],
    [
      'a proxy trusted as "true", which would believe any client',
      { TRUST_PROXY: 'true' },
      /TRUST_PROXY=true would take .*name the proxies instead: .*e\.g\. TRUST_PROXY=1 behind one/,
    ],
    [
      'a proxy setting that names no proxy',
      { TRUST_PROXY: '10.0.0.0/33' },
      /TRUST_PROXY must name the proxies, as TRUST_PROXY=<the number of proxies .*not an address or subnet: "10\.0\.0\.0\/33"/,
    ],
    [
      'a feedback origin with a path',
      { FEEDBACK_ORIGIN: 'https://support.example.com/product' },
      /FEEDBACK_ORIGIN must be a scheme and host/,
    ],
    ['a version setting that is no version', { IOS_MIN_VERSION: 'latest' }, /IOS_MIN_VERSION/],
    [
      'a feedback operator token too short to be a secret',
      { FEEDBACK_OPERATOR_TOKEN: 'letmein' },
      /FEEDBACK_OPERATOR_TOKEN must be at least 16 characters/,
    ],
    [
      'a metrics token too short to be a secret',
      { METRICS_TOKEN: 'letmein' },
      /METRICS_TOKEN must be at least 16 characters/,
    ],
    [
      'the metrics on the public port',
      { PORT: '8089', METRICS_PORT: '8089' },
      /METRICS_PORT must differ from PORT/,
    ],
    [
      'a migration switch that is no flag',
      { MIGRATE_AT_START: 'sometimes' },
      /MIGRATE_AT_START must be true or false/,
    ],
  ];
  for (const [what, env, message] of cases) {
    it(what, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-main-'));
      try {
        const { code, stderr } = await startMain({ PORT: '0', DATA_DIR: dataDir, ...env }).exit;
        assert.equal(code, 1);
        assert.match(stderr, message);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
