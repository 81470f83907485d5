import { buildApp } from './app';
import { openStore } from './db/connect';
import { migrate } from './db/migrations';
import { loadSettings } from './settings';

/** Formats the listening address as a URL, with brackets around an IPv6 host. */
function listeningUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  process.stdout.write(`Qorvin record server listening on ${listeningUrl(settings.host, port)}\n`);

  // A stop lets every request in flight finish: a push being applied is either committed and
  // answered, or (past the time limit, when the process exits with its transaction open) rolled
  // back by the database and never answered, so the app sends it again. New connections are
  // refused at once and new requests on open ones get 503, which moves a load balancer on.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal, timeoutMs: settings.shutdownTimeoutMs }, 'stopping');
    const limit = setTimeout(() => {
      app.log.warn('requests still running at the stop time limit: exiting without them');
      process.exit(1);
    }, settings.shutdownTimeoutMs);
    limit.unref();
    app.close().then(
      () => {
        app.log.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * `main.js migrate`: brings the database named by the settings up to date and exits, for a
 * deployment that migrates once before it starts its instances (with `MIGRATE_AT_START=false`).
 * It takes the same lock as a start, so it may also run beside starting instances.
 */
async function migrateOnly(): Promise<void> {
  const store = openStore(loadSettings());
  try {
    const applied = await migrate(store, Date.now());
    process.stdout.write(
      applied.length > 0
        ? `Qorvin database schema updated: steps ${applied.join(', ')}\n`
        : 'Qorvin database schema is up to date\n',
    );
  } finally {
    await store.close();
  }
}

const command = process.argv[2];
const run =
  command === undefined
    ? main()
    : command === 'migrate'
      ? migrateOnly()
      : Promise.reject(new Error(`unknown command "${command}" (the one command is "migrate")`));
run.catch((error: unknown) => {
  const what = command === 'migrate' ? 'could not migrate' : 'could not start';
  process.stderr.write(
    `Qorvin record server ${what}: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
