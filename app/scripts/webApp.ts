/**
 * Turns the exported web build (dist/, written by `expo export`) into an installable app that
 * starts offline: the start scripts marked for eager compiling, home-screen icons made from the
 * app icon, the web app manifest, a service worker that precaches the app shell, and brotli and
 * gzip copies of every text file for the record server to send as they are.
 *
 * Run by `npm run build:web` after the export; `node --import tsx scripts/webApp.ts [dist]`.
 */
import { readdir, readFile, stat, writeFile, mkdir } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

import { firstFrameHtml } from './firstFrame';
import { AddressRoots } from '../src/pages/addresses/roots';
import { Colors } from '../src/ui/palette';

const appDir = resolve(__dirname, '..');
const dist = resolve(process.argv[2] ?? join(appDir, 'dist'));
const sourceIcon = join(appDir, 'assets', 'images', 'icon.png');

/** Where the install files live; the page template (public/index.html) links the same names. */
const ManifestPath = 'manifest.webmanifest';
const IconDir = 'icons';

/** Exported file names carry the MD5 of their content: such a URL never changes its bytes. */
const HashedName = /[.-][0-9a-f]{32}\./;

interface IconSpec {
  readonly file: string;
  readonly size: number;
  /** Share of the square the icon takes; the rest is its own edge colour. */
  readonly scale: number;
}

const Icons: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, scale: 1 },
  { file: 'icon-512.png', size: 512, scale: 1 },
  // A launcher may cut a maskable icon to a circle of 80 % of its width: keep the mark inside.
  { file: 'maskable-512.png', size: 512, scale: 0.88 },
  // iOS draws its own rounded corners over an opaque square.
  { file: 'apple-touch-icon.png', size: 180, scale: 1 },
];

async function edgeColour(): Promise<{ r: number; g: number; b: number }> {
  const { data } = await sharp(sourceIcon)
    .extract({ left: 0, top: 0, width: 1, height: 1 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { r: data[0] ?? 255, g: data[1] ?? 255, b: data[2] ?? 255 };
}

async function writeIcons(): Promise<void> {
  await mkdir(join(dist, IconDir), { recursive: true });
  const background = await edgeColour();
  for (const icon of Icons) {
    const inner = Math.round(icon.size * icon.scale);
    const margin = icon.size - inner;
    const before = Math.floor(margin / 2);
    await sharp(sourceIcon)
      .resize(inner, inner)
      .extend({
        top: before,
        left: before,
        bottom: margin - before,
        right: margin - before,
        background,
      })
      .flatten({ background })
      // A palette keeps the icons small; the app icon's soft gradients survive 256 colours.
      .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
      .toFile(join(dist, IconDir, icon.file));
  }
}

/** The web app manifest: what an install shows and how the installed app opens. */
function webAppManifest(): Record<string, unknown> {
  return {
    id: '/',
    name: 'Qorvin',
    short_name: '兼职记工',
    description: '记录兼职工时、工资与额外收支，按月统计收入',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: Colors.primary,
    background_color: Colors.background,
    categories: ['finance', 'productivity'],
    icons: [
      { src: `/${IconDir}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `/${IconDir}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: `/${IconDir}/maskable-512.png`,
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
}

async function writeServiceWorker(): Promise<void> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    // The app shell: the page, its script, the icon font, the 192 px icon (the login and
    // About screens' logo) and the install files. The 512 px icons are the browser's to fetch
    // when it installs the app, from the manifest; pictures that only some screens show are
    // kept when first seen (below) instead of on every install.
    globPatterns: [
      'index.html',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{ttf,otf,woff,woff2}',
      `${IconDir}/icon-192.png`,
      `${IconDir}/apple-touch-icon.png`,
      'favicon.ico',
      ManifestPath,
    ],
    swDest: join(dist, 'sw.js'),
    // One file: nothing else to fetch or version beside the worker.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cleanupOutdatedCaches: true,
    // Hashed files are fetched by their own URL, so the page's HTTP cache serves the precache.
    dontCacheBustURLsMatching: HashedName,
    // The app's start page and its own addresses (a screen, its month), with whatever query an
    // installed app or a link adds, open the precached page. Other pages of the origin (the
    // record server's agreement, feedback and universal-link pages) are never answered from
    // the cache.
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [
      /^\/(index\.html)?(\?.*)?$/,
      new RegExp(`^/(${AddressRoots.join('|')})(/[^?]*)?(\\?.*)?$`),
    ],
    // A new worker waits until the app's prompt asks it to take over (a SKIP_WAITING message).
    skipWaiting: false,
    // A first install takes the page that installed it (the page's script loads at once, from
    // a plain script tag, and registers the worker, which installs beside it, taking the script
    // from the HTTP cache); an update waits.
    clientsClaim: true,
    // Only the build's own hashed pictures are cached at run time, and only as what they are:
    // a reply of another type (a page, an error) is passed on and never kept. Nothing else is
    // handled, so every request to the record server (accounts, backups, its pages) goes to
    // the network. The matcher and the plugin are copied into sw.js as text: they may use
    // nothing from this file.
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin &&
          url.pathname.startsWith('/assets/') &&
          /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[^/]+$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'qorvin-assets',
          expiration: { maxEntries: 50 },
          plugins: [
            {
              cacheWillUpdate: async ({ response }) => {
                const type = response.headers.get('content-type') ?? '';
                return response.status === 200 && !/^text\/html/i.test(type) ? response : null;
              },
            },
          ],
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached, ${size} bytes`);
}

const Compressible = /\.(html|js|css|json|webmanifest|ttf|otf|ico|svg|txt|map)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Brotli and gzip copies beside each text file, made once at their strongest settings. */
async function precompress(): Promise<void> {
  let plain = 0;
  let brotli = 0;
  for (const file of await filesUnder(dist)) {
    if (!Compressible.test(file)) continue;
    const content = await readFile(file);
    if (content.length < 1024) continue;
    const br = brotliCompressSync(content, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gz = gzipSync(content, { level: 9 });
    // A copy that saves nothing is left out: the server then sends the file itself.
    if (br.length < content.length) await writeFile(`${file}.br`, br);
    if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
    plain += content.length;
    brotli += Math.min(br.length, content.length);
  }
  console.log(`compressed: ${plain} bytes of text files, ${brotli} as brotli`);
}

/**
 * Chromium's compile hint for scripts whose functions run as they load. Without it V8 compiles
 * each module's factory on the main thread when the module is first required, which was about
 * a third of the start's main-thread time; with it the whole script is compiled while it
 * streams in, off the main thread. Other browsers read a comment.
 */
const EagerCompileHint = '//# allFunctionsCalledOnLoad\n';

/** The scripts the page itself loads (its plain script tags), in dist. */
async function startScripts(): Promise<string[]> {
  const page = await readFile(join(dist, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].flatMap(([, source]) =>
    source === undefined ? [] : [join(dist, source)],
  );
}

/**
 * Puts the compile hint at the top of each start script. The scripts keep their names: the step
 * is the same on every build, so a hashed name still always means the same bytes.
 */
async function markStartScripts(): Promise<void> {
  for (const file of await startScripts()) {
    const script = await readFile(file, 'utf8');
    if (!script.startsWith(EagerCompileHint)) await writeFile(file, EagerCompileHint + script);
  }
}

/** Writes the first frame into the page, after the app's root. */
async function writeFirstFrame(): Promise<void> {
  const file = join(dist, 'index.html');
  const page = await readFile(file, 'utf8');
  const root = '<div id="root"></div>';
  if (!page.includes(root)) throw new Error(`${file} has no ${root}`);
  const frame = firstFrameHtml();
  if (!page.includes(frame)) await writeFile(file, page.replace(root, root + frame));
}

async function main(): Promise<void> {
  if (!(await stat(join(dist, 'index.html')).catch(() => undefined))) {
    throw new Error(`${dist} has no index.html: run expo export first`);
  }
  await markStartScripts();
  await writeFirstFrame();
  await writeIcons();
  await writeFile(join(dist, ManifestPath), `${JSON.stringify(webAppManifest(), null, 2)}\n`);
  await writeServiceWorker();
  await precompress();
  console.log(`web app ready in ${relative(process.cwd(), dist) || '.'}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
