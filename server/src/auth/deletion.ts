import type { FastifyBaseLogger } from 'fastify';

import type { Store } from '../db/schema';
import { Refusal, ResultCode } from '../reply';
import type { AppleSignIn } from './apple';
import type { SmsCodes } from './codes';
import { readSmsCode } from './fields';
import { forgetPhoneIn } from './loginBackoff';
import { exchangeWechatCode, type WechatSettings } from './wechat';

/** How the account signs in, and so how its owner proves a deletion is theirs. */
export type AccountKind = 'phone' | 'wechat' | 'apple';

interface AccountRow {
  readonly id: string;
  readonly phone: string | null;
  readonly wechat_openid: string | null;
  readonly apple_sub: string | null;
}

export interface AccountSummary {
  readonly kind: AccountKind;
  /** The phone with its middle four digits hidden (phone accounts only). */
  readonly phone: string | undefined;
}

/** What the app sends to confirm a deletion: an SMS code, a WeChat code, or Apple's pair. */
export interface DeletionProof {
  readonly code: string | undefined;
  readonly identityToken: string | undefined;
}

function kindOf(row: AccountRow): AccountKind {
  if (row.phone !== null) return 'phone';
  if (row.wechat_openid !== null) return 'wechat';
  return 'apple';
}

export function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/**
 * Deleting an account from the app. The signed-in token alone is not enough: a phone account
 * confirms with an SMS code sent to its phone, a WeChat or Apple account by signing in with
 * that provider again, checked exactly as a sign-in is. Then everything kept for the account
 * goes in one transaction.
 */
export class AccountDeletion {
  constructor(
    private readonly store: Store,
    private readonly codes: SmsCodes,
    private readonly apple: AppleSignIn,
    private readonly wechat: WechatSettings,
  ) {}

  private async account(userId: string): Promise<AccountRow> {
    const row = await this.store.db
      .selectFrom('users')
      .select(['id', 'phone', 'wechat_openid', 'apple_sub'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!row) throw new Refusal(ResultCode.UNAUTHORIZED, '登录已失效，请重新登录');
    return row;
  }

  async summary(userId: string): Promise<AccountSummary> {
    const row = await this.account(userId);
    return { kind: kindOf(row), phone: row.phone === null ? undefined : maskedPhone(row.phone) };
  }

  /** Texts a deletion code to the account's own phone, under the usual code limits. */
  async sendCode(userId: string, address: string, log: FastifyBaseLogger): Promise<void> {
    const { phone } = await this.account(userId);
    if (phone === null) throw new Refusal(ResultCode.BAD_REQUEST, '该账号没有绑定手机号');
    await this.codes.send(phone, 'delete', address, log);
  }

  /** Deletes the account once the proof is right; resolves with the kind it was. */
  async delete(userId: string, proof: DeletionProof, log: FastifyBaseLogger): Promise<AccountKind> {
    const row = await this.account(userId);
    const kind = kindOf(row);
    switch (kind) {
      case 'phone':
        // Consumed here: a code confirms one deletion only, and a wrong one uses up a try.
        await this.codes.check(row.phone ?? '', 'delete', readSmsCode(proof.code), 'consume');
        break;
      case 'wechat': {
        const { openid } = await exchangeWechatCode(this.wechat, proof.code, log);
        if (openid !== row.wechat_openid) {
          throw new Refusal(ResultCode.REFUSED, '请使用当前账号的微信进行验证');
        }
        break;
      }
      case 'apple': {
        const subject = await this.apple.verify(proof.code, proof.identityToken, log, {
          fresh: true,
        });
        if (subject !== row.apple_sub) {
          throw new Refusal(ResultCode.REFUSED, '请使用当前账号的 Apple ID 进行验证');
        }
        break;
      }
    }
    await this.erase(row);
    return kind;
  }

  /**
   * Removes the account and everything kept for it: its tokens (every device is signed out),
   * its copy with its lists' revisions, its stream positions and fingerprints, its pending SMS
   * codes, the rate-limit counts kept under its phone or id, and the phone's sign-in tries with
   * any failures an earlier version counted for it per address. Address counts stay: they belong
   * to a network, not to the account. The tables that refer to users cascade as well; naming
   * them here keeps the deletion complete should a reference ever lose its cascade.
   */
  private async erase(row: AccountRow): Promise<void> {
    const subjects = row.phone === null ? [row.id] : [row.id, row.phone];
    await this.store.db.transaction().execute(async (trx) => {
      // The user's row first, as a push takes it first: a push under way ends before the
      // deletion goes on, and the two never wait for each other's rows.
      if (this.store.dialect === 'postgres') {
        await trx.selectFrom('users').select('id').where('id', '=', row.id).forUpdate().execute();
      }
      await trx.deleteFrom('tokens').where('user_id', '=', row.id).execute();
      await trx.deleteFrom('push_entries').where('user_id', '=', row.id).execute();
      await trx.deleteFrom('push_streams').where('user_id', '=', row.id).execute();
      await trx.deleteFrom('copy_records').where('user_id', '=', row.id).execute();
      await trx.deleteFrom('list_revisions').where('user_id', '=', row.id).execute();
      if (row.phone !== null) {
        await trx.deleteFrom('purpose_codes').where('phone', '=', row.phone).execute();
        await trx.deleteFrom('sms_codes').where('phone', '=', row.phone).execute();
        await forgetPhoneIn(trx, row.phone);
      }
      await trx.deleteFrom('rate_events').where('subject', 'in', subjects).execute();
      await trx.deleteFrom('users').where('id', '=', row.id).execute();
    });
  }
}
