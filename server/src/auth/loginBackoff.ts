import type { Kysely } from 'kysely';

import type { Clock } from '../clock';
import type { Database, Store } from '../db/schema';
import { Refusal, ResultCode } from '../reply';
import { DAY_MS } from './codes';
import type { RateEvents } from './limits';

export interface LoginLimits {
  /** Password tries for one phone, from all addresses together, before each needs an SMS code. */
  readonly maxFailuresPerPhone: number;
  /** Failures from one address within `windowMs` after which that address waits the window. */
  readonly maxFailuresPerAddress: number;
  readonly windowMs: number;
}

/** A phone's failures are forgotten this long after the last one. */
export const PHONE_MEMORY_MS = DAY_MS;

function addressWait(windowMs: number): Refusal {
  const wait =
    windowMs < 60_000
      ? `${Math.max(1, Math.ceil(windowMs / 1000))}秒`
      : `${Math.ceil(windowMs / 60_000)}分钟`;
  return new Refusal(ResultCode.TOO_MANY, `登录尝试次数过多，请${wait}后再试`);
}

/**
 * The limits of password sign-in. A phone's password may be tried only so often, from all
 * addresses together: once its tries are used, every password sign-in for it needs an SMS code
 * sent to that phone as well. A stranger can then guess no further, and cannot keep the owner
 * out either, since the owner receives the code. An address (an IPv6 /64, see `addressGroup`)
 * that fails too often waits out a window.
 */
export class LoginGuard {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly events: RateEvents,
    private readonly limits: LoginLimits,
  ) {}

  /** Refuses a try from an address that failed too often lately. */
  async admitAddress(address: string): Promise<void> {
    const { windowMs, maxFailuresPerAddress } = this.limits;
    if ((await this.events.count('login-address', address, windowMs)) >= maxFailuresPerAddress) {
      throw addressWait(windowMs);
    }
  }

  /**
   * Takes one of the phone's password tries, counted as failed until `forget` says otherwise;
   * false when none is left. The count is taken and checked in one write, so tries sent
   * together, from however many addresses, never pass the limit.
   */
  async takeTry(phone: string): Promise<boolean> {
    return this.countTry(phone, true);
  }

  /**
   * A wrong password. `counted`: the try was taken with `takeTry`; one made with an SMS code
   * (past the limit) is added to the phone's count here.
   */
  async failed(phone: string, address: string, counted: boolean): Promise<void> {
    if (!counted) await this.countTry(phone, false);
    const forgetBefore = BigInt(this.clock.now() - PHONE_MEMORY_MS);
    await this.events.record([{ bucket: 'login-address', subject: address }]);
    await this.events.prune();
    await this.store.db
      .deleteFrom('login_backoff')
      .where('last_failure_at', '<=', forgetBefore)
      .execute();
  }

  /**
   * Adds one try to the phone's count (a count older than a day starts again at one). With
   * `withinLimit`, only while the phone has tries left; says whether the try was counted.
   */
  private async countTry(phone: string, withinLimit: boolean): Promise<boolean> {
    const now = this.clock.now();
    const forgetBefore = BigInt(now - PHONE_MEMORY_MS);
    const counted = await this.store.db
      .insertInto('login_backoff')
      .values({ phone, failures: 1n, last_failure_at: BigInt(now), next_at: BigInt(now) })
      .onConflict((conflict) => {
        const update = conflict.column('phone').doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('login_backoff.last_failure_at', '>', forgetBefore)
            .then(eb('login_backoff.failures', '+', 1n))
            .else(1n)
            .end(),
          last_failure_at: BigInt(now),
        }));
        return withinLimit
          ? update.where((eb) =>
              eb.or([
                eb('login_backoff.last_failure_at', '<=', forgetBefore),
                eb('login_backoff.failures', '<', BigInt(this.limits.maxFailuresPerPhone)),
              ]),
            )
          : update;
      })
      .returning('failures')
      .executeTakeFirst();
    return counted !== undefined;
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
 * Removes what failed sign-ins left under a phone: its count of tries, and the failures counted
 * per address that earlier versions kept under "<phone> <address>". The account deletion runs it in its transaction, so that an account opened later on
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
