/**
 * The personal center's account steps: who is signed in (with the nickname and picture from
 * `/userInfo`, kept once fetched), sign-out with its last backup, and the QQ support group.
 */
import { QqGroupLinkAndroid, QqGroupLinkIos, ServiceBase } from '../config';
import { showToast } from '../ui/Toast';
import { urlLauncher } from '../platform/urlLauncher';
import { getStore } from '../store/KeyValueStore';
import { HeldKey, releaseAccount } from '../store/heldQueue';
import { SetAsideKey, pushServer } from '../util/Push';
import { endSignInsUnderWay } from './signIn';
import { codeText, getHttp } from '../util/ServerClient';
import { endSession } from './logout';
import { refreshSync } from '../sync/sync';

export interface Account {
  readonly token: string;
  /** The nickname; empty while unknown. */
  readonly name: string;
  /** The picture's address; absent while unknown. */
  readonly pic: string | undefined;
}

function textOf(value: unknown, field: string): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const text = (value as Record<string, unknown>)[field];
  return typeof text === 'string' ? text : undefined;
}

/**
 * The signed-in account, or undefined when nobody is signed in. The nickname and picture are
 * read from the store; when neither is kept yet they are fetched from `/userInfo` and kept,
 * but only from a successful reply, so a refused or garbled one is never stored as a name and
 * the next visit asks again. `signedIn` hears of the account as soon as the token is read,
 * before `/userInfo` answers (with an empty name meanwhile).
 */
export async function getToken(
  signedIn?: (account: Account) => void,
): Promise<Account | undefined> {
  const store = await getStore();
  const token = store.getText('token');
  if (token === undefined || token === '') return undefined;
  const username = store.getText('username');
  const pic = store.getText('pic');
  if (username !== undefined || pic !== undefined) return { token, name: username ?? '', pic };

  signedIn?.({ token, name: '', pic: undefined });
  const reply = await getHttp(`${ServiceBase}/userInfo`);
  if (!reply || codeText(reply.code) !== '200') return { token, name: '', pic: undefined };
  const name = textOf(reply.data, 'name');
  const picture = textOf(reply.data, 'pic');
  if (name !== undefined) store.setText('username', name);
  if (picture !== undefined) store.setText('pic', picture);
  return { token, name: name ?? '', pic: picture };
}

/**
 * Sign-out: the queue is sent first; only when all of it was accepted is the store cleared
 * (keeping the first-run answer), in the same step that finds the queue empty. Otherwise the
 * token goes and the records stay, the queue held for this account (store/heldQueue.ts).
 * Resolves with whether the backup was sent.
 */
export async function signOut(): Promise<boolean> {
  endSignInsUnderWay();
  const store = await getStore();
  const token = store.getText('token');
  const sent = await pushServer(undefined, (drained) => {
    drained.removeAll([SetAsideKey, HeldKey]);
    drained.setFlag('install', true);
  });
  // The live stream of the account's changes closes with the sign-in it was opened under.
  void refreshSync();
  if (sent) {
    // The clear is on disk by now, so the session the server ends is never one a crash could
    // bring back on the phone. The sign-out neither waits for it nor fails by it.
    void endSession(token);
  } else {
    await store.step(releaseAccount).catch((error: unknown) => {
      console.warn('Qorvin: signing out failed', error);
    });
  }
  return sent;
}

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

/** Opens the support group in QQ: asked first on Android, opened directly on iOS. */
export async function joinQqGroup(os: string, launcher: Launcher = urlLauncher): Promise<void> {
  if (os === 'android') {
    if (await launcher.canOpen(QqGroupLinkAndroid)) {
      await launcher.open(QqGroupLinkAndroid);
    } else {
      console.log(`Could not launch ${QqGroupLinkAndroid}`);
    }
  } else if (os === 'ios') {
    await launcher.open(QqGroupLinkIos);
  } else if (os === 'web') {
    // A browser cannot start QQ: the join page the Android link carries opens in a new tab
    // (QQ's own page, which offers the app); without one, the user is told what is needed.
    const page = qqGroupWebPage(QqGroupLinkAndroid);
    if (page === undefined || !(await launcher.open(page))) showToast(QqNeededToast);
  }
}

export const QqNeededToast = '请安装QQ后加入qq群';

/** The web address of the join page inside the QQ open-SDK link (its `url` field), if any. */
export function qqGroupWebPage(link: string): string | undefined {
  const query = link.split('?')[1];
  if (query === undefined) return undefined;
  const page = new URLSearchParams(query).get('url');
  return page !== null && /^https?:\/\//.test(page) ? page : undefined;
}
