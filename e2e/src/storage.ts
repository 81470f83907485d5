// What the app keeps in the page's IndexedDB (database "qorvin", table "values": one row per
// store key, `{ key, json, rev }`, json null for a removed key), read and seeded by the
// browser tests.
import type { Page } from 'playwright-core';

/** Every value the app keeps, by key, as its stored JSON text. */
export async function rawAppStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('qorvin');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('values')) return {};
      const rows = await new Promise<{ key: string; json: string | null }[]>((resolve, reject) => {
        const request = db.transaction('values').objectStore('values').getAll();
        request.onsuccess = () => resolve(request.result as { key: string; json: string | null }[]);
        request.onerror = () => reject(request.error);
      });
      const out: Record<string, string> = {};
      for (const row of rows) if (row.json !== null) out[row.key] = row.json;
      return out;
    } finally {
      db.close();
    }
  });
}

/**
 * Every value the app keeps, by key, parsed. Each step of the app is on disk before the app
 * reports it, so what a screen shows is already here.
 */
export async function appStorage(page: Page): Promise<Record<string, unknown>> {
  const raw = await rawAppStorage(page);
  return Object.fromEntries(Object.entries(raw).map(([key, value]) => [key, JSON.parse(value)]));
}

/**
 * Writes `values` (store keys and their JSON texts) into the page's store as one step of
 * another tab would, then reloads the page so the app starts on them.
 */
export async function seedAppStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    // The app makes its tables at its first start: wait for them.
    let db: IDBDatabase | undefined;
    for (let attempt = 0; attempt < 200 && !db; attempt++) {
      const opened = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('qorvin');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (opened.objectStoreNames.contains('meta')) db = opened;
      else {
        opened.close();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    if (!db) throw new Error('the app made no store');
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(['values', 'meta'], 'readwrite', { durability: 'strict' });
      const meta = tx.objectStore('meta');
      const get = meta.get('state');
      get.onsuccess = () => {
        const state = (get.result as { rev: number; clearedAt: number } | undefined) ?? {
          rev: 0,
          clearedAt: 0,
        };
        const rev = state.rev + 1;
        for (const [key, json] of Object.entries(entries)) {
          tx.objectStore('values').put({ key, json, rev });
        }
        meta.put({ ...state, rev, moved: true }, 'state');
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, values);
  await page.reload();
}
