import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { envelope, ResultCode } from '../reply';
import { shellHeaders } from '../security';
import type { Settings } from '../settings';

const MISSING_BUILD = [
  'Qorvin 网页版尚未构建。',
  '请在仓库根目录运行 npm run build:web（或用 npm start 构建并启动），然后重启服务器。',
  '',
  'The Qorvin web build is missing: run `npm run build:web` at the repository root',
  '(or start everything with `npm start`), then restart the server.',
  '',
].join('\n');

/**
 * A browser opening one of the web app's own routes: it asks for a page, and the path's last
 * part has no file extension. Other misses (a script, an unknown endpoint) stay 404s.
 */
function isAppRoute(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0] ?? '';
  // The build's own folders hold only its files: a name missing there is a 404, never the page
  // (a worker or a cache would otherwise keep the page as that file).
  if (BUILD_FOLDERS.some((folder) => pathname.startsWith(folder))) return false;
  // The start page is the app whatever the client accepts (the static plugin misses it when a
  // compressed copy is asked for, as every browser and many probes do).
  if (pathname === '/') return true;
  const wantsPage = (request.headers.accept ?? '').includes('text/html');
  return wantsPage && !path.posix.basename(pathname).includes('.');
}

const BUILD_FOLDERS = ['/assets/', '/_expo/'];

/** A file name that carries a hash of its content (`index-<md5>.js`): its bytes never change. */
const HASHED_NAME = /[.-][0-9a-f]{32}\./;

const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again (ETag / Last-Modified) before every use. */
const CACHE_REVALIDATE = 'no-cache';

/**
 * How long a browser may keep a file of the build. Hashed files for a year; everything else,
 * index.html, the service worker and the manifest above all, is revalidated on each use, so a
 * new deployment reaches the app at once (the worker itself is what finds the new version).
 */
function webCacheControl(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}

/**
 * Serves the app's web build at `/`, so the web app and the endpoints share one origin, with
 * the app's own routes falling back to index.html. Without a build, `/` says how to make one
 * and the endpoints work as always. The build ships brotli and gzip copies of its text files
 * (`name.br`, `name.gz`), sent as they are to a browser that takes them.
 */
export async function webRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const { webDir } = settings;
  const built = fs.existsSync(path.join(webDir, 'index.html'));
  // The policy names the page's inline start script by its hash, taken from the file served
  // (again when a new build has put another in place).
  const page = path.join(webDir, 'index.html');
  let shell = { stamp: '', headers: {} as Record<string, string> };
  const shellNow = (): Record<string, string> => {
    const stat = fs.statSync(page, { throwIfNoEntry: false });
    const stamp = stat ? `${stat.mtimeMs}:${stat.size}` : '';
    if (stamp !== shell.stamp) {
      shell = { stamp, headers: stat ? shellHeaders(settings, fs.readFileSync(page, 'utf8')) : {} };
    }
    return shell.headers;
  };
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', webCacheControl(filePath));
        if (/\.html(\.br|\.gz)?$/.test(filePath)) {
          reply.headers(shellNow());
        }
      },
    });
  } else {
    app.get('/', async (_request, response) =>
      response.header('content-type', 'text/plain; charset=utf-8').send(MISSING_BUILD),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, response: FastifyReply) => {
    const readable = request.method === 'GET' || request.method === 'HEAD';
    if (built && readable && isAppRoute(request)) {
      return response
        .headers(shellNow())
        .header('cache-control', CACHE_REVALIDATE)
        .sendFile('index.html');
    }
    return response.code(404).send(envelope(request, ResultCode.NOT_FOUND, '接口不存在'));
  });
}
