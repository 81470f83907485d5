import { createHash, randomBytes } from 'node:crypto';

import type { Clock } from '../clock';
import type { Store } from '../db/schema';

/** 256 random bits in base64url: 43 characters. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opaque sign-in tokens; the database keeps only their hashes. */
export class Tokens {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {}

  async issue(userId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    await this.store.db
      .insertInto('tokens')
      .values({
        token_hash: tokenHash(token),
        user_id: userId,
        created_at: BigInt(now),
        expires_at: BigInt(now + this.ttlMs),
      })
      .execute();
    // The user's expired tokens are of no use to anyone.
    await this.store.db
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', BigInt(now))
      .execute();
    return token;
  }

  /** The user a token signs in, or undefined for a missing, unknown or expired token. */
  async userOf(token: string | undefined): Promise<string | undefined> {
    if (token === undefined || !TOKEN_FORM.test(token)) return undefined;
    const row = await this.store.db
      .selectFrom('tokens')
      .select('user_id')
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>', BigInt(this.clock.now()))
      .executeTakeFirst();
    return row?.user_id;
  }

  /** Signs the user out everywhere (after a password reset). */
  async revokeAll(userId: string): Promise<void> {
    await this.store.db.deleteFrom('tokens').where('user_id', '=', userId).execute();
  }
}
