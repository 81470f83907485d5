import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { entry, work } from './fixtures';
import { BACKENDS, expectOk, startServer, type TestServer } from './helpers';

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
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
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

const SCRIPT = `console.log(${JSON.stringify('记工 '.repeat(800))});\n`;
const HASHED_SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PAGE = '<!DOCTYPE html><title>Qorvin web</title>';

/** A web build as `npm run build:web` leaves it: hashed files, install files, brotli copies. */
function writeBuild(dir: string): void {
  const files: Record<string, string> = {
    'index.html': PAGE,
    [HASHED_SCRIPT]: SCRIPT,
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"Qorvin"}',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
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
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('lets hashed files be kept for a year and has everything else asked about again', async () => {
    const page = { accept: 'text/html' };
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
      assert.match(reply.headers['content-type'] ?? '', type, route);
    }
  });

  it('sends the build’s own brotli copy, or the file itself to a client that takes none', async () => {
    const brotli = await rawGet(server.url, `/${HASHED_SCRIPT}`, { 'accept-encoding': 'gzip, br' });
    assert.equal(brotli.headers['content-encoding'], 'br');
    assert.match(brotli.headers.vary ?? '', /accept-encoding/i);
    assert.equal(brotliDecompressSync(brotli.body).toString('utf8'), SCRIPT);
    assert.ok(brotli.body.length < SCRIPT.length / 10);

    const plain = await rawGet(server.url, `/${HASHED_SCRIPT}`);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString('utf8'), SCRIPT);
  });

  it('compresses an endpoint’s reply when the client asks, and only then', async () => {
    const token = await server.signUp('13900001111');
    const list = Array.from({ length: 40 }, (_, i) =>
      entry.orderAdd('20215order', work(2021530000n + BigInt(i), `第${i}天`)),
    );
    expectOk(await server.post('/push', { list }, token));

    const asked = await rawGet(server.url, '/getList', {
      authorization: token,
      'accept-encoding': 'gzip',
    });
    assert.equal(asked.headers['content-encoding'], 'gzip');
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
