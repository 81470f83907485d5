/**
 * @jest-environment node
 *
 * Devices of one account converge. Seeded random schedules of edits, syncs, network cuts and
 * restarts run on two or three app instances, each a separate copy of the app's modules with
 * its own storage, against the real record server on SQLite and on PostgreSQL. Every
 * schedule ends with every device's lists equal to the server's copy, and that copy equal to
 * a reference that applies, in the order the server received them, exactly the entries the
 * server took (each at most once, by its stream position).
 *
 * SYNC_SCHEDULES sets how many schedules run per database (scripts can ask for thousands);
 * SYNC_SEED starts them at another seed.
 */
import {
  PushType,
  type PushKind,
  extraRecordText,
  localDateTime,
  readOrderSn,
  wageRateText,
  workRecordText,
} from '@qorvin/records';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  type Backend,
  freshDatabase,
  postgresAvailable,
  registerAccount,
  serverLists,
  signInAccount,
  startRecordServer,
} from '../../test/recordServer';
import type * as KeyValueStoreModule from '../store/KeyValueStore';
import type * as ListsModule from '../store/lists';
import type * as PushModule from '../util/Push';
import { type Lists, applyEntry } from './rebase';
import type * as SyncModule from './sync';
import type * as SyncStateModule from './syncState';

// Node's own fetch, which Expo's set-up keeps aside (see test/serverSupport.ts; that module is
// not imported here, since it opens the shared storage mock, which every copy would then use).
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
const expoFetch = globalThis.fetch;
beforeAll(() => {
  if (nodeFetch) globalThis.fetch = nodeFetch;
});
afterAll(() => {
  globalThis.fetch = expoFetch;
});

const Schedules = Number(process.env.SYNC_SCHEDULES ?? 100);
const FirstSeed = Number(process.env.SYNC_SEED ?? 1);
const StepsPerSchedule = 24;
/** A new account every so many schedules, so lists stay small and restores quick. */
const SchedulesPerAccount = 10;

/** mulberry32: small, seedable, good enough to draw schedules. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type LinkMode = 'up' | 'down' | 'loseReplies' | 'losePushReplies';

/**
 * A device's link to the server. 'down' cuts every connection before it reaches the server;
 * 'loseReplies' lets the request through and cuts the reply, so the server has applied what
 * the device never hears of; 'losePushReplies' does so only to backups, and lets the pulls
 * through. Every `/push` the server answered with code 200 is noted, in
 * order, for the reference.
 */
async function startLink(
  target: string,
  taken: Array<{ queue: string; first: number; list: string[] }>,
) {
  const state: { mode: LinkMode } = { mode: 'up' };
  const proxy = http.createServer((incoming, outgoing) => {
    if (state.mode === 'down') {
      outgoing.socket?.destroy();
      return;
    }
    const body: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => body.push(chunk));
    incoming.on('end', () => {
      const sent = Buffer.concat(body);
      const upstream = http.request(
        `${target}${incoming.url ?? ''}`,
        { method: incoming.method, headers: incoming.headers },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const reply = Buffer.concat(chunks);
            if (incoming.url === '/push') {
              const parsed = JSON.parse(reply.toString('utf8')) as { code?: unknown };
              if (parsed.code === 200) {
                taken.push(JSON.parse(sent.toString('utf8')) as (typeof taken)[number]);
              }
            }
            if (
              state.mode === 'loseReplies' ||
              (state.mode === 'losePushReplies' && incoming.url === '/push')
            ) {
              outgoing.socket?.destroy();
              return;
            }
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            outgoing.end(reply);
          });
        },
      );
      upstream.on('error', () => outgoing.socket?.destroy());
      upstream.end(sent);
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

interface AppModules {
  store: typeof KeyValueStoreModule;
  lists: typeof ListsModule;
  push: typeof PushModule;
  sync: typeof SyncModule;
  syncState: typeof SyncStateModule;
}

/** What survives a restart: the device's storage and its keychain. */
interface Disk {
  readonly storage: Map<string, string>;
  readonly secrets: Map<string, string>;
}

function diskStorage(items: Map<string, string>) {
  const get = async (key: string) => items.get(key) ?? null;
  return {
    getItem: get,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
    clear: async () => items.clear(),
    getAllKeys: async () => [...items.keys()],
    multiGet: async (keys: readonly string[]) =>
      keys.map((key) => [key, items.get(key) ?? null] as const),
    multiSet: async (pairs: ReadonlyArray<readonly [string, string]>) => {
      for (const [key, value] of pairs) items.set(key, value);
    },
    multiRemove: async (keys: readonly string[]) => {
      for (const key of keys) items.delete(key);
    },
  };
}

/** A fresh start of the app on `disk`, talking to the server through `base`. */
function startApp(disk: Disk, base: string): AppModules {
  let modules: AppModules | undefined;
  jest.isolateModules(() => {
    jest.doMock('../config', () => ({
      ...jest.requireActual<object>('../config'),
      ServiceBase: base,
    }));
    jest.doMock('@react-native-async-storage/async-storage', () => ({
      __esModule: true,
      default: diskStorage(disk.storage),
    }));
    jest.doMock('../platform/secureStorage', () => ({
      readSecret: async (key: string) => disk.secrets.get(key),
      writeSecret: async (key: string, value: string) => void disk.secrets.set(key, value),
      deleteSecret: async (key: string) => void disk.secrets.delete(key),
    }));
    jest.doMock('../platform/badge', () => ({
      badge: { set: () => undefined, clear: () => undefined },
    }));
    /* eslint-disable @typescript-eslint/no-require-imports -- one copy of the app per device */
    // Imports from packages are evaluated at their first use, in whatever copy of the modules
    // is current then: the storage is opened first thing, so that its first use is this
    // device's.
    const store: typeof KeyValueStoreModule = require('../store/KeyValueStore');
    void store.getStore();
    modules = {
      store,
      lists: require('../store/lists'),
      push: require('../util/Push'),
      sync: require('./sync'),
      syncState: require('./syncState'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules as AppModules;
}

interface Device {
  readonly name: string;
  readonly disk: Disk;
  readonly link: Awaited<ReturnType<typeof startLink>>;
  app: AppModules;
}

/** The device's record lists (empty ones left out), as the store holds them. */
async function deviceLists(device: Device): Promise<Map<string, string[]>> {
  const store = await device.app.store.getStore();
  const lists = new Map<string, string[]>();
  for (const key of store.listKeys()) {
    if (key === 'works' || key.endsWith('order') || key.startsWith('other')) {
      const list = store.getList(key) ?? [];
      if (list.length > 0) lists.set(key, [...list]);
    }
  }
  return lists;
}

const sorted = (lists: Map<string, readonly string[]>) =>
  [...lists].filter(([, list]) => list.length > 0).sort(([a], [b]) => (a < b ? -1 : 1));

/** The reference: the entries the server took, in its order, each position at most once. */
function referenceLists(taken: ReadonlyArray<{ queue: string; first: number; list: string[] }>) {
  const lists: Lists = new Map();
  const next = new Map<string, number>();
  for (const batch of taken) {
    batch.list.forEach((text, i) => {
      const position = batch.first + i;
      if (position < (next.get(batch.queue) ?? 0)) return; // applied before: skipped
      applyEntry(lists, text);
    });
    next.set(batch.queue, Math.max(next.get(batch.queue) ?? 0, batch.first + batch.list.length));
  }
  return lists as Map<string, string[]>;
}

const Months = ['20261order', '20262order'] as const;
const ExtraMonth = 'other20261';
const RateNames = ['白班', '夜班', '周末'];

/** The editors' steps, as the app's screens take them: the list and its queue entry together. */
function edit(app: AppModules, pick: () => number, serial: () => number) {
  const { lists, push } = app;
  const choose = <T>(items: readonly T[]): T => items[Math.floor(pick() * items.length)] as T;
  return (store: KeyValueStoreModule.KeyValueStore): string => {
    const queue = (kind: PushKind, name: string, detail: string) =>
      push.pushInStore(store, kind, name, detail);
    const roll = pick();
    const month = choose(Months);
    const records = store.getList(month) ?? [];
    const orderSnOf = (text: string) => readOrderSn(text);
    const work = (orderSn: bigint) =>
      workRecordText({
        name: choose(RateNames),
        price: 20 + Math.floor(pick() * 10),
        time: 1 + Math.floor(pick() * 8) / 2,
        day: localDateTime(2026, Number(month.slice(4, -5)), 1 + Math.floor(pick() * 28), 0, 0, 0),
        sumPrice: 100,
        content: `#${serial()}`,
        orderSn,
      });
    if (roll < 0.35 || records.length === 0) {
      const text = work(20260101000000n * 10000n + BigInt(serial()));
      lists.appendToList(store, month, text);
      queue(PushType.ORDER_ADD, month, text);
      return `add ${month}`;
    }
    if (roll < 0.55) {
      const sn = orderSnOf(choose(records));
      const text = work(sn);
      const replaced = lists.replaceInList(store, month, (item) => orderSnOf(item) === sn, text);
      if (replaced > 0) queue(PushType.ORDER_EDIT, month, text);
      return `edit ${month} ${sn}`;
    }
    if (roll < 0.7) {
      const sn = orderSnOf(choose(records));
      const removed = lists.removeFromList(store, month, (item) => orderSnOf(item) === sn);
      for (let i = 0; i < removed; i++) queue(PushType.ORDER_DEL, month, sn.toString());
      return `delete ${month} ${sn}`;
    }
    if (roll < 0.78) {
      const text = extraRecordText({
        day: localDateTime(2026, 1, 2, 0, 0, 0),
        price: `${serial()}.5`,
        content: '交通',
        inOut: pick() < 0.5,
        isCount: true,
        orderSn: BigInt(serial()),
      });
      lists.appendToList(store, ExtraMonth, text);
      queue(PushType.OTHER_ADD, ExtraMonth, text);
      return 'add extra';
    }
    const rates = store.getList('works') ?? [];
    const named = (name: string) => (item: string) => JSON.parse(item).name === name;
    const name = choose(RateNames);
    if (roll < 0.88 || rates.length === 0) {
      if (rates.some(named(name))) return 'rate kept';
      const text = wageRateText({ name, price: 20 });
      lists.appendToList(store, 'works', text);
      queue(PushType.WORKS_ADD, name, text);
      return `add rate ${name}`;
    }
    const opened = JSON.parse(choose(rates)).name as string;
    if (roll < 0.95) {
      const text = wageRateText({ name: choose(RateNames), price: 25 });
      const replaced = lists.replaceInList(store, 'works', named(opened), text);
      for (let i = 0; i < replaced; i++) queue(PushType.WORKS_EDIT, opened, text);
      return `rename rate ${opened}`;
    }
    const removed = lists.removeFromList(store, 'works', named(opened));
    for (let i = 0; i < removed; i++) queue(PushType.WORKS_DEL, opened, '');
    return `delete rate ${opened}`;
  };
}

const backends: Backend[] = postgresAvailable() ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(backends)('devices of one account converge (%s)', (backend) => {
  let server: Awaited<ReturnType<typeof startRecordServer>>;
  let database: Awaited<ReturnType<typeof freshDatabase>>;

  beforeAll(async () => {
    database = await freshDatabase(backend);
    server = await startRecordServer(database.env);
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    await database?.drop();
  });

  const seeds = Array.from({ length: Schedules }, (_, i) => FirstSeed + i);
  let account: { phone: string; taken: Array<{ queue: string; first: number; list: string[] }> };

  test.each(seeds)(
    'schedule %i',
    async (seed) => {
      const pick = random(seed);
      let serialCount = seed * 1000;
      const serial = () => ++serialCount;
      if ((seed - FirstSeed) % SchedulesPerAccount === 0) {
        const phone = `139${String(seed).padStart(8, '0')}`;
        await registerAccount(server.base, phone, 'correct horse 1');
        account = { phone, taken: [] };
      }
      const { phone, taken } = account;

      // Two or three devices, each signed in under a session of its own, sync turned on.
      const devices: Device[] = [];
      for (let i = 0; i < 2 + Math.floor(pick() * 2); i++) {
        const disk: Disk = { storage: new Map(), secrets: new Map() };
        const link = await startLink(server.base, taken);
        const app = startApp(disk, link.base);
        const signed = await signInAccount(server.base, phone, 'correct horse 1');
        const store = await app.store.getStore();
        await store.step((current) => {
          current.setText('token', signed.token);
          current.setText('account', signed.account);
          app.syncState.setSyncOn(current, true);
        });
        devices.push({ name: `device ${i + 1}`, disk, link, app });
      }

      const log: string[] = [];
      try {
        for (let step = 0; step < StepsPerSchedule; step++) {
          const device = devices[Math.floor(pick() * devices.length)] as Device;
          const roll = pick();
          if (roll < 0.5) {
            const store = await device.app.store.getStore();
            log.push(`${device.name}: ${await store.step(edit(device.app, pick, serial))}`);
          } else if (roll < 0.7) {
            await device.app.sync.syncNow();
            log.push(`${device.name}: sync (${device.link.state.mode})`);
          } else if (roll < 0.8) {
            // An edit saved while the sync is on its way: sent with it, or put back on top of
            // what it pulls, never lost.
            const store = await device.app.store.getStore();
            const syncing = device.app.sync.syncNow();
            await new Promise((resolve) => setTimeout(resolve, Math.floor(pick() * 20)));
            const made = await store.step(edit(device.app, pick, serial));
            await syncing;
            log.push(`${device.name}: sync with ${made} on the way (${device.link.state.mode})`);
            if (device.link.state.mode === 'up') {
              const owner = await signInAccount(server.base, phone, 'correct horse 1');
              // The server's copy with what is still queued here on top.
              const expected = (await serverLists(server.base, owner.token)) as Lists;
              for (const text of store.getList('push') ?? []) applyEntry(expected, text);
              const context = `seed ${seed}:\n${log.join('\n')}`;
              expect({ context, lists: sorted(await deviceLists(device)) }).toEqual({
                context,
                lists: sorted(expected),
              });
            }
          } else if (roll < 0.92) {
            const modes: LinkMode[] = ['up', 'down', 'loseReplies', 'losePushReplies'];
            device.link.state.mode = modes[Math.floor(pick() * modes.length)] as LinkMode;
            log.push(`${device.name}: link ${device.link.state.mode}`);
          } else {
            await (await device.app.store.getStore()).flush();
            device.app = startApp(device.disk, device.link.base);
            log.push(`${device.name}: restart`);
          }
        }

        // Every link back up; two rounds of syncs bring every device to the last revision.
        for (const device of devices) device.link.state.mode = 'up';
        for (let round = 0; round < 2; round++) {
          for (const device of devices) await device.app.sync.syncNow();
        }

        const owner = await signInAccount(server.base, phone, 'correct horse 1');
        const onServer = await serverLists(server.base, owner.token);
        const context = `seed ${seed}:\n${log.join('\n')}`;
        expect({ context, lists: sorted(onServer) }).toEqual({
          context,
          lists: sorted(referenceLists(taken)),
        });
        for (const device of devices) {
          const store = await device.app.store.getStore();
          expect({ context, device: device.name, queue: store.getList('push') ?? [] }).toEqual({
            context,
            device: device.name,
            queue: [],
          });
          expect({
            context,
            device: device.name,
            lists: sorted(await deviceLists(device)),
          }).toEqual({ context, device: device.name, lists: sorted(onServer) });
        }
      } finally {
        for (const device of devices) await device.link.close();
      }
    },
    60_000,
  );
});
