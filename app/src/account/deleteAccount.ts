/**
 * Deleting the account from the app: how the account confirms (`/accountInfo`), the SMS code
 * for a phone account (`/deletePhone`), the deletion itself (`/deleteUser`), and then the phone
 * cleared as sign-out clears it.
 */
import { ServiceBase } from '../config';
import { badge } from '../platform/badge';
import { getStore } from '../store/KeyValueStore';
import { HeldKey, dropHeldQueue } from '../store/heldQueue';
import { showToast } from '../ui/Toast';
import { codeText, getHttp, postHttp } from '../util/ServerClient';
import { toastUnlessOk } from './replyToast';

export const AccountDeletedToast = '账号已注销';

export type AccountKind = 'phone' | 'wechat' | 'apple';

export interface DeletableAccount {
  readonly kind: AccountKind;
  /** The phone with its middle digits hidden, for a phone account. */
  readonly phone: string | undefined;
}

/** What confirms the deletion: the SMS code, a fresh WeChat code, or Apple's user and token. */
export interface DeletionProof {
  readonly code: string | undefined;
  readonly identityToken?: string;
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** How the signed-in account confirms its deletion; undefined without a usable reply. */
export async function readDeletableAccount(): Promise<DeletableAccount | undefined> {
  const reply = await getHttp(`${ServiceBase}/accountInfo`);
  if (!reply || codeText(reply.state) !== '200') return undefined;
  const kind = field(reply.data, 'kind');
  const phone = field(reply.data, 'phone');
  if (kind !== 'phone' && kind !== 'wechat' && kind !== 'apple') return undefined;
  return { kind, phone: typeof phone === 'string' ? phone : undefined };
}

/** Texts the deletion code to the account's phone; a refusal shows the server's words. */
export async function sendDeletionCode(): Promise<void> {
  toastUnlessOk(await postHttp(`${ServiceBase}/deletePhone`, {}));
}

/**
 * Asks the server to delete the account. On success the phone keeps only the first-run answer
 * (the queue goes too: it belonged to the deleted account) and the toast says so. Resolves
 * with whether the account is gone.
 */
export async function deleteAccount(proof: DeletionProof): Promise<boolean> {
  const fields: Record<string, string> = {};
  if (proof.code !== undefined) fields.code = proof.code;
  if (proof.identityToken !== undefined) fields.identityToken = proof.identityToken;
  const reply = await postHttp(`${ServiceBase}/deleteUser`, fields);
  if (!toastUnlessOk(reply)) return false;
  const store = await getStore();
  await store.step((current) => {
    // Queues held for other accounts that were signed in on this phone are theirs to keep.
    dropHeldQueue(current, current.getText('account'));
    current.removeAll([HeldKey]);
    current.setFlag('install', true);
  });
  badge.clear();
  showToast(AccountDeletedToast);
  return true;
}
