// The record server as the browser tests reach it from outside the browser: accounts made
// through its development endpoints, and each account's copy read back with a token of its own.
import assert from 'node:assert/strict';

import { PushType, backupEntryText, wageRateText } from '@qorvin/records';

import { within } from './bounded';
import { type WorkRecordRef, workRecordIdentity } from './storage';

export interface Account {
  readonly phone: string;
  readonly password: string;
  /** The name the personal center shows once signed in. */
  readonly name: string;
  /** A session of the test's own (not the app's), for reading the account's copy. */
  readonly token: string;
}

interface Reply {
  code: number | string;
  msg?: string;
  data?: Record<string, unknown>;
}

async function call(origin: string, path: string, init: RequestInit = {}): Promise<Reply> {
  const response = await within(fetch(`${origin}${path}`, init), 15_000, `${path}`);
  return (await response.json()) as Reply;
}

function post(origin: string, path: string, body: unknown, token?: string): Promise<Reply> {
  return call(origin, path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: token }),
    },
    body: JSON.stringify(body),
  });
}

/** The wage rate every account starts with, so a phone signed in to it can record at once. */
export const StartingRate = { name: 'A', price: 20 } as const;

/**
 * Registers `phone` (the SMS code from the development outbox) and signs the test in; the
 * account's copy holds `StartingRate`.
 */
export async function newAccount(
  origin: string,
  phone: string,
  name: string,
  password = 'crash-pass-1',
): Promise<Account> {
  assert.equal(String((await post(origin, '/registerPhone', { phone })).code), '200');
  const outbox = (await (await fetch(`${origin}/dev/sms`)).json()) as Array<{
    phone: string;
    code: string;
  }>;
  const code = outbox.filter((sms) => sms.phone === phone).at(-1)?.code;
  assert.ok(code, `an SMS code for ${phone}`);
  const registered = await post(origin, '/registerUser', { phone, code, password, name });
  assert.equal(String(registered.code), '200', JSON.stringify(registered));
  const token = (await post(origin, '/phoneLogin', { phone, password })).data?.token;
  assert.ok(typeof token === 'string' && token !== '');
  const rate = wageRateText(StartingRate);
  const pushed = await post(
    origin,
    '/push',
    { list: [backupEntryText(PushType.WORKS_ADD, StartingRate.name, rate)] },
    token,
  );
  assert.equal(String(pushed.code), '200', JSON.stringify(pushed));
  return { phone, password, name, token };
}

export interface CopyItem {
  readonly key: string;
  readonly data: string;
}

/** The account's copy on the server (`/getList`): its work records, and its wage rates' texts. */
export async function serverCopy(
  origin: string,
  token: string,
): Promise<{ orders: WorkRecordRef[]; works: string[] }> {
  const reply = await call(origin, '/getList', { headers: { authorization: token } });
  assert.equal(String(reply.code), '200', `/getList: ${JSON.stringify(reply)}`);
  const data = reply.data as { order_list?: CopyItem[]; works_list?: CopyItem[] };
  return {
    orders: (data.order_list ?? []).flatMap((item) => {
      const identity = workRecordIdentity(item.data);
      return identity ? [{ key: item.key, ...identity }] : [];
    }),
    works: (data.works_list ?? []).map((item) => item.data),
  };
}

/** The name of the account that `token` signs in, or undefined when the server refuses it. */
export async function accountNameOf(origin: string, token: string): Promise<string | undefined> {
  const reply = await call(origin, '/userInfo', { headers: { authorization: token } });
  if (String(reply.code) !== '200') return undefined;
  const name = reply.data?.name;
  return typeof name === 'string' ? name : undefined;
}
