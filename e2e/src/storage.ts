// What the app keeps in the page's localStorage, read back by the browser tests.
import type { Page } from 'playwright-core';

/** Every value the app keeps, by key without the prefix, parsed. */
export async function appStorage(page: Page): Promise<Record<string, unknown>> {
  // The store writes in the background; give it a moment to land.
  await page.waitForTimeout(300);
  const raw = await page.evaluate(() => {
    const storage = (
      globalThis as unknown as {
        localStorage: Record<string, string> & { length: number; key(i: number): string | null };
      }
    ).localStorage;
    const out: Record<string, string> = {};
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith('qorvin:')) out[key.slice('qorvin:'.length)] = storage[key] ?? '';
    }
    return out;
  });
  return Object.fromEntries(Object.entries(raw).map(([key, value]) => [key, JSON.parse(value)]));
}
