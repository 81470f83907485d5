// `npm run build -w server`: the record server as plain JavaScript, started with `node` alone.
// esbuild bundles the server's own code with the workspace package @qorvin/records (TypeScript
// that Node cannot run) into dist/main.js; every runtime dependency stays an outside package,
// loaded from node_modules as it is (better-sqlite3 is a native module and cannot be bundled).
// Types are checked by `npm run typecheck`, not here.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const manifest = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));

/** Builds `src/main.ts` into `outdir` (default: dist/). */
export async function buildServer(outdir = join(here, 'dist')) {
  await build({
    entryPoints: [join(here, 'src', 'main.ts')],
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node20.19',
    format: 'cjs',
    external: Object.keys(manifest.dependencies ?? {}),
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildServer(process.argv[2]);
}
