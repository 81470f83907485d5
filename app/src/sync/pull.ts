/**
 * Pulls the account's changes made on its other devices: `/changes` from this device's cursor,
 * page by page, or the whole copy (`/getList`) when there is no cursor or the server no longer
 * knows it. Each page is written in one store step with the cursor it brings the device to,
 * and with this device's queued changes put back on top (rebase.ts).
 *
 * Every step first checks that the token the pull was made with is still the stored one: a
 * sign-out or another sign-in while a page was on its way ends the pull, and the page is
 * dropped, never written under the wrong account.
 */
import { isExtraListKey, isWorkListKey } from '@qorvin/records';

import { restoredLists } from '../account/signIn';
import { ServiceBase } from '../config';
import { type KeyValueStore, type ListKey, announceStoreChange } from '../store/KeyValueStore';
import { type ServerReply, codeText, getHttp } from '../util/ServerClient';
import { rebase } from './rebase';
import { readCursor, writeCursor } from './syncState';

/** The result code with which `/changes` asks the device to start over from the whole copy. */
export const StartOverCode = '410';

export type PullResult =
  | { readonly kind: 'pulled'; readonly revision: number; readonly changed: number }
  /** The token changed while the pull was on its way: nothing more was written. */
  | { readonly kind: 'ended' }
  | { readonly kind: 'failed'; readonly reply: ServerReply | undefined };

interface Page {
  readonly revision: number;
  readonly lists: ReadonlyMap<ListKey, readonly string[]>;
  readonly more: boolean;
}

function isStoredListKey(key: string): key is ListKey {
  return key === 'works' || isWorkListKey(key) || isExtraListKey(key);
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

function revisionOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** A `/changes` page, or undefined when the reply is not one. */
export function readPage(data: unknown): Page | undefined {
  const revision = revisionOf(field(data, 'revision'));
  const lists = field(data, 'lists');
  if (revision === undefined || !Array.isArray(lists)) return undefined;
  const pulled = new Map<ListKey, readonly string[]>();
  for (const list of lists) {
    const key = field(list, 'key');
    const items = field(list, 'items');
    if (typeof key !== 'string' || !Array.isArray(items)) return undefined;
    // A key the app does not store lists under could only land where it reads something else.
    if (!isStoredListKey(key)) continue;
    if (!items.every((item) => typeof item === 'string')) return undefined;
    pulled.set(key, items as string[]);
  }
  return { revision, lists: pulled, more: field(data, 'more') === true };
}

/**
 * Writes pulled lists with the queue put back on top. A list that came back empty is stored
 * empty where the device had it (as an emptied month is) and not created where it had not.
 */
function writePulled(
  store: KeyValueStore,
  pulled: ReadonlyMap<ListKey, readonly string[]>,
): ListKey[] {
  const written: ListKey[] = [];
  for (const [key, list] of rebase(pulled, store.getList('push') ?? [])) {
    if (list.length > 0 || store.getList(key) !== undefined) {
      store.setList(key, list);
      written.push(key);
    }
  }
  return written;
}

type Signed = { readonly token: string; readonly account: string };

const stillSignedIn = (store: KeyValueStore, signed: Signed) =>
  store.getText('token') === signed.token && store.getText('account') === signed.account;

/**
 * Replaces the device's lists by the account's whole copy, its queue put back on top, at
 * `revision`. The revision was read before the copy: lists changed in between come again in
 * the next pull and are written whole again, which changes nothing.
 */
async function startOver(
  store: KeyValueStore,
  signed: Signed,
  revision: number,
): Promise<PullResult> {
  const copy = await getHttp(`${ServiceBase}/getList`, { token: signed.token });
  if (!copy || codeText(copy.code) !== '200') return { kind: 'failed', reply: copy };
  const written = await store.step((current) => {
    if (!stillSignedIn(current, signed)) return undefined;
    const pulled = new Map<ListKey, readonly string[]>(restoredLists(copy.data, () => undefined));
    // A list the device holds and the copy lacks is not on the server (any more).
    for (const key of current.listKeys()) {
      if (isStoredListKey(key) && !pulled.has(key)) pulled.set(key, []);
    }
    const keys = writePulled(current, pulled);
    writeCursor(current, signed.account, revision);
    return keys;
  });
  if (!written) return { kind: 'ended' };
  if (written.length > 0) announceStoreChange(written);
  return { kind: 'pulled', revision, changed: written.length };
}

/** Pulls until the device is at the account's newest revision. */
export async function pullChanges(store: KeyValueStore, signed: Signed): Promise<PullResult> {
  let changed = 0;
  for (;;) {
    if (!stillSignedIn(store, signed)) return { kind: 'ended' };
    const since = readCursor(store, signed.account);
    const reply = await getHttp(
      `${ServiceBase}/changes${since === undefined ? '' : `?since=${since}`}`,
      { token: signed.token },
    );
    const code = reply ? codeText(reply.code) : undefined;
    if (reply && code === StartOverCode) {
      const revision = revisionOf(field(reply.data, 'revision'));
      if (revision === undefined) return { kind: 'failed', reply };
      const result = await startOver(store, signed, revision);
      if (result.kind !== 'pulled') return result;
      changed += result.changed;
      continue; // whatever was pushed meanwhile comes in the next page
    }
    const page = code === '200' ? readPage(reply?.data) : undefined;
    if (!page) return { kind: 'failed', reply };
    const written = await store.step((current) => {
      if (!stillSignedIn(current, signed)) return 'ended';
      // Another tab of this browser pulled meanwhile: go on from where it got to.
      if (readCursor(current, signed.account) !== since) return 'moved';
      const keys = writePulled(current, page.lists);
      writeCursor(current, signed.account, page.revision);
      return keys;
    });
    if (written === 'ended') return { kind: 'ended' };
    if (written !== 'moved') {
      if (written.length > 0) announceStoreChange(written);
      changed += written.length;
      if (!page.more) return { kind: 'pulled', revision: page.revision, changed };
    }
  }
}
