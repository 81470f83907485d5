import { hash, randomBytes } from 'node:crypto';

import type { Clock } from '../clock';
import { PreparedQuery } from '../db/prepared';
import type { Store } from '../db/schema';

/** 256 random bits in base64url: 43 characters. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** What the database keeps of a token, and what an open event stream is known by. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The account a live token signs in. */
export interface SignedIn {
  readonly id: string;
  readonly name: string;
  readonly pic: string | null;
  /** The account's revision as the token was checked (/changes answers "nothing new" by it). */
  readonly revision: bigint;
}

const HASH_STAND_IN = 'token hash';
const TIME_STAND_IN = -1n;

/** Opaque sign-in tokens; the database keeps only their hashes. */
export class Tokens {
  /** Every signed-in request runs this: it is kept compiled, and brings the profile along. */
  private readonly lookup: PreparedQuery<SignedIn, readonly [string, bigint]>;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly ttlMs: number,
    /** Told after tokens of a user were ended: one (its hash given) or all of them. */
    private readonly ended: (userId: string, tokenHash: string | undefined) => void = () => {},
  ) {
    const query = store.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select(['users.id', 'users.name', 'users.pic', 'users.revision'])
      .where('tokens.token_hash', '=', HASH_STAND_IN)
      .where('tokens.expires_at', '>', TIME_STAND_IN);
    this.lookup = new PreparedQuery(store, query, [HASH_STAND_IN, TIME_STAND_IN] as const);
  }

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

  /** The account a token signs in, or undefined for a missing, unknown or expired token. */
  async userOf(token: string | undefined): Promise<SignedIn | undefined> {
    return this.userOfAtOnce(token);
  }

  /**
   * `userOf` for the check in front of every signed-in route: on SQLite the account itself,
   * read synchronously, on PostgreSQL a promise of it.
   */
  userOfAtOnce(token: string | undefined): SignedIn | undefined | Promise<SignedIn | undefined> {
    if (token === undefined || !TOKEN_FORM.test(token)) return undefined;
    return this.lookup.firstAtOnce(tokenHash(token), BigInt(this.clock.now()));
  }

  /** Ends the session of one token (sign-out); an unknown or malformed token changes nothing. */
  async revoke(token: string | undefined): Promise<void> {
    if (token === undefined || !TOKEN_FORM.test(token)) return;
    const hash = tokenHash(token);
    const row = await this.store.db
      .deleteFrom('tokens')
      .where('token_hash', '=', hash)
      .returning('user_id')
      .executeTakeFirst();
    if (row) this.ended(row.user_id, hash);
  }

  /** Signs the user out everywhere (after a password reset). */
  async revokeAll(userId: string): Promise<void> {
    await this.store.db.deleteFrom('tokens').where('user_id', '=', userId).execute();
    this.ended(userId, undefined);
  }
}
