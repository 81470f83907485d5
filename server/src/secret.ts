import { createHash, timingSafeEqual } from 'node:crypto';

/** The same digest for both sides, so the comparison takes the same time whatever differs. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** The token of an `Authorization: Bearer <token>` header, or '' without one. */
export function bearerToken(header: string | undefined): string {
  return /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
}
