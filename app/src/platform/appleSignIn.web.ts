import type { AppleSignInResult } from './appleSignIn';

export type { AppleSignInResult } from './appleSignIn';

/** Browsers have no Sign in with Apple here: no button, and a request is not supported. */
export const appleSignInOffered = false;

export async function signInWithApple(): Promise<AppleSignInResult> {
  return { kind: 'notSupported' };
}
