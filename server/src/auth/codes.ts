import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Clock } from '../clock';
import type { Store } from '../db/schema';
import { Refusal, ResultCode } from '../reply';
import type { CodePurpose, SmsSender } from '../sms/sender';
import type { RateEvents } from './limits';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_CODE_TRIES = 5;
export const DAY_MS = 24 * 60 * 60 * 1000;

export interface CodeLimits {
  readonly dailyLimitPerPhone: number;
  readonly dailyLimitPerAddress: number;
}

function codeHash(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** SMS codes: six digits, five minutes, five tries, stored only as a salted hash. */
export class SmsCodes {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    private readonly events: RateEvents,
    private readonly limits: CodeLimits,
  ) {}

  /** Texts a new code to the phone, replacing any earlier one. */
  async send(
    phone: string,
    purpose: CodePurpose,
    address: string,
    log: FastifyBaseLogger,
  ): Promise<void> {
    const { db } = this.store;
    if ((await this.events.count('sms-phone', phone, DAY_MS)) >= this.limits.dailyLimitPerPhone) {
      throw new Refusal(ResultCode.TOO_MANY, '该手机号今日获取验证码次数已达上限，请明天再试');
    }
    if (
      (await this.events.count('sms-address', address, DAY_MS)) >= this.limits.dailyLimitPerAddress
    ) {
      throw new Refusal(ResultCode.TOO_MANY, '今日获取验证码次数过多，请明天再试');
    }

    const now = this.clock.now();
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const fields = {
      purpose,
      code_hash: codeHash(salt, code),
      salt,
      sent_at: BigInt(now),
      expires_at: BigInt(now + CODE_LIFETIME_MS),
      tries: 0n,
    };
    // The interval is decided by the write itself, so two sends racing each other on different
    // instances cannot both pass.
    const written = await db
      .insertInto('sms_codes')
      .values({ phone, ...fields })
      .onConflict((conflict) =>
        conflict
          .column('phone')
          .doUpdateSet(fields)
          .where('sms_codes.sent_at', '<=', BigInt(now - RESEND_INTERVAL_MS)),
      )
      .returning('phone')
      .executeTakeFirst();
    if (!written) {
      const last = await db
        .selectFrom('sms_codes')
        .select('sent_at')
        .where('phone', '=', phone)
        .executeTakeFirst();
      const wait = last ? Math.ceil((Number(last.sent_at) + RESEND_INTERVAL_MS - now) / 1000) : 60;
      throw new Refusal(ResultCode.TOO_MANY, `发送过于频繁，请${Math.max(wait, 1)}秒后再试`);
    }

    await this.events.record([
      { bucket: 'sms-phone', subject: phone },
      { bucket: 'sms-address', subject: address },
    ]);
    await this.events.prune();
    // An expired code can never be used again: it goes with the counts no limit looks back on.
    await db.deleteFrom('sms_codes').where('expires_at', '<=', BigInt(now)).execute();
    try {
      await this.sender.send({ phone, code, purpose });
    } catch (error) {
      log.error({ reason: error instanceof Error ? error.message : 'unknown' }, 'SMS not sent');
      throw new Refusal(ResultCode.UNAVAILABLE, '短信发送失败，请稍后再试');
    }
  }

  /**
   * Checks a code typed by the user; `consume` uses it up. A try is taken before comparing, so
   * parallel guesses can never exceed the limit; a right code gives its try back when kept.
   */
  async check(phone: string, purpose: CodePurpose, code: string, consume: boolean): Promise<void> {
    const { db } = this.store;
    const now = BigInt(this.clock.now());
    const row = await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1n) }))
      .where('phone', '=', phone)
      .where('tries', '<', BigInt(MAX_CODE_TRIES))
      .where('expires_at', '>', now)
      .returning(['purpose', 'code_hash', 'salt', 'tries'])
      .executeTakeFirst();
    if (!row) throw await this.whyUnusable(phone, now);

    if (row.purpose !== purpose || !sameHash(codeHash(row.salt, code), row.code_hash)) {
      throw new Refusal(
        ResultCode.BAD_REQUEST,
        row.tries >= BigInt(MAX_CODE_TRIES) ? '验证码错误次数过多，请重新获取' : '验证码错误',
      );
    }
    if (consume) {
      const used = await db
        .deleteFrom('sms_codes')
        .where('phone', '=', phone)
        .where('code_hash', '=', row.code_hash)
        .executeTakeFirst();
      if (used.numDeletedRows === 0n) {
        throw new Refusal(ResultCode.BAD_REQUEST, '验证码已失效，请重新获取');
      }
    } else {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '-', 1n) }))
        .where('phone', '=', phone)
        .where('code_hash', '=', row.code_hash)
        .execute();
    }
  }

  private async whyUnusable(phone: string, now: bigint): Promise<Refusal> {
    const row = await this.store.db
      .selectFrom('sms_codes')
      .select(['tries', 'expires_at'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!row) return new Refusal(ResultCode.BAD_REQUEST, '请先获取验证码');
    if (row.expires_at <= now)
      return new Refusal(ResultCode.BAD_REQUEST, '验证码已过期，请重新获取');
    return new Refusal(ResultCode.BAD_REQUEST, '验证码错误次数过多，请重新获取');
  }
}
