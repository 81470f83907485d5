/**
 * The personal center's account steps: who is signed in (with the nickname and picture from
 * `/userInfo`, kept once fetched), sign-out with its last backup, and the QQ support group.
 */
import { QqGroupLinkAndroid, QqGroupLinkIos, ServiceBase } from '../config';
import { urlLauncher } from '../platform/urlLauncher';
import { getStore } from '../store/KeyValueStore';
import { pushServer } from '../util/Push';
import { codeText, getHttp } from '../util/ServerClient';
import { endSession } from './logout';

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
 * the next visit asks again.
 */
export async function getToken(): Promise<Account | undefined> {
  const store = await getStore();
  const token = store.getText('token');
  if (token === undefined || token === '') return undefined;
  const username = store.getText('username');
  const pic = store.getText('pic');
  if (username !== undefined || pic !== undefined) return { token, name: username ?? '', pic };

  const reply = await getHttp(`${ServiceBase}/userInfo`);
  if (!reply || codeText(reply.code) !== '200') return { token, name: '', pic: undefined };
  const name = textOf(reply.data, 'name');
  const picture = textOf(reply.data, 'pic');
  if (name !== undefined) store.setText('username', name);
  if (picture !== undefined) store.setText('pic', picture);
  return { token, name: name ?? '', pic: picture };
}

/**
 * Sign-out: the queue is sent first; only when that worked is the store cleared (keeping the
 * first-run answer). The token goes in any case. Resolves with whether the backup was sent.
 */
export async function signOut(): Promise<boolean> {
  const sent = await pushServer();
  const store = await getStore();
  if (sent) {
    void endSession(store.getText('token'));
    store.removeAll();
    store.setFlag('install', true);
  }
  store.remove('token');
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
  }
}
