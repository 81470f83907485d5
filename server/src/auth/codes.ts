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

/**
 * How a check treats the code: `keep` leaves a right code valid (its try given back), `consume`
 * uses a right code up, `spend` keeps a right code but not its try (the caller uses it up with
 * `discard` once what it guards has succeeded).
 */
export type CheckMode = 'keep' | 'consume' | 'spend';

/**
 * The per-phone daily count a purpose's sends go to. The deletion code, which is sent only to a
 * signed-in user's own phone, counts apart, so that codes a stranger asks for that phone cannot
 * use up the owner's.
 */
function phoneBucket(purpose: CodePurpose): string {
  return purpose === 'delete' ? 'sms-phone-delete' : 'sms-phone';
}

/**
 * SMS codes: six digits, five minutes, five tries, stored only as a salted hash. A phone has one
 * pending code per purpose: a send replaces only that purpose's code, and only a check of that
 * purpose spends its tries.
 */
export class SmsCodes {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    private readonly events: RateEvents,
    private readonly limits: CodeLimits,
  ) {}

  /** Texts a new code to the phone, replacing any earlier one of the same purpose. */
  async send(
    phone: string,
    purpose: CodePurpose,
    address: string,
    log: FastifyBaseLogger,
  ): Promise<void> {
    const { db } = this.store;
    const perPhone = phoneBucket(purpose);
    if ((await this.events.count(perPhone, phone, DAY_MS)) >= this.limits.dailyLimitPerPhone) {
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
      code_hash: codeHash(salt, code),
      salt,
      sent_at: BigInt(now),
      expires_at: BigInt(now + CODE_LIFETIME_MS),
      tries: 0n,
    };
    // The interval is decided by the write itself, so two sends racing each other on different
    // instances cannot both pass.
    const written = await db
      .insertInto('purpose_codes')
      .values({ phone, purpose, ...fields })
      .onConflict((conflict) =>
        conflict
          .columns(['phone', 'purpose'])
          .doUpdateSet(fields)
          .where('purpose_codes.sent_at', '<=', BigInt(now - RESEND_INTERVAL_MS)),
      )
      .returning('phone')
      .executeTakeFirst();
    if (!written) {
      const last = await db
        .selectFrom('purpose_codes')
        .select('sent_at')
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .executeTakeFirst();
      const wait = last ? Math.ceil((Number(last.sent_at) + RESEND_INTERVAL_MS - now) / 1000) : 60;
      throw new Refusal(ResultCode.TOO_MANY, `发送过于频繁，请${Math.max(wait, 1)}秒后再试`);
    }

    await this.events.record([
      { bucket: perPhone, subject: phone },
      { bucket: 'sms-address', subject: address },
    ]);
    await this.events.prune();
    // An expired code can never be used again: it goes with the counts no limit looks back on,
    // from this version's table and from the one an earlier version may still write.
    await db.deleteFrom('purpose_codes').where('expires_at', '<=', BigInt(now)).execute();
    await db.deleteFrom('sms_codes').where('expires_at', '<=', BigInt(now)).execute();
    try {
      await this.sender.send({ phone, code, purpose });
    } catch (error) {
      log.error({ reason: error instanceof Error ? error.message : 'unknown' }, 'SMS not sent');
      throw new Refusal(ResultCode.UNAVAILABLE, '短信发送失败，请稍后再试');
    }
  }

  /**
   * Checks a code typed by the user against the phone's code of that purpose (see `CheckMode`).
   * A try is taken before comparing, so parallel guesses can never exceed the limit.
   */
  async check(phone: string, purpose: CodePurpose, code: string, mode: CheckMode): Promise<void> {
    const { db } = this.store;
    const now = BigInt(this.clock.now());
    const row = await db
      .updateTable('purpose_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1n) }))
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('tries', '<', BigInt(MAX_CODE_TRIES))
      .where('expires_at', '>', now)
      .returning(['code_hash', 'salt', 'tries'])
      .executeTakeFirst();
    if (!row) throw await this.whyUnusable(phone, purpose, now);

    if (!sameHash(codeHash(row.salt, code), row.code_hash)) {
      throw new Refusal(
        ResultCode.BAD_REQUEST,
        row.tries >= BigInt(MAX_CODE_TRIES) ? '验证码错误次数过多，请重新获取' : '验证码错误',
      );
    }
    if (mode === 'consume') {
      const used = await db
        .deleteFrom('purpose_codes')
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', row.code_hash)
        .executeTakeFirst();
      if (used.numDeletedRows === 0n) {
        throw new Refusal(ResultCode.BAD_REQUEST, '验证码已失效，请重新获取');
      }
    } else if (mode === 'keep') {
      await db
        .updateTable('purpose_codes')
        .set((eb) => ({ tries: eb('tries', '-', 1n) }))
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', row.code_hash)
        .execute();
    }
  }

  /** Uses up the phone's pending code of a purpose, whatever it was. */
  async discard(phone: string, purpose: CodePurpose): Promise<void> {
    await this.store.db
      .deleteFrom('purpose_codes')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .execute();
  }

  private async whyUnusable(phone: string, purpose: CodePurpose, now: bigint): Promise<Refusal> {
    const row = await this.store.db
      .selectFrom('purpose_codes')
      .select(['tries', 'expires_at'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (!row) return new Refusal(ResultCode.BAD_REQUEST, '请先获取验证码');
    if (row.expires_at <= now)
      return new Refusal(ResultCode.BAD_REQUEST, '验证码已过期，请重新获取');
    return new Refusal(ResultCode.BAD_REQUEST, '验证码错误次数过多，请重新获取');
  }
}
