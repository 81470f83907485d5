/// <reference lib="dom" />
// The tests' reader of the app's store: the crash, tab and refused-storage tests see the phone
// through it, so it must read the IndexedDB layout as the app writes it and fall back to
// localStorage only where that layout is not there, and it must never leave a database of its
// own behind nor keep one open.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, useServerAndBrowser } from '../src/harness';
import { storeSnapshot } from '../src/storage';

const app = useServerAndBrowser();

/** A page of the server's origin that runs none of the app, in a context of its own. */
async function emptyOrigin(): Promise<Page> {
  return openPage(app.browser, `${app.server.origin}/health`);
}

const legacy = { 'qorvin:install': 'true', 'qorvin:push': '["PushType.WORKS_ADD&|A&|x"]' };

/** Makes database `qorvin` at `version` with `tables` and puts `rows` in the first. */
async function makeDatabase(
  page: Page,
  version: number,
  tables: Array<{ name: string; keyPath?: string }>,
  rows: unknown[],
  state?: unknown,
): Promise<void> {
  await page.evaluate(
    ({ version, tables, rows, state }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('qorvin', version);
        request.onupgradeneeded = () => {
          for (const table of tables) {
            request.result.createObjectStore(
              table.name,
              table.keyPath ? { keyPath: table.keyPath } : undefined,
            );
          }
        };
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const names = tables.map((table) => table.name);
          const transaction = db.transaction(names, 'readwrite');
          for (const row of rows) transaction.objectStore(names[0]!).put(row);
          if (state !== undefined) transaction.objectStore('meta').put(state, 'state');
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { version, tables, rows, state },
  );
}

const databases = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((db) => `${db.name}@${db.version}`));

test('with no database the values come from localStorage, and no database is made', async () => {
  const page = await emptyOrigin();
  await page.evaluate((pairs) => {
    for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value);
    localStorage.setItem('other-library', 'not ours');
  }, legacy);
  const snapshot = await storeSnapshot(page, 0);
  assert.equal(snapshot.from, 'localStorage');
  assert.deepEqual(snapshot.values, { install: true, push: ['PushType.WORKS_ADD&|A&|x'] });
  assert.deepEqual(await databases(page), []);
  await page.context().close();
});

test('a database without the values table (the durable copy of earlier builds) leaves the values to localStorage', async () => {
  const page = await emptyOrigin();
  await page.evaluate((pairs) => {
    for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value);
  }, legacy);
  await makeDatabase(page, 1, [{ name: 'durable' }], []);
  const snapshot = await storeSnapshot(page, 0);
  assert.equal(snapshot.from, 'localStorage');
  assert.deepEqual(snapshot.values, { install: true, push: ['PushType.WORKS_ADD&|A&|x'] });
  await page.context().close();
});

test('the values table gives every value parsed, leaves out removed keys and reads the state, and the app can upgrade after it', async () => {
  const page = await emptyOrigin();
  // Values left in localStorage by an earlier build are not read once the table is there.
  await page.evaluate(() => localStorage.setItem('qorvin:username', '"旧的"'));
  const order = '{"name":"A","price":20.0, "time":2.0, "order_sn": 202612211234567891}';
  await makeDatabase(
    page,
    2,
    [{ name: 'values', keyPath: 'key' }, { name: 'meta' }],
    [
      { key: 'token', json: '"t-1"', rev: 3 },
      { key: 'install', json: 'true', rev: 1 },
      { key: '202612order', json: JSON.stringify([order]), rev: 7 },
      { key: 'push', json: null, rev: 8 },
    ],
    { rev: 8 },
  );
  const snapshot = await storeSnapshot(page, 0);
  assert.equal(snapshot.from, 'indexedDB');
  assert.deepEqual(snapshot.values, { token: 't-1', install: true, '202612order': [order] });
  assert.deepEqual(
    snapshot.rows.map((row) => [row.key, row.rev]),
    [
      ['202612order', 7],
      ['install', 1],
      ['push', 8],
      ['token', 3],
    ],
  );
  assert.deepEqual(snapshot.state, { rev: 8 });

  // The reader's connection is closed: an upgrade is not held up.
  const upgrade = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const request = indexedDB.open('qorvin', 3);
        request.onblocked = () => resolve('blocked');
        request.onsuccess = () => {
          request.result.close();
          resolve('upgraded');
        };
        request.onerror = () => resolve(`failed: ${request.error?.name}`);
      }),
  );
  assert.equal(upgrade, 'upgraded');
  await page.context().close();
});

test('a row that is not { key, json, rev } fails the read with the row', async () => {
  const page = await emptyOrigin();
  await makeDatabase(
    page,
    2,
    [{ name: 'values', keyPath: 'key' }, { name: 'meta' }],
    [{ key: 'works', value: '["x"]' }],
  );
  await assert.rejects(storeSnapshot(page, 0), /not \{ key, json, rev \}.*"works"/);
  await page.context().close();
});
