/**
 * Sign in with Apple (iOS 13 and later) through expo-apple-authentication, asking for the full
 * name alone. Only the user identifier and the identity token are used: the record server
 * checks the token's signature, so the identifier alone signs nobody in.
 */
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';

export type AppleSignInResult =
  | { readonly kind: 'signedIn'; readonly user: string; readonly identityToken: string }
  /** The user cancelled. */
  | { readonly kind: 'cancelled' }
  /** Apple's authorization failed for another reason. */
  | { readonly kind: 'authorizationFailed' }
  /** No Sign in with Apple on this system (before iOS 13). */
  | { readonly kind: 'notSupported' }
  | { readonly kind: 'failed' };

/** The Apple button is shown on iOS only. */
export const appleSignInOffered: boolean = Platform.OS === 'ios';

// The codes of ASAuthorizationError as expo-apple-authentication reports them.
const AuthorizationErrors: ReadonlySet<string> = new Set([
  'ERR_REQUEST_FAILED',
  'ERR_INVALID_RESPONSE',
  'ERR_REQUEST_NOT_HANDLED',
  'ERR_REQUEST_NOT_INTERACTIVE',
  'ERR_REQUEST_UNKNOWN',
  'ERR_REQUEST_MATCHED_EXCLUDED_CREDENTIAL',
]);

/** Sorts a failure of the Apple request into the kinds the login screen tells apart. */
export function appleFailureKind(error: unknown): Exclude<AppleSignInResult['kind'], 'signedIn'> {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ERR_REQUEST_CANCELED') return 'cancelled';
  if (typeof code === 'string' && AuthorizationErrors.has(code)) return 'authorizationFailed';
  if (code === 'ERR_UNAVAILABLE') return 'notSupported';
  return 'failed';
}

export async function signInWithApple(): Promise<AppleSignInResult> {
  try {
    if (!(await AppleAuthentication.isAvailableAsync())) return { kind: 'notSupported' };
    const credential = await AppleAuthentication.signInAsync({
      requestedScopes: [AppleAuthentication.AppleAuthenticationScope.FULL_NAME],
    });
    if (!credential.identityToken) return { kind: 'authorizationFailed' };
    return { kind: 'signedIn', user: credential.user, identityToken: credential.identityToken };
  } catch (error) {
    return { kind: appleFailureKind(error) };
  }
}
