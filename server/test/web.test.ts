/*
 * Starts real servers over throwaway web builds in temporary folders and checks the bytes and
 * headers they send: caching, compression, fallback to the page, and security policies. Each suite
 * writes its build first, starts a server with WEB_DIR set to that folder, makes raw requests,
 * then closes the server and deletes the folder. The script and page constants serve both as file
 * content and as expected replies, so changing one changes both sides. The security suite runs
 * once per backend with outside origins configured; the last one passes WEB_DIR alone and swaps
 * the page while its server runs.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { entry, work } from './fixtures';
import { BACKENDS, expectOk, startServer, type TestServer } from './helpers';

/**
 * The body stays a Buffer because it may hold gzip or brotli bytes, which decoding to a string
 * would corrupt. Each test decompresses or decodes it as the headers require.
 */
interface RawReply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A GET that shows the reply as it came over the wire (fetch would inflate it). */
function rawGet(base: string, route: string, headers: http.OutgoingHttpHeaders = {}) {
  const { hostname, port } = new URL(base);
  return new Promise<RawReply>((resolve, reject) => {
    http
      .get({ hostname, port, path: route, headers }, (response) => {
        // Chunks are joined before any decoding, since a chunk boundary can fall inside a
        // compressed stream or a multi-byte character.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The promise settles once the whole body has arrived. A 4xx status still resolves, so
        // tests can assert on 404; only a request error rejects.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Repetitive on purpose, so it compresses to a small fraction of its size. The Chinese characters
 * also make a wrong text encoding show up when the reply is compared. It is 2417 UTF-16 units
 * long: 3 × 800 plus 17 for the wrapper.
 */
const SCRIPT = `console.log(${JSON.stringify('记工 '.repeat(800))});\n`;
/**
 * Has no leading slash, so the same value joins onto the build folder as a file path and, with "/"
 * put before it, serves as the request path.
 */
const HASHED_SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Carries no inline script; the plain http suite relies on that when it expects script-src to hold
 * nothing but 'self'.
 */
const PAGE = '<!DOCTYPE html><title>Qorvin web</title>';

/** A web build as `npm run build:web` leaves it: hashed files, install files, brotli copies. */
function writeBuild(dir: string): void {
  const files: Record<string, string> = {
    'index.html': PAGE,
    [HASHED_SCRIPT]: SCRIPT,
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"Qorvin"}',
  };
  // The recursive mkdir creates the nested script folders and does nothing for files at the top,
  // whose folder already exists.
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  // Only the script gets a brotli copy here. A suite that wants one for the page must write it
  // itself, and must keep it in step with index.html.
  fs.writeFileSync(path.join(dir, `${HASHED_SCRIPT}.br`), brotliCompressSync(SCRIPT));
}

// The web files do not touch the database: one backend is enough.
const backend = BACKENDS[0]!;

describe('the web build and compression', () => {
  let server: TestServer;
  let webDir: string;

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-web-'));
    writeBuild(webDir);
    server = await startServer(backend, { env: { WEB_DIR: webDir } });
  });
  // The server is closed before its folder is removed, so no request can be served from a
  // half-deleted build.
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('lets hashed files be kept for a year and has everything else asked about again', async () => {
    const page = { accept: 'text/html' };
    // Columns are the route, the request headers, the exact Cache-Control expected and a pattern
    // for the content type. 31536000 is 365 × 24 × 60 × 60 seconds. The build has no file for
    // /pages/home, so that row covers the fallback to the page.
    const cases: Array<[string, http.OutgoingHttpHeaders, string, RegExp]> = [
      [`/${HASHED_SCRIPT}`, {}, 'public, max-age=31536000, immutable', /javascript/],
      [
        `/${HASHED_SCRIPT}`,
        { 'accept-encoding': 'br' },
        'public, max-age=31536000, immutable',
        /javascript/,
      ],
      ['/', page, 'no-cache', /text\/html/],
      // A client that takes compressed replies but names no page type (curl, a health probe).
      ['/', { 'accept-encoding': 'gzip, br' }, 'no-cache', /text\/html/],
      ['/index.html', page, 'no-cache', /text\/html/],
      ['/pages/home', page, 'no-cache', /text\/html/],
      ['/sw.js', {}, 'no-cache', /javascript/],
      ['/manifest.webmanifest', {}, 'no-cache', /^application\/manifest\+json/],
    ];
    for (const [route, headers, cacheControl, type] of cases) {
      const reply = await rawGet(server.url, route, headers);
      assert.equal(reply.status, 200, route);
      assert.equal(reply.headers['cache-control'], cacheControl, route);
      // A missing header becomes an empty string, which none of the patterns match, so the row
      // fails with its route as the message.
      assert.match(reply.headers['content-type'] ?? '', type, route);
    }
  });

  it('sends the build’s own brotli copy, or the file itself to a client that takes none', async () => {
    // Offers both encodings, so the assertion below also fixes the preference: brotli wins over
    // gzip.
    const brotli = await rawGet(server.url, `/${HASHED_SCRIPT}`, { 'accept-encoding': 'gzip, br' });
    assert.equal(brotli.headers['content-encoding'], 'br');
    // Without Vary, a shared cache could hand the brotli bytes to a client that never asked for
    // them.
    assert.match(brotli.headers.vary ?? '', /accept-encoding/i);
    assert.equal(brotliDecompressSync(brotli.body).toString('utf8'), SCRIPT);
    // The limit is 2417 / 10, about 241 bytes. SCRIPT.length counts UTF-16 units, not the larger
    // UTF-8 size of 5617 bytes, which makes the check stricter.
    assert.ok(brotli.body.length < SCRIPT.length / 10);

    // Node's http client adds no Accept-Encoding of its own, so leaving the header out really does
    // ask for an uncompressed reply.
    const plain = await rawGet(server.url, `/${HASHED_SCRIPT}`);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString('utf8'), SCRIPT);
  });

  it('compresses an endpoint’s reply when the client asks, and only then', async () => {
    const token = await server.signUp('13900001111');
    // The entries get differing numbers, 2021530000 to 2021530039, and the count of 40 asserted
    // below shows that the full list came back.
    const list = Array.from({ length: 40 }, (_, i) =>
      entry.orderAdd('20215order', work(2021530000n + BigInt(i), `第${i}天`)),
    );
    expectOk(await server.post('/push', { list }, token));

    const asked = await rawGet(server.url, '/getList', {
      authorization: token,
      'accept-encoding': 'gzip',
    });
    assert.equal(asked.headers['content-encoding'], 'gzip');
    // The cast checks nothing at run time; it only gives the parsed reply a shape for the length
    // assertion. This gzip copy then becomes the reference for the brotli and plain replies, which
    // must parse to equal data because nothing is pushed in between.
    const copy = JSON.parse(gunzipSync(asked.body).toString('utf8')) as {
      data: { order_list: unknown[] };
    };
    assert.equal(copy.data.order_list.length, 40);

    const brotli = await rawGet(server.url, '/getList', {
      authorization: token,
      'accept-encoding': 'br',
    });
    assert.equal(brotli.headers['content-encoding'], 'br');
    assert.deepEqual(JSON.parse(brotliDecompressSync(brotli.body).toString('utf8')), copy);

    const plain = await rawGet(server.url, '/getList', { authorization: token });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(plain.body.toString('utf8')), copy);
  });
});

/** A page as the build writes it: its inline start script, and one script file. */
const START_SCRIPT = "\n(function () { document.title = 'Qorvin'; })();\n";
/**
 * The start script is inserted with its leading and trailing newlines, because a policy hash
 * covers the exact text between the tags. The second script is loaded by src from the same origin,
 * so 'self' admits it without a hash.
 */
const SHELL_PAGE = `<!DOCTYPE html><html><head><title>Qorvin</title></head><body><div id="root"></div><script>${START_SCRIPT}</script><script src="/${HASHED_SCRIPT}" defer></script></body></html>`;

/** The policy's directives by name. */
function directives(policy: string | string[] | undefined): Map<string, string[]> {
  // Rejects a missing header as well as an array of several, before the text is parsed.
  assert.equal(typeof policy, 'string', 'one policy header');
  // For example, "default-src 'none'; form-action 'self';" gives default-src → ['none'] and
  // form-action → ['self'], with the policy's single quotes kept inside the values. The empty
  // piece after a trailing semicolon is filtered out. If a name came twice, the later values would
  // win.
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

// Every backend gets its own suite, server and build folder, so no state passes from one to the
// next.
for (const backend of BACKENDS) {
  describe(
    `the app shell's and the pages' security headers (${backend.name})`,
    {
      skip: backend.skip,
    },
    () => {
      let server: TestServer;
      let webDir: string;

      before(async () => {
        webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-web-'));
        writeBuild(webDir);
        // Must follow writeBuild, which puts the plain page at this path. The brotli copy below is
        // made from the same text, so both forms of the page match one script hash.
        fs.writeFileSync(path.join(webDir, 'index.html'), SHELL_PAGE);
        fs.writeFileSync(path.join(webDir, 'index.html.br'), brotliCompressSync(SHELL_PAGE));
        fs.mkdirSync(path.join(webDir, 'assets', 'images'), { recursive: true });
        fs.writeFileSync(
          path.join(webDir, 'assets', 'images', 'a.0123456789abcdef0123456789abcdef.png'),
          'png',
        );
        // The tests below look for these values in the policies: PUBLIC_URL and CORS_ORIGINS in
        // connect-src, FEEDBACK_ORIGIN in frame-src and form-action. Changing an origin here means
        // changing the expected lists too.
        server = await startServer(backend, {
          env: {
            WEB_DIR: webDir,
            PUBLIC_URL: 'https://qorvin.example.com',
            CORS_ORIGINS: 'https://web.example.com',
            FEEDBACK_ORIGIN: 'https://support.example.com',
            WECHAT_APP_ID: 'wx0123456789abcdef',
            WECHAT_APP_SECRET: 'secret',
          },
        });
      });
      after(async () => {
        await server.close();
        fs.rmSync(webDir, { recursive: true, force: true });
      });

      it('sends the shell, fallback and compressed copy included, under a policy that runs only its start script', async () => {
        // The single quotes belong to the policy's hash syntax, and the digest is in base64, as
        // the policy requires.
        const hash = `'sha256-${createHash('sha256').update(START_SCRIPT).digest('base64')}'`;
        const page = { accept: 'text/html' };
        // Covers the root, a brotli request, the file by name, a path with no file behind it, and
        // a query string of the kind Workbox adds when it precaches.
        for (const [route, headers] of [
          ['/', page],
          ['/', { 'accept-encoding': 'gzip, br' }],
          ['/index.html', { ...page, 'accept-encoding': 'br' }],
          ['/pages/home', page],
          ['/index.html?__WB_REVISION__=1', {}],
        ] as const) {
          const reply = await rawGet(server.url, route, headers);
          assert.equal(reply.status, 200, route);
          const policy = directives(reply.headers['content-security-policy']);
          // Compares the whole list in order, so an extra source such as 'unsafe-inline' fails as
          // surely as a missing hash.
          assert.deepEqual(policy.get('script-src'), ["'self'", hash], route);
          assert.deepEqual(policy.get('object-src'), ["'none'"], route);
          assert.deepEqual(policy.get('base-uri'), ["'none'"], route);
          assert.deepEqual(policy.get('frame-ancestors'), ["'self'"], route);
          assert.deepEqual(policy.get('worker-src'), ["'self'"], route);
          assert.deepEqual(policy.get('connect-src'), [
            "'self'",
            'https://qorvin.example.com',
            'https://web.example.com',
          ]);
          assert.deepEqual(policy.get('frame-src'), [
            "'self'",
            'data:',
            'https://support.example.com',
          ]);
          assert.deepEqual(policy.get('form-action'), ["'self'", 'https://support.example.com']);
          // WeChat accounts' pictures come from WeChat's hosts.
          assert.ok(policy.get('img-src')?.includes('https://thirdwx.qlogo.cn'), route);
          assert.ok(!policy.get('default-src')?.includes("'unsafe-inline'"), route);
          assert.equal(reply.headers['cross-origin-opener-policy'], 'same-origin', route);
          assert.equal(reply.headers['referrer-policy'], 'strict-origin-when-cross-origin', route);
          assert.equal(reply.headers['x-content-type-options'], 'nosniff', route);
          assert.equal(reply.headers['strict-transport-security'], 'max-age=31536000', route);
        }
        // The build's script itself is a file of the origin, not a page.
        const script = await rawGet(server.url, `/${HASHED_SCRIPT}`);
        assert.equal(script.headers['content-security-policy'], undefined);
      });

      it('answers 404 for a file missing from the build’s folders, never the page', async () => {
        // Accepts HTML as a browser navigation does. With such a header /pages/home gets the page,
        // so a 404 here must come from the path and not from what the client accepts.
        const page = { accept: 'text/html,application/xhtml+xml' };
        // A hashed image name that is not on disk, a name with no extension, and a script with
        // another build's hash. Answering the last with HTML would make a browser try to run a
        // page as a script.
        for (const route of [
          '/assets/images/b.0123456789abcdef0123456789abcdef.png',
          '/assets/images/missing',
          '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
        ]) {
          const reply = await rawGet(server.url, route, page);
          assert.equal(reply.status, 404, route);
          assert.doesNotMatch(reply.headers['content-type'] ?? '', /text\/html/, route);
        }
        // The counterpart: same folder and same headers, but the file exists, so the 404s above
        // are not a refusal of the whole folder.
        const present = await rawGet(
          server.url,
          '/assets/images/a.0123456789abcdef0123456789abcdef.png',
          page,
        );
        assert.equal(present.status, 200);
        assert.equal(present.body.toString('utf8'), 'png');
      });

      it('keeps the record server’s pages framed only by the app, the feedback page at its stricter policy', async () => {
        for (const route of ['/yh', '/ys', '/ios']) {
          const reply = await rawGet(server.url, route);
          const policy = directives(reply.headers['content-security-policy']);
          assert.deepEqual(policy.get('default-src'), ["'none'"], route);
          // Wider than the shell's own frame-ancestors, which is 'self' alone: here the origin
          // from CORS_ORIGINS may frame the page too.
          assert.deepEqual(
            policy.get('frame-ancestors'),
            ["'self'", 'https://web.example.com'],
            route,
          );
          assert.equal(reply.headers['cross-origin-opener-policy'], 'same-origin', route);
          assert.equal(reply.headers['strict-transport-security'], 'max-age=31536000', route);
        }
        const feedback = await rawGet(server.url, '/product/100001');
        const policy = directives(feedback.headers['content-security-policy']);
        assert.deepEqual(policy.get('default-src'), ["'none'"]);
        assert.deepEqual(policy.get('form-action'), ["'self'"]);
        // With no script-src, browsers fall back to default-src, which is 'none' here, so no
        // script runs on this page.
        assert.equal(policy.get('script-src'), undefined);
        assert.equal(feedback.headers['referrer-policy'], 'no-referrer');
      });
    },
  );
}

describe('the shell served over plain http', () => {
  it('promises no https transport, and follows a new build’s start script', async () => {
    // The folder and server belong to this one test because it rewrites the page; the finally
    // block cleans up even when an assertion fails.
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-web-'));
    writeBuild(webDir);
    const server = await startServer(backend, { env: { WEB_DIR: webDir } });
    try {
      const reply = await rawGet(server.url, '/', { accept: 'text/html' });
      // The counterpart to the suite above, where PUBLIC_URL is an https address and the header is
      // expected.
      assert.equal(reply.headers['strict-transport-security'], undefined);
      const policy = directives(reply.headers['content-security-policy']);
      // Nothing is named beyond the origin itself when no other origin is set.
      assert.deepEqual(policy.get('connect-src'), ["'self'"]);
      assert.deepEqual(policy.get('frame-src'), ["'self'", 'data:']);
      assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:']);
      // A page without inline scripts allows none.
      assert.deepEqual(policy.get('script-src'), ["'self'"]);

      // A new build put in place while the server runs: its start script is the one allowed.
      const next = '\n(function () { document.title = "Qorvin 2"; })();\n';
      // Replaces index.html alone, which is enough because writeBuild leaves no brotli copy of the
      // page that could go stale.
      fs.writeFileSync(path.join(webDir, 'index.html'), `<!DOCTYPE html><script>${next}</script>`);
      const hash = `'sha256-${createHash('sha256').update(next).digest('base64')}'`;
      // The server is not restarted, so a hash computed once at startup would fail here. Both the
      // root and the fallback path must carry the new one.
      for (const route of ['/', '/pages/home']) {
        const again = await rawGet(server.url, route, { accept: 'text/html' });
        assert.deepEqual(directives(again.headers['content-security-policy']).get('script-src'), [
          "'self'",
          hash,
        ]);
      }
    } finally {
      await server.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
