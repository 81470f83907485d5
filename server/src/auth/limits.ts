import type { Clock } from '../clock';
import type { Store } from '../db/schema';

/**
 * Counters behind the rate limits, kept in the database so that every instance behind a load
 * balancer sees the same counts.
 */
export class RateEvents {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    /** How far back any limit looks; older events are dropped. */
    private readonly retentionMs: number,
  ) {}

  async count(bucket: string, subject: string, windowMs: number): Promise<number> {
    const row = await this.store.db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<bigint>().as('n'))
      .where('bucket', '=', bucket)
      .where('subject', '=', subject)
      .where('at', '>', BigInt(this.clock.now() - windowMs))
      .executeTakeFirst();
    return Number(row?.n ?? 0n);
  }

  async record(events: ReadonlyArray<{ bucket: string; subject: string }>): Promise<void> {
    const at = BigInt(this.clock.now());
    await this.store.db
      .insertInto('rate_events')
      .values(events.map((event) => ({ ...event, at })))
      .execute();
  }

  async clear(bucket: string, subject: string): Promise<void> {
    await this.store.db
      .deleteFrom('rate_events')
      .where('bucket', '=', bucket)
      .where('subject', '=', subject)
      .execute();
  }

  /** Drops events older than any window looks back. */
  async prune(): Promise<void> {
    await this.store.db
      .deleteFrom('rate_events')
      .where('at', '<=', BigInt(this.clock.now() - this.retentionMs))
      .execute();
  }
}
