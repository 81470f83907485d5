import type { Kysely } from 'kysely';

import type { Clock } from '../clock';
import type { Database, Store } from '../db/schema';
import { Refusal, ResultCode } from '../reply';
import { DAY_MS } from './codes';
import type { RateEvents } from './limits';

export interface LoginLimits {
  /** Failures for one phone before the addresses that failed for it must wait between tries. */
  readonly maxFailuresPerPhone: number;
  /** Failures from one address within `windowMs` after which that address waits the window. */
  readonly maxFailuresPerAddress: number;
  readonly windowMs: number;
  /** The longest wait between two tries for one phone. */
  readonly maxWaitMs: number;
}

/** A phone's failures are forgotten this long after the last one. */
export const PHONE_MEMORY_MS = DAY_MS;
/** The first wait once a phone's free tries are used; each further failure doubles it. */
export const FIRST_WAIT_MS = 1000;

/** The wait before the next try of an address that failed for a phone with `failures`. */
export function waitAfter(failures: number, limits: LoginLimits): number {
  if (failures < limits.maxFailuresPerPhone) return 0;
  const doublings = Math.min(failures - limits.maxFailuresPerPhone, 40);
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, limits.maxWaitMs);
}

function tooMany(waitMs: number): Refusal {
  const wait =
    waitMs < 60_000
      ? `${Math.max(1, Math.ceil(waitMs / 1000))}秒`
      : `${Math.ceil(waitMs / 60_000)}分钟`;
  return new Refusal(ResultCode.TOO_MANY, `登录尝试次数过多，请${wait}后再试`);
}

/**
 * The limits of password sign-in. An address that fails too often waits out the window. A
 * phone is never locked: once its free tries are used, every address that has failed for it
 * waits a growing time between tries, while an address that has not (the owner's, typing the
 * right password) is let through at once. Guessing is slowed wherever it comes from, and a
 * stranger's guesses cannot keep the owner out.
 */
export class LoginBackoff {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly events: RateEvents,
    private readonly limits: LoginLimits,
  ) {}

  /**
   * Refuses a try that must wait. A try that may go takes the phone's next slot as if it will
   * fail, so that tries sent together cannot all pass at the moment a wait ends.
   */
  async admit(phone: string, address: string): Promise<void> {
    const { windowMs, maxFailuresPerAddress } = this.limits;
    if ((await this.events.count('login-address', address, windowMs)) >= maxFailuresPerAddress) {
      throw tooMany(windowMs);
    }
    if ((await this.events.count('login-pair', pairOf(phone, address), PHONE_MEMORY_MS)) === 0) {
      return;
    }
    const { db } = this.store;
    const now = this.clock.now();
    const row = await db
      .selectFrom('login_backoff')
      .select(['failures', 'last_failure_at', 'next_at'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!row || Number(row.last_failure_at) <= now - PHONE_MEMORY_MS) return;
    const failures = Number(row.failures);
    if (failures < this.limits.maxFailuresPerPhone) return;
    if (Number(row.next_at) > now) throw tooMany(Number(row.next_at) - now);
    const claimedWait = waitAfter(failures + 1, this.limits);
    const claimed = await db
      .updateTable('login_backoff')
      .set({ next_at: BigInt(now + claimedWait) })
      .where('phone', '=', phone)
      .where('failures', '=', row.failures)
      .where('next_at', '=', row.next_at)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) throw tooMany(claimedWait);
  }

  async failed(phone: string, address: string): Promise<void> {
    const { db } = this.store;
    const now = this.clock.now();
    const forgetBefore = BigInt(now - PHONE_MEMORY_MS);
    const counted = await db
      .insertInto('login_backoff')
      .values({
        phone,
        failures: 1n,
        last_failure_at: BigInt(now),
        next_at: BigInt(now + waitAfter(1, this.limits)),
      })
      .onConflict((conflict) =>
        conflict.column('phone').doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('login_backoff.last_failure_at', '>', forgetBefore)
            .then(eb('login_backoff.failures', '+', 1n))
            .else(1n)
            .end(),
          last_failure_at: BigInt(now),
        })),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    const nextAt = BigInt(now + waitAfter(Number(counted.failures), this.limits));
    // Only later, never earlier: a slot another try took stays taken.
    await db
      .updateTable('login_backoff')
      .set({ next_at: nextAt })
      .where('phone', '=', phone)
      .where('next_at', '<', nextAt)
      .execute();
    await this.events.record([
      { bucket: 'login-address', subject: address },
      { bucket: 'login-pair', subject: pairOf(phone, address) },
    ]);
    await this.events.prune();
    await db.deleteFrom('login_backoff').where('last_failure_at', '<=', forgetBefore).execute();
  }

  /** A right password or a password reset: the phone's failures are forgotten. */
  async forget(phone: string): Promise<void> {
    await this.store.db.deleteFrom('login_backoff').where('phone', '=', phone).execute();
  }
}

function pairOf(phone: string, address: string): string {
  return `${phone} ${address}`;
}

/**
 * Removes what failed sign-ins left under a phone: its backoff and its failures counted per
 * address. The account deletion runs it in its transaction, so that an account opened later on
 * the same phone starts with none of them.
 */
export async function forgetPhoneIn(db: Kysely<Database>, phone: string): Promise<void> {
  await db.deleteFrom('login_backoff').where('phone', '=', phone).execute();
  await db
    .deleteFrom('rate_events')
    .where('bucket', '=', 'login-pair')
    .where('subject', 'like', `${pairOf(phone, '')}%`)
    .execute();
}
