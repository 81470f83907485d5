// What an operator does around the production build: checks its health, stops it through the
// documented start, installs only its runtime packages, migrates apart from the start, and
// backs the database up and restores it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import {
  NO_WEB_BUILD,
  SERVER_DIR,
  buildOnce,
  startBuilt,
  withDatabase,
  type Running,
} from './built';
import { entry, extra, rate, work } from './fixtures';
import { BACKENDS, expectOk, signUpAt, type Backend, type Json } from './helpers';
import { MIGRATION_STEPS } from '../src/db/migrations';

/** The steps as the server lists them. */
const ALL_STEPS = MIGRATION_STEPS.join(', ');

const REPO_DIR = path.join(SERVER_DIR, '..');

const built = buildOnce();

async function stop(server: Running): Promise<number | null> {
  server.kill('SIGTERM');
  return server.exit;
}

async function post(url: string, route: string, body: unknown, token: string): Promise<Json> {
  const response = await fetch(url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', from: '1', authorization: token },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Json;
}

async function getList(url: string, token: string): Promise<unknown> {
  const response = await fetch(`${url}/getList`, { headers: { authorization: token } });
  return expectOk((await response.json()) as Json).data;
}

/** An account with records of every kind, pushed as the app does. */
async function accountWithRecords(url: string, phone: string): Promise<string> {
  const token = await signUpAt(url, phone);
  const list = [
    entry.worksAdd('夜班', 25),
    entry.orderAdd('20215order', work(2021530001n, '"引号" \\ 与换行\n')),
    entry.orderAdd('202112order', work(2021120001n)),
    entry.otherAdd('other20215', extra(2021530002n, '-0.5')),
  ];
  const reply = await post(url, '/push', { list, queue: `q-${phone}`, first: 0 }, token);
  assert.deepEqual([reply.code, reply.data], [200, { applied: list.length }]);
  return token;
}

/** A PostgreSQL client tool of the newest installed version, or undefined when none is. */
function postgresTool(name: string): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.map((v) => path.join(root, v, 'bin', name)).find((file) => fs.existsSync(file));
}

/** The admin connection of the test cluster and a database name of its own on it. */
function databaseUrl(name: string): string {
  const url = new URL(process.env.TEST_DATABASE_URL ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

const postgres = BACKENDS.find((backend) => backend.name === 'postgres');

describe('/health of the production build', () => {
  // Each breaks the database under a running server in the way an operator's mistake would.
  const breaks: Record<Backend['name'], (env: Record<string, string>) => Promise<void>> = {
    sqlite: async (env) => {
      const file = path.join(env.DATA_DIR ?? '', 'qorvin.sqlite3');
      fs.writeFileSync(file, randomBytes(64 * 1024));
    },
    postgres: async (env) => {
      const name = new URL(env.DATABASE_URL ?? '').pathname.slice(1);
      await admin(`DROP DATABASE ${name} WITH (FORCE)`);
    },
  };
  for (const backend of BACKENDS) {
    it(
      `answers 503 once the ${backend.name} database is gone under it`,
      {
        skip: backend.skip,
      },
      async () => {
        await withDatabase(backend, async (env) => {
          const server = await startBuilt(built.main(), env);
          try {
            await signUpAt(server.url, '13700000011');
            assert.equal((await fetch(`${server.url}/health`)).status, 200);
            await breaks[backend.name](env);
            const down = await fetch(`${server.url}/health`);
            assert.equal(down.status, 503);
            assert.deepEqual(await down.json(), {
              code: 503,
              state: 503,
              msg: 'database unavailable',
            });
          } finally {
            await stop(server);
          }
        });
      },
    );
  }
});

describe('the documented production start', () => {
  // `npm run start:prod` at the root and in server/, each in a copy of the repository's layout
  // holding the build and the script as it is written in the package file.
  const scripts = [
    { where: 'the repository root', manifest: path.join(REPO_DIR, 'package.json'), dir: '.' },
    { where: 'server/', manifest: path.join(SERVER_DIR, 'package.json'), dir: 'server' },
  ];
  for (const { where, manifest, dir } of scripts) {
    it(`npm run start:prod at ${where} stops on SIGTERM and exits 0`, async () => {
      const root = path.join(path.dirname(built.main()), 'layout');
      fs.mkdirSync(path.join(root, 'server', 'dist'), { recursive: true });
      fs.copyFileSync(built.main(), path.join(root, 'server', 'dist', 'main.js'));
      const { scripts: own } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as {
        scripts: Record<string, string>;
      };
      fs.writeFileSync(
        path.join(root, dir, 'package.json'),
        JSON.stringify({
          name: 'layout',
          private: true,
          scripts: { 'start:prod': own['start:prod'] },
        }),
      );
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-start-'));
      try {
        const server = await startBuilt(
          built.main(),
          { DATA_DIR: dataDir },
          { file: 'npm', args: ['run', 'start:prod'], cwd: path.join(root, dir) },
        );
        assert.equal((await fetch(`${server.url}/health`)).status, 200);
        // The signal goes to npm, the process the operator (or the platform) started.
        assert.equal(await stop(server), 0);
        await server.logged(/"msg":"stopped"/);
        await assert.rejects(fetch(`${server.url}/health`), 'the port is closed');
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('the build with the runtime packages alone', () => {
  /**
   * The folders of the packages `name` needs at run time, found as Node finds them from
   * `from`, with everything they need in turn (optional ones that are not installed left out).
   */
  function runtimeClosure(from: string, names: readonly string[], found = new Set<string>()) {
    for (const name of names) {
      let dir: string | undefined;
      for (let at = from; ; at = path.dirname(at)) {
        const candidate = path.join(at, 'node_modules', name);
        if (fs.existsSync(path.join(candidate, 'package.json'))) {
          dir = fs.realpathSync(candidate);
          break;
        }
        if (path.dirname(at) === at) break;
      }
      if (dir === undefined || found.has(dir)) continue;
      found.add(dir);
      const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
        dependencies?: Record<string, string>;
        optionalDependencies?: Record<string, string>;
      };
      runtimeClosure(
        dir,
        Object.keys({ ...manifest.dependencies, ...manifest.optionalDependencies }),
        found,
      );
    }
    return found;
  }

  it('starts and serves from a folder outside the repository holding only them', async () => {
    const serverManifest = JSON.parse(
      fs.readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8'),
    ) as { dependencies: Record<string, string> };
    const folders = runtimeClosure(SERVER_DIR, Object.keys(serverManifest.dependencies));
    const target = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-runtime-'));
    const dataDir = path.join(target, 'data');
    try {
      // The same layout as in the repository, without anything of its development packages.
      for (const folder of folders) {
        const relative = path.relative(REPO_DIR, folder);
        assert.ok(!relative.startsWith('..'), `${folder} lies outside the repository`);
        fs.cpSync(folder, path.join(target, relative), {
          recursive: true,
          filter: (source) => !source.slice(folder.length).includes(`${path.sep}node_modules`),
        });
      }
      fs.mkdirSync(path.join(target, 'server', 'dist'), { recursive: true });
      fs.copyFileSync(built.main(), path.join(target, 'server', 'dist', 'main.js'));
      fs.copyFileSync(
        path.join(SERVER_DIR, 'package.json'),
        path.join(target, 'server', 'package.json'),
      );
      for (const tooling of ['typescript', 'tsx', 'esbuild', '@qorvin/records']) {
        assert.ok(!fs.existsSync(path.join(target, 'node_modules', tooling)), tooling);
      }
      const server = await startBuilt(path.join(target, 'server', 'dist', 'main.js'), {
        DATA_DIR: dataDir,
        METRICS_TOKEN: 'a-metrics-token-of-some-length',
      });
      try {
        const token = await accountWithRecords(server.url, '13700000012');
        assert.equal(
          ((await getList(server.url, token)) as { order_list: unknown[] }).order_list.length,
          2,
        );
        const metrics = await fetch(`${server.url}/metrics`, {
          headers: { authorization: 'Bearer a-metrics-token-of-some-length' },
        });
        assert.match(await metrics.text(), /qorvin_backup_entries_applied_total 4/);
      } finally {
        assert.equal(await stop(server), 0);
      }
    } finally {
      fs.rmSync(target, { recursive: true, force: true });
    }
  });
});

/** Runs `main.js migrate` and answers its exit code and output. */
function migrateCommand(env: Record<string, string>): { code: number | null; out: string } {
  const run = spawnSync(process.execPath, [built.main(), 'migrate'], {
    env: { PATH: process.env.PATH ?? '', WEB_DIR: NO_WEB_BUILD, LOG_LEVEL: 'warn', ...env },
    encoding: 'utf8',
  });
  return { code: run.status, out: run.stdout + run.stderr };
}

describe('migrating apart from the start', () => {
  for (const backend of BACKENDS) {
    it(
      `on ${backend.name}: a start without migrating refuses an old schema, migrate brings it up to date once`,
      {
        skip: backend.skip,
      },
      async () => {
        await withDatabase(backend, async (env) => {
          const refused = await startBuilt(built.main(), {
            ...env,
            MIGRATE_AT_START: 'false',
          }).then(
            async (server) => {
              await stop(server);
              return undefined;
            },
            (error: unknown) => error as Error,
          );
          assert.ok(refused, 'a start on an empty database without migrating was refused');
          assert.match(
            refused.message,
            new RegExp(`exited with 1: .*lacks steps ${ALL_STEPS}.*MIGRATE_AT_START`, 's'),
          );

          const first = migrateCommand(env);
          assert.deepEqual(first, {
            code: 0,
            out: `Qorvin database schema updated: steps ${ALL_STEPS}\n`,
          });
          assert.deepEqual(migrateCommand(env), {
            code: 0,
            out: 'Qorvin database schema is up to date\n',
          });

          const server = await startBuilt(built.main(), { ...env, MIGRATE_AT_START: 'false' });
          try {
            await accountWithRecords(server.url, '13700000013');
            assert.ok(!server.logLines().some((line) => line.includes('database schema updated')));
          } finally {
            assert.equal(await stop(server), 0);
          }
        });
      },
    );
  }

  it(
    'two instances starting together on a fresh PostgreSQL database migrate it once',
    {
      skip: postgres?.skip ?? 'no PostgreSQL',
    },
    async () => {
      if (!postgres) return;
      await withDatabase(postgres, async (env) => {
        const instances = await Promise.all([
          startBuilt(built.main(), env),
          startBuilt(built.main(), env),
        ]);
        try {
          const updates = instances.flatMap((instance) =>
            instance
              .logLines()
              .filter((line) => line.includes('"msg":"database schema updated"'))
              .map((line) => (JSON.parse(line) as { migrations: number[] }).migrations),
          );
          assert.deepEqual(updates, [MIGRATION_STEPS]);
          for (const instance of instances) {
            assert.equal((await fetch(`${instance.url}/health`)).status, 200);
          }
          const client = new pg.Client({ connectionString: env.DATABASE_URL });
          await client.connect();
          try {
            const { rows } = await client.query<{ version: string }>(
              'SELECT version FROM schema_migrations ORDER BY version',
            );
            assert.deepEqual(
              rows.map((row) => Number(row.version)),
              MIGRATION_STEPS,
            );
          } finally {
            await client.end();
          }
        } finally {
          for (const instance of instances) assert.equal(await stop(instance), 0);
        }
      });
    },
  );
});

describe('backing the database up and restoring it', () => {
  // Each takes a backup of the running server's database and makes a fresh database of it.
  const backups: Record<
    Backend['name'],
    (
      env: Record<string, string>,
      dir: string,
    ) => Promise<{ env: Record<string, string>; drop?: () => Promise<void> }>
  > = {
    // SQLite's online backup, taken while the server runs, as the README shows it.
    sqlite: async (env, dir) => {
      const source = new BetterSqlite3(path.join(env.DATA_DIR ?? '', 'qorvin.sqlite3'), {
        readonly: true,
      });
      const restored = path.join(dir, 'restored');
      fs.mkdirSync(restored);
      try {
        await source.backup(path.join(restored, 'qorvin.sqlite3'));
      } finally {
        source.close();
      }
      return { env: { DATA_DIR: restored } };
    },
    // pg_dump's custom format, restored into a new database with pg_restore.
    postgres: async (env, dir) => {
      const dump = path.join(dir, 'qorvin.dump');
      const dumped = spawnSync(
        postgresTool('pg_dump') ?? 'pg_dump',
        ['-Fc', '--no-owner', '-f', dump, env.DATABASE_URL ?? ''],
        { encoding: 'utf8' },
      );
      assert.equal(dumped.status, 0, dumped.stderr);
      const name = `qorvin_restored_${randomBytes(6).toString('hex')}`;
      await admin(`CREATE DATABASE ${name}`);
      const restored = spawnSync(
        postgresTool('pg_restore') ?? 'pg_restore',
        ['--no-owner', '--exit-on-error', '-d', databaseUrl(name), dump],
        { encoding: 'utf8' },
      );
      assert.equal(restored.status, 0, restored.stderr);
      return {
        env: { DATABASE_URL: databaseUrl(name) },
        drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      };
    },
  };
  for (const backend of BACKENDS) {
    it(
      `on ${backend.name}: the restored database serves every account's copy as it was`,
      {
        skip:
          backend.skip || (backend.name === 'postgres' && !postgresTool('pg_dump') && 'no pg_dump'),
      },
      async () => {
        await withDatabase(backend, async (env) => {
          const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-backup-'));
          const server = await startBuilt(built.main(), env);
          try {
            const tokens = [
              await accountWithRecords(server.url, '13700000014'),
              await accountWithRecords(server.url, '13700000015'),
            ];
            const extraEntry = entry.worksAdd('白班', 18);
            await post(server.url, '/push', { list: [extraEntry] }, tokens[1] ?? '');
            const copies = await Promise.all(tokens.map((token) => getList(server.url, token)));
            const backup = await backups[backend.name](env, dir);
            await stop(server);

            const restored = await startBuilt(built.main(), backup.env).catch(async (error) => {
              await backup.drop?.();
              throw error;
            });
            try {
              for (const [i, token] of tokens.entries()) {
                assert.deepEqual(await getList(restored.url, token), copies[i]);
              }
              assert.deepEqual((copies[1] as { works_list: unknown[] }).works_list, [
                { data: rate('夜班', 25) },
                { data: rate('白班', 18) },
              ]);
            } finally {
              assert.equal(await stop(restored), 0);
              await backup.drop?.();
            }
          } finally {
            await stop(server);
            fs.rmSync(dir, { recursive: true, force: true });
          }
        });
      },
    );
  }
});
