/**
 * @jest-environment node
 *
 * The web build's store on IndexedDB (fake-indexeddb, which keeps IndexedDB's rule that
 * read-write transactions on the same tables run one at a time): the move from localStorage,
 * and two tabs on one database.
 */
import 'fake-indexeddb/auto';

import { openDB } from 'idb';

import { KeyValueStore } from './KeyValueStore';
import { DatabaseName, type LocalStorageLike, openIndexedDbPersistence } from './indexedDbStorage';
import { appendToList } from './lists';

/** localStorage as a map, as the page's Storage behaves. */
function memoryLocalStorage(entries: Record<string, string> = {}) {
  const items = new Map(Object.entries(entries));
  const storage: LocalStorageLike & { items: Map<string, string> } = {
    items,
    // A getter, so the length follows each removal; spreading this object into another copies only
    // the number it gives at that moment.
    get length() {
      return items.size;
    },
    // The keys are listed afresh on each call, so removing an item moves the later ones down an
    // index. Code that walks by index has to gather the names first and remove them afterwards.
    // Past the end it gives null, as Storage does.
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (name) => items.get(name) ?? null,
    removeItem: (name) => void items.delete(name),
  };
  return storage;
}

/**
 * Tabs opened by the running test. They are closed after it, because an open connection would hold
 * up the next deletion of the database.
 */
const tabs: KeyValueStore[] = [];

/** One tab: a store on its own connection to the shared database. */
async function openTab(local: LocalStorageLike = memoryLocalStorage()): Promise<KeyValueStore> {
  const storage = await openIndexedDbPersistence({
    localStorage: local,
    channel: (name) => new BroadcastChannel(name),
  });
  let loaded;
  try {
    loaded = await storage.load();
  } catch (error) {
    // No store exists yet to own the connection, and the tab never gets into `tabs`, so a failed
    // load has to close it here.
    storage.close();
    throw error;
  }
  const tab = KeyValueStore.on({ storage, loaded, problem: undefined });
  tabs.push(tab);
  return tab;
}

afterEach(async () => {
  // `splice(0)` empties the array as it hands over the tabs, so the next test does not close them
  // a second time.
  await Promise.all(tabs.splice(0).map((tab) => tab.close()));
});

/** The rows as stored, by key. */
async function storedRows(): Promise<Record<string, string | null>> {
  // Opened without a version, so it takes the database at the version it has and runs no upgrade.
  const db = await openDB(DatabaseName);
  const rows = (await db.getAll('values')) as { key: string; json: string | null }[];
  db.close();
  return Object.fromEntries(rows.map((row) => [row.key, row.json]));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Each test starts without tables or a `moved` state, so its first tab goes through the move. A
// blocked deletion stays queued, and later opens of the same name wait behind it, so resolving
// then is enough.
beforeEach(async () => {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DatabaseName);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => resolve();
  });
});

describe('the move from localStorage', () => {
  it('moves every value of ours once, verbatim, the unreadable and the token included', async () => {
    // The move copies texts without parsing them, which is how `{not json` gets through. The order
    // number is above 2^53, so parsing it and writing it back would change its last digits.
    const local = memoryLocalStorage({
      'qorvin:install': 'true',
      'qorvin:token': '"t-1"',
      'qorvin:push': '["PushType.WORKS_DEL&|A&|"]',
      'qorvin:pushStream': JSON.stringify('{"id":"x","next":3}'),
      'qorvin:20215order': '[{"order_sn": 202112312359599998}]',
      'qorvin:works': '{not json',
      'qorvin-durable-mark': 'm1',
      'other-library': 'kept',
    });
    const store = await openTab(local);
    expect(store.getText('token')).toBe('t-1');
    expect(store.getList('20215order')).toEqual(['{"order_sn": 202112312359599998}']);
    expect(await storedRows()).toEqual({
      install: 'true',
      token: '"t-1"',
      push: '["PushType.WORKS_DEL&|A&|"]',
      pushStream: JSON.stringify('{"id":"x","next":3}'),
      '20215order': '[{"order_sn": 202112312359599998}]',
      works: '{not json',
    });
    // Gone from localStorage once moved; another library's value stays.
    expect([...local.items.keys()]).toEqual(['other-library']);

    // Values put back where they were (a crash before localStorage's removal reached the
    // disk) are removed again, never moved over what the store holds now.
    await store.step((current) => current.setList('push', []));
    local.items.set('qorvin:push', '["PushType.WORKS_DEL&|A&|"]');
    // `meta` already says `moved`, so this load skips the move and only sweeps localStorage by
    // prefix. That is why the empty list survives.
    const again = await openTab(local);
    expect(again.getList('push')).toEqual([]);
    expect([...local.items.keys()]).toEqual(['other-library']);
  });

  it('takes the stream id from the durable copy that localStorage lost in a crash', async () => {
    // Version 1 with the `durable` table alone: opening the tab upgrades it to version 2, which
    // adds `values` and `meta` and leaves the copy in place.
    const db = await openDB(DatabaseName, 1, {
      upgrade: (database) => void database.createObjectStore('durable'),
    });
    await db.put(
      'durable',
      {
        mark: 'newer',
        pairs: [
          ['qorvin:pushStream', JSON.stringify('{"id":"s","next":0}')],
          ['qorvin:push', '["a","b"]'],
        ],
      },
      'copy',
    );
    // Left open, this connection would block the upgrade, and the tab's open would be given up
    // after the wait.
    db.close();
    const store = await openTab(
      memoryLocalStorage({ 'qorvin:push': '["a"]', 'qorvin-durable-mark': 'older' }),
    );
    // The marks differ ("newer" against "older"), so the copy's pairs are laid over
    // localStorage's: `push` goes from ["a"] to ["a","b"], and the missing stream appears.
    expect([store.getText('pushStream'), store.getList('push')]).toEqual([
      '{"id":"s","next":0}',
      ['a', 'b'],
    ]);
  });

  it('moves nothing when it cannot read all of localStorage, and everything the next time', async () => {
    const local = memoryLocalStorage({ 'qorvin:install': 'true', 'qorvin:works': '["w"]' });
    const failing: LocalStorageLike = {
      ...local,
      length: local.length,
      // Index 0 reads well and index 1 throws, so the failure comes with one value already
      // collected but none written.
      key: (index) => {
        if (index === 1) throw new Error('storage went away');
        return local.key(index);
      },
    };
    await expect(openTab(failing)).rejects.toThrow('storage went away');
    expect(await storedRows()).toEqual({});
    expect(local.items.size).toBe(2);

    // The failed load stored no state, so `moved` still reads false and the whole move runs again.
    const store = await openTab(local);
    expect(store.getList('works')).toEqual(['w']);
  });
});

describe('two tabs on one database', () => {
  it('each changes the stored list, never its stale copy: no record lost', async () => {
    const one = await openTab();
    const two = await openTab();
    // Saved alternately: each tab's memory is behind the other's last save when it saves.
    for (const [tab, text] of [
      [one, 'r1'],
      [two, 'r2'],
      [one, 'r3'],
      [two, 'r4'],
    ] as const) {
      // The first load commits revision 1 and r1 revision 2. If `two` has still seen only 1, its
      // step is handed r1 before it appends r2 as revision 3.
      await tab.step((store) => appendToList(store, '20215order', text));
    }
    expect(two.getList('20215order')).toEqual(['r1', 'r2', 'r3', 'r4']);
    expect(await storedRows()).toMatchObject({ '20215order': '["r1","r2","r3","r4"]' });
  });

  it('keeps both of two saves made at the same moment', async () => {
    const one = await openTab();
    const two = await openTab();
    // The second transaction waits for the first to finish, then finds a newer revision than its
    // tab has seen and catches up before appending.
    await Promise.all([
      one.step((store) => appendToList(store, 'push', 'from one')),
      two.step((store) => appendToList(store, 'push', 'from two')),
    ]);
    const stored = JSON.parse((await storedRows()).push ?? '[]') as string[];
    // Either tab may get its transaction first, so the order is not part of the check.
    expect(stored.sort()).toEqual(['from one', 'from two']);
  });

  it('shows an open tab what another saved or cleared, without a step of its own', async () => {
    const one = await openTab();
    const two = await openTab();
    await one.step((store) => store.setList('works', ['w']));
    await one.step((store) => store.setText('token', 't'));
    // The news arrives asynchronously, so this polls for up to about half a second. The token was
    // saved after `works`, so once it shows, the list must be there too.
    for (let i = 0; i < 100 && two.getText('token') !== 't'; i++) await pause(5);
    expect([two.getList('works'), two.getText('token')]).toEqual([['w'], 't']);

    await one.step((store) => {
      store.removeAll(['works']);
      store.setFlag('install', true);
    });
    // The removal and the flag belong to one step and so one revision: when the token is gone,
    // `install` has arrived as well.
    for (let i = 0; i < 100 && two.getText('token') !== undefined; i++) await pause(5);
    expect([two.getText('token'), two.getList('works'), two.getFlag('install')]).toEqual([
      undefined,
      ['w'],
      true,
    ]);
  });
});

it('writes nothing of a step that fails, and puts the memory back', async () => {
  const store = await openTab();
  await store.step((current) => current.setList('push', ['a']));
  // The step changes a list, removes everything and sets a text before it throws, so all three
  // have to be undone in memory, and the aborted transaction must leave the earlier row as it was.
  await expect(
    store.step((current) => {
      current.setList('push', ['a', 'b']);
      current.removeAll();
      current.setText('token', 't');
      throw new Error('refused');
    }),
  ).rejects.toThrow('refused');
  expect([store.getList('push'), store.getText('token')]).toEqual([['a'], undefined]);
  expect(await storedRows()).toEqual({ push: '["a"]' });
});
