// The first start of this version on a profile an earlier version filled: its values in
// localStorage (one of them unreadable), the stream id's durable copy in IndexedDB newer than
// localStorage, as a crash soon after a backup's first batch leaves them. Chromium is SIGKILLed
// at instants spread over that first start, which moves everything into the app's IndexedDB
// store; after the next start every value is there exactly as it was, once, and localStorage
// holds nothing of the app's any more.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { CrashBrowser } from '../src/crashBrowser';
import { type RunningServer, startServer } from '../src/harness';
import { type Account, newAccount } from '../src/recordServer';
import { StepMs, openHome } from '../src/screens';
import { storeSnapshot } from '../src/storage';

let server: RunningServer;
let account: Account;
before(async () => {
  server = await startServer({ LOG_LEVEL: 'warn' });
  account = await newAccount(server.origin, '13900000801', '升级');
});
after(async () => {
  await server?.stop();
});

const Rate = '{"name":"A","price":20.0}';
const Older = JSON.stringify([`PushType.WORKS_ADD&|A&|${Rate}`]);
const Newer = JSON.stringify([`PushType.WORKS_ADD&|A&|${Rate}`, 'PushType.WORKS_DEL&|A&|']);
const Stream = JSON.stringify('{"id":"upgradeStream0123456789","next":0}');

/** What the earlier version kept, as its localStorage held it: key (no prefix) → JSON text. */
function earlierValues(token: string): Record<string, string> {
  return {
    install: 'true',
    token: JSON.stringify(token),
    works: JSON.stringify([Rate]),
    push: Older,
    // An element that is not a text: kept as it is.
    '20215order': '[{"order_sn": 202112312359599998}]',
    // No value of any kind the app reads: kept verbatim too.
    username: '{"not":"a text"',
  };
}

/** The earlier version's profile: localStorage, and the durable copy with its newer queue. */
async function fillAsEarlierVersion(crash: CrashBrowser, token: string): Promise<void> {
  const page = await crash.firstPage();
  // A page of the origin that runs none of the app's code.
  await page.goto(`${server.origin}/health`, { timeout: StepMs });
  await page.evaluate(
    async ({ values, copy }) => {
      for (const [key, json] of Object.entries(values)) localStorage.setItem(`qorvin:${key}`, json);
      localStorage.setItem('qorvin-durable-mark', 'older-mark');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('qorvin', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('durable');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('durable', 'readwrite', { durability: 'strict' });
        tx.objectStore('durable').put(copy, 'copy');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    {
      values: earlierValues(token),
      copy: {
        mark: 'newer-mark',
        pairs: [
          ['qorvin:pushStream', Stream],
          ['qorvin:push', Newer],
        ],
      },
    },
  );
  // On disk before the kills start: a graceful close flushes localStorage.
  await crash.quit();
  await crash.start();
}

/** The app's values in localStorage (there should be none once moved). */
async function leftInLocalStorage(crash: CrashBrowser): Promise<string[]> {
  const page = await crash.firstPage();
  return page.evaluate(() =>
    Object.keys(localStorage).filter(
      (name) => name.startsWith('qorvin:') || name === 'qorvin-durable-mark',
    ),
  );
}

// Spread over the first start: before the script runs, around the move, after it.
const KillAfterMs = [0, 150, 300, 450, 600, 900, 1400];

test('a crash during the first start of this version loses nothing and moves nothing twice', async () => {
  for (const delay of KillAfterMs) {
    const crash = await CrashBrowser.launch();
    try {
      await fillAsEarlierVersion(crash, account.token);
      const page = await crash.firstPage();
      void page.goto(server.origin, { timeout: StepMs }).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, delay));
      await crash.kill();

      await crash.start();
      const again = await crash.firstPage();
      await openHome(again, server.origin);
      const snapshot = await storeSnapshot(again, 500);
      assert.equal(snapshot.from, 'indexedDB', `killed after ${delay} ms`);
      const expected = {
        ...earlierValues(account.token),
        push: Newer,
        pushStream: Stream,
      };
      // What the start itself fetches and keeps (the account's id, the holiday table) is no
      // earlier value.
      const { account: learnt, holidays: fetched, ...moved } = snapshot.raw;
      assert.deepEqual(moved, expected, `killed after ${delay} ms`);
      for (const text of [learnt, fetched]) {
        assert.ok(text === undefined || typeof JSON.parse(text) === 'string');
      }
      assert.deepEqual(await leftInLocalStorage(crash), [], `killed after ${delay} ms`);
    } finally {
      await crash.dispose();
    }
  }
});
