import { buildApp } from './app';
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

main().catch((error: unknown) => {
  process.stderr.write(
    `Qorvin record server could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
