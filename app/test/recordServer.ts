/**
 * The real record server for app tests that run in Node (`@jest-environment node`): started as
 * a child process on a free port, on a fresh SQLite file or, given `TEST_DATABASE_URL` (set by
 * scripts/with-postgres.sh), on a fresh PostgreSQL database. Only test files import this.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RepoRoot = path.resolve(__dirname, '..', '..');

export type Backend = 'sqlite' | 'postgres';

export interface RecordServer {
  readonly base: string;
  stop(): Promise<void>;
}

interface PgClient {
  connect(): Promise<void>;
  query(text: string): Promise<unknown>;
  end(): Promise<void>;
}

function pgClient(url: string): PgClient {
  // The server's own driver, hoisted to the repository's node_modules.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- only where PostgreSQL runs
  const pg = require('pg') as { Client: new (options: { connectionString: string }) => PgClient };
  return new pg.Client({ connectionString: url });
}

async function onAdmin(statement: string): Promise<void> {
  const client = pgClient(process.env.TEST_DATABASE_URL as string);
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export const postgresAvailable = () => Boolean(process.env.TEST_DATABASE_URL);

/** A fresh database for `backend`: the server's environment and how to drop it. */
export async function freshDatabase(
  backend: Backend,
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-sync-'));
  if (backend === 'sqlite') {
    return {
      env: { DATA_DIR: dataDir },
      drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const name = `qorvin_app_${randomBytes(6).toString('hex')}`;
  await onAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(process.env.TEST_DATABASE_URL as string);
  url.pathname = `/${name}`;
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    drop: async () => {
      await onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts one instance of the record server with `env` (a database from `freshDatabase`). */
export function startRecordServer(env: Record<string, string>): Promise<RecordServer> {
  const child: ChildProcess = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: RepoRoot,
    // Development mode: the SMS outbox answers at /dev/sms.
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', LOG_LEVEL: 'warn', ...env },
    detached: true, // its own process group, so npx and the server stop together
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (!child.pid || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Qorvin record server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve({ base: match[1], stop });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('exit', (code) => reject(new Error(`record server exited (${code}):\n${output}`)));
  });
}

async function post(base: string, route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Registers `phone` with a password through the SMS outbox. */
export async function registerAccount(base: string, phone: string, password: string) {
  const sent = await post(base, '/registerPhone', { phone });
  if (sent.code !== 200) throw new Error(`registerPhone: ${JSON.stringify(sent)}`);
  const outbox = (await (await fetch(`${base}/dev/sms`)).json()) as Array<{
    phone: string;
    code: string;
  }>;
  const code = outbox.filter((sms) => sms.phone === phone).at(-1)?.code;
  const registered = await post(base, '/registerUser', { phone, code, password, name: '小王' });
  if (registered.code !== 200) throw new Error(`registerUser: ${JSON.stringify(registered)}`);
}

/** A new session of the account: its token and the server's id of the account. */
export async function signInAccount(
  base: string,
  phone: string,
  password: string,
): Promise<{ token: string; account: string }> {
  const login = await post(base, '/phoneLogin', { phone, password });
  const token = (login.data as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string') throw new Error(`phoneLogin: ${JSON.stringify(login)}`);
  const reply = (await (
    await fetch(`${base}/accountId`, { headers: { Authorization: token } })
  ).json()) as { data?: { id?: unknown } };
  const account = reply.data?.id;
  if (typeof account !== 'string') throw new Error(`accountId: ${JSON.stringify(reply)}`);
  return { token, account };
}

/** The account's copy as `/getList` gives it, as lists by the app's keys (empty ones left out). */
export async function serverLists(base: string, token: string): Promise<Map<string, string[]>> {
  const reply = (await (
    await fetch(`${base}/getList`, { headers: { Authorization: token } })
  ).json()) as {
    data: Record<'order_list' | 'other_list' | 'works_list', Array<{ key?: string; data: string }>>;
  };
  const lists = new Map<string, string[]>();
  const add = (key: string, text: string) => lists.set(key, [...(lists.get(key) ?? []), text]);
  for (const item of reply.data.order_list) add(item.key as string, item.data);
  for (const item of reply.data.other_list) add(item.key as string, item.data);
  for (const item of reply.data.works_list) add('works', item.data);
  return lists;
}
