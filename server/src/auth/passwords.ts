import { hash, verify } from '@node-rs/argon2';

/** OWASP's argon2id floor: 19 MiB of memory, 2 passes, one lane (argon2id is the default). */
const ARGON2 = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without a hash (no such account, or one that signs
 * in only through WeChat or Apple) a hash is still verified, so the answer takes as long and
 * tells nobody whether the phone has an account.
 */
export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    dummyHash ??= hash('no account has this password', ARGON2);
    await verify(await dummyHash, password);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
