/**
 * The completion step of every sign-in (phone, WeChat, Apple): store the token, send the backup
 * queue under the new account, then replace the phone's records by the account's copy.
 */
import { isExtraListKey, isWorkListKey } from '@qorvin/records';

import { ServiceBase } from '../config';
import { type KeyValueStore, type ListKey, getStore } from '../store/KeyValueStore';
import { HeldKey, takeHeldQueue } from '../store/heldQueue';
import { showToast } from '../ui/Toast';
import { MaxRounds, SetAsideKey, pushServer } from '../util/Push';
import { type ServerReply, codeText, getHttp } from '../util/ServerClient';

export const BackupRefusedToast = '登录异常请联系管理';

/** What `login` needs of the screen that started it. */
export interface LoginScreen {
  /** Closes the login screen, and nothing else, if it is still open. */
  close(): void;
}

function objectField(value: unknown, field: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[field]
    : undefined;
}

function itemsOf(data: unknown, field: string): readonly unknown[] {
  const list = objectField(data, field);
  return Array.isArray(list) ? list : [];
}

/**
 * The lists the account's copy (`data` of `/getList`) adds to what the store holds now: work
 * items, then extra items, then wage rates, each appended in reply order. An item whose key is
 * not a list of its kind, or whose record is not a text, is passed over: it could only land
 * under a key the app reads as something else.
 */
export function restoredLists(
  data: unknown,
  stored: (key: ListKey) => readonly string[] | undefined,
): Map<ListKey, string[]> {
  const lists = new Map<ListKey, string[]>();
  const append = (key: ListKey, text: string) => {
    let list = lists.get(key);
    if (!list) {
      list = [...(stored(key) ?? [])];
      lists.set(key, list);
    }
    list.push(text);
  };
  for (const item of itemsOf(data, 'order_list')) {
    const key = objectField(item, 'key');
    const text = objectField(item, 'data');
    if (typeof key === 'string' && isWorkListKey(key) && typeof text === 'string') {
      append(key, text);
    }
  }
  for (const item of itemsOf(data, 'other_list')) {
    const key = objectField(item, 'key');
    const text = objectField(item, 'data');
    if (typeof key === 'string' && isExtraListKey(key) && typeof text === 'string') {
      append(key, text);
    }
  }
  for (const item of itemsOf(data, 'works_list')) {
    const text = objectField(item, 'data');
    if (typeof text === 'string') append('works', text);
  }
  return lists;
}

function restore(store: KeyValueStore, data: unknown): void {
  for (const [key, list] of restoredLists(data, (key) => store.getList(key))) {
    store.setList(key, list);
  }
}

/** The record server's id of the account `token` signs in, or undefined without an answer. */
async function accountOf(token: string): Promise<string | undefined> {
  const reply = await getHttp(`${ServiceBase}/accountId`, { token });
  if (!reply || codeText(reply.code) !== '200') return undefined;
  const id = objectField(reply.data, 'id');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * A sign-in of an earlier version stored no account id: it is learnt once, while the token
 * still works, so that the queue can be held for its account should the token be refused.
 */
export async function learnAccount(): Promise<void> {
  const store = await getStore();
  const token = store.getText('token');
  if (token === undefined || token === '' || store.getText('account') !== undefined) return;
  const account = await accountOf(token);
  if (account === undefined) return;
  await store.step((current) => {
    if (current.getText('token') === token && current.getText('account') === undefined) {
      current.setText('account', account);
    }
  });
}

// Counts sign-outs: a sign-in whose restore is still to come when the user signs out is over.
let signOuts = 0;

/** Ends every sign-in still under way: a restore not yet written is never written. */
export function endSignInsUnderWay(): void {
  signOuts++;
}

async function completeLogin(reply: ServerReply | undefined, screen: LoginScreen): Promise<void> {
  const signOutsBefore = signOuts;
  // No answer at all (offline, the server down): the same word as any sign-in that failed.
  if (!reply) {
    showToast(BackupRefusedToast);
    return;
  }
  if (codeText(reply.code) !== '200') {
    showToast(String(reply.msg ?? ''));
    return;
  }
  const token = objectField(reply.data, 'token');
  if (typeof token !== 'string' || token === '') {
    // A success without a token cannot sign anyone in; the phone's records stay as they are.
    showToast(BackupRefusedToast);
    return;
  }
  // The queue goes to the account signing in only once the phone knows which account that is:
  // entries held for another account are never sent under this one's token.
  const account = await accountOf(token);
  if (account === undefined) {
    showToast(BackupRefusedToast);
    return;
  }
  const store = await getStore();
  await store.step((current) => {
    current.setText('token', token);
    current.setText('account', account);
    takeHeldQueue(current, account);
  });

  // The queued changes go to the account now signing in; then its copy is fetched, and the
  // store is cleared and refilled from it in one step, the step that finds the queue empty:
  // a change saved while the backup or the copy was on its way is sent first, never cleared
  // unsent, and a crash leaves the phone either as before the clear or holding the copy.
  for (let round = 0; ; round++) {
    if (!(await pushServer())) {
      showToast(BackupRefusedToast);
      return;
    }
    const copy = await getHttp(`${ServiceBase}/getList`);
    // A sign-out (or a 401) while the copy was on its way ended this sign-in: its records must
    // not land on a phone that is no longer signed in to the account.
    if (signOuts !== signOutsBefore) return;
    const restored = copy !== undefined && codeText(copy.code) === '200';
    const outcome = await store.step((current) => {
      if (current.getText('token') !== token) return 'ended';
      if ((current.getList('push')?.length ?? 0) > 0) return 'queued';
      current.removeAll([SetAsideKey, HeldKey]);
      current.setFlag('install', true);
      current.setText('token', token);
      current.setText('account', account);
      // Without the copy (no reply, or a refusal with no data) the store holds only the
      // first-run flag and the token; the records are safe on the server, which accepted
      // the backup, and the next sign-in brings them back.
      if (restored) restore(current, copy.data);
      return restored ? 'restored' : 'cleared';
    });
    if (outcome === 'queued' && round < MaxRounds) continue;
    if (outcome === 'queued') showToast(BackupRefusedToast);
    if (outcome === 'restored') screen.close();
    return;
  }
}

// Sign-ins run one after the other: a second one started while the first is still backing up
// or restoring (the user may have put the overlay aside) waits for it, so the two never clear
// and refill the store in between each other's steps.
let running: Promise<void> = Promise.resolve();

/**
 * Completes a sign-in with the reply of `/phoneLogin`, `/wxlogin` or `/ioslogin` (or no reply).
 * Resolves when it has finished (the login screen keeps its overlay until then); never rejects.
 */
export function login(reply: ServerReply | undefined, screen: LoginScreen): Promise<void> {
  const run = running.then(() => completeLogin(reply, screen));
  running = run.catch((error: unknown) => {
    console.warn('Qorvin: sign-in failed', error);
  });
  return running;
}
