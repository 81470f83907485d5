/**
 * PostgreSQL notification channels between instances on one database. Every instance LISTENs
 * on both with one connection of its own.
 */

/** A user's revision advanced; sent by the applying transaction, so only once it commits. */
export const REVISION_CHANNEL = 'qorvin_revision';

/**
 * Some of a user's tokens were ended (sign-out, password reset, account deletion): each
 * instance checks the tokens of that user's open event streams. The payload is the user id.
 */
export const SESSION_CHANNEL = 'qorvin_session';

export function revisionPayload(userId: string, revision: bigint): string {
  return JSON.stringify({ user: userId, revision: revision.toString() });
}

/** The user and revision of a revision notice, or undefined for a payload of any other form. */
export function readRevisionPayload(
  payload: string | undefined,
): { userId: string; revision: bigint } | undefined {
  try {
    const value = JSON.parse(payload ?? '') as { user?: unknown; revision?: unknown };
    if (typeof value.user !== 'string') return undefined;
    if (typeof value.revision !== 'string' || !/^\d{1,19}$/.test(value.revision)) return undefined;
    return { userId: value.user, revision: BigInt(value.revision) };
  } catch {
    return undefined;
  }
}
