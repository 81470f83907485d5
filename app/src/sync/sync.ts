/**
 * Automatic sync: while the user has it on, every change is backed up a moment after it is
 * made, and what the account's other devices backed up is pulled in (pull.ts): at start, when
 * the app comes to the front, after each backup, and live, as soon as the record server says
 * the account moved on (live.ts).
 *
 * A sync is a backup followed by a pull, both under the backup lock (Push.withBackupLock). It
 * pulls only after a backup that the server accepted whole: until then the server may hold a
 * batch whose reply was lost, and the lists pulled would hold its changes while the queue
 * still does, so they would show twice. Changes made after that backup are surely unsent and
 * are put back on top of what is pulled.
 */
import { AppState } from 'react-native';

import { ServiceBase } from '../config';
import { onBackOnline } from '../platform/connectivity';
import { exclusive } from '../platform/exclusive';
import {
  type KeyValueStore,
  getStore,
  onStoreChanged,
  onStoreCleared,
} from '../store/KeyValueStore';
import { onQueued, sendQueueHoldingLock, withBackupLock } from '../util/Push';
import { type LiveEnd, listen } from './live';
import { pullChanges } from './pull';
import { readCursor, setSyncOn, syncIsOn, writeStatus } from './syncState';

/** How long after a change its backup waits for the next one, so a burst goes in one batch. */
export const BackupDelayMs = 2_000;
/** The longest a change waits while more keep coming. */
export const BackupMaxDelayMs = 10_000;
/** Waits between attempts to open the live stream again: doubled up to the last. */
export const ReconnectDelaysMs = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000] as const;
/** When the server has too many streams open, the next try waits this long. */
export const BusyDelayMs = 60_000;

/** What the status line says when the record server could not be reached. */
export const OfflineText = '网络连接失败';
export const BackupFailedText = '备份失败';
export const PullFailedText = '获取其他设备的记录失败';

/** One tab of a browser profile listens; its pulls reach the others through the store. */
const LiveLockName = 'qorvin-live';

const statusListeners = new Set<() => void>();

/** Calls `listener` after each sync has written its status; returns the unsubscribe. */
export function onSyncStatus(listener: () => void): () => void {
  statusListeners.add(listener);
  return () => {
    statusListeners.delete(listener);
  };
}

type Signed = { readonly token: string; readonly account: string };

function signedIn(store: KeyValueStore): Signed | undefined {
  const token = store.getText('token');
  const account = store.getText('account');
  if (!token || !account) return undefined;
  return { token, account };
}

function failureText(reply: { readonly msg?: unknown } | undefined, fallback: string): string {
  if (!reply) return OfflineText;
  return typeof reply.msg === 'string' && reply.msg !== '' ? `${fallback}：${reply.msg}` : fallback;
}

async function finish(store: KeyValueStore, signed: Signed, failed?: string): Promise<void> {
  // A status of an account that has signed out meanwhile is nobody's.
  if (store.getText('token') !== signed.token) return;
  await store
    .step((current) =>
      writeStatus(current, failed ? { at: Date.now(), failed } : { at: Date.now() }),
    )
    .catch(() => undefined);
  for (const listener of statusListeners) listener();
}

/** One backup and pull, when sync is on and someone is signed in. */
async function syncOnce(): Promise<void> {
  const store = await getStore();
  if (!syncIsOn(store)) return;
  const signed = signedIn(store);
  if (!signed) return;
  await withBackupLock(async () => {
    if (store.getText('token') !== signed.token) return;
    const sent = await sendQueueHoldingLock();
    if (!sent.sent) {
      await finish(store, signed, failureText(sent.reply, BackupFailedText));
      retryLater();
      return;
    }
    const result = await pullChanges(store, signed);
    if (result.kind === 'failed') {
      await finish(store, signed, failureText(result.reply, PullFailedText));
      retryLater();
    }
    if (result.kind === 'pulled') {
      retries = 0;
      await finish(store, signed);
    }
  });
}

/** Waits before a failed sync is tried again: doubled up to the last, reset by a success. */
export const RetryDelaysMs = [5_000, 10_000, 20_000, 40_000, 60_000] as const;
let retries = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
/** Whether the background work runs (startSync): retries are part of it. */
let started = false;

function retryLater(): void {
  if (!started) return;
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  const wait = RetryDelaysMs[Math.min(retries, RetryDelaysMs.length - 1)] as number;
  retries++;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void syncNow();
  }, wait);
}

// Syncs run one at a time; one asked for while another runs runs once after it.
let running: Promise<void> | undefined;
let again = false;

/** Backs up and pulls now (or right after the sync on its way); resolves once done. */
export function syncNow(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  const run = (async () => {
    do {
      again = false;
      await syncOnce().catch((error: unknown) => console.warn('Qorvin: sync failed', error));
    } while (again);
  })();
  running = run.finally(() => {
    running = undefined;
  });
  return running;
}

let backupTimer: ReturnType<typeof setTimeout> | undefined;
let firstWaiting: number | undefined;

/** A change was queued: back it up shortly, together with whatever follows it. */
function backUpSoon(): void {
  const now = Date.now();
  firstWaiting ??= now;
  if (backupTimer !== undefined) clearTimeout(backupTimer);
  const wait = Math.min(BackupDelayMs, Math.max(0, firstWaiting + BackupMaxDelayMs - now));
  backupTimer = setTimeout(() => {
    backupTimer = undefined;
    firstWaiting = undefined;
    void syncNow();
  }, wait);
}

let live: AbortController | undefined;

/** Keeps one live stream open while sync is on and the account signed in. */
async function keepListening(controller: AbortController): Promise<void> {
  let failures = 0;
  for (;;) {
    const store = await getStore();
    const signed = signedIn(store);
    if (controller.signal.aborted || !syncIsOn(store) || !signed) return;
    let opened = false;
    const end: LiveEnd = await listen(
      `${ServiceBase}/events`,
      signed.token,
      controller.signal,
      (revision) => {
        // Something to pull, or something of this device's that could not be sent while the
        // stream was down (the first event after a reconnect).
        const cursor = readCursor(store, signed.account);
        const queued = (store.getList('push')?.length ?? 0) > 0;
        if (cursor === undefined || revision > cursor || queued) void syncNow();
      },
      () => {
        opened = true;
        failures = 0;
      },
    );
    if (end === 'aborted') return;
    if (end === 'signed-out') {
      // The next request is refused and signs the app out; nothing more to listen for.
      await syncNow();
      if (store.getText('token') === signed.token) {
        await pause(ReconnectDelaysMs.at(-1) as number, controller.signal);
      }
      continue;
    }
    if (!opened) failures++;
    const wait =
      end === 'busy'
        ? BusyDelayMs
        : (ReconnectDelaysMs[Math.min(failures, ReconnectDelaysMs.length - 1)] as number);
    // Some jitter, so that devices cut off together do not come back together.
    await pause(wait * (0.75 + Math.random() * 0.5), controller.signal);
  }
}

// Ends the live stream's wait before reconnecting: the link is back.
let wake: (() => void) | undefined;

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      if (wake === done) wake = undefined;
      resolve();
    }
    signal.addEventListener('abort', done);
    wake = done;
  });
}

/** Starts or stops the live stream and syncs, after sync or the sign-in changed. */
export async function refreshSync(): Promise<void> {
  const store = await getStore();
  const wanted = syncIsOn(store) && signedIn(store) !== undefined;
  if (!wanted) {
    live?.abort();
    live = undefined;
    return;
  }
  void syncNow();
  if (live) return;
  const controller = new AbortController();
  live = controller;
  void exclusive(LiveLockName, () => keepListening(controller)).finally(() => {
    if (live === controller) live = undefined;
  });
}

/** Turns automatic sync on or off for the signed-in account; resolves once stored. */
export async function setAutoSync(on: boolean): Promise<void> {
  const store = await getStore();
  await store.step((current) => setSyncOn(current, on));
  await refreshSync();
}

/** Starts the background work of sync at app start; returns the stop. */
export function startSync(): () => void {
  started = true;
  const stops = [
    onQueued(() => {
      void getStore().then((store) => {
        if (syncIsOn(store) && signedIn(store)) backUpSoon();
      });
    }),
    // A sign-in, a sign-out or the switch in another tab of this browser.
    onStoreChanged((change) => {
      if (change.all || change.keys.has('sync') || change.keys.has('token')) void refreshSync();
    }),
    onStoreCleared(() => void refreshSync()),
  ];
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') void refreshSync();
  });
  stops.push(
    onBackOnline(() => {
      retries = 0;
      wake?.();
      void refreshSync();
    }),
  );
  void refreshSync();
  return () => {
    for (const stop of stops) stop();
    appState.remove();
    live?.abort();
    live = undefined;
    if (backupTimer !== undefined) clearTimeout(backupTimer);
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    started = false;
  };
}
