import type { AppleSignInResult } from '../platform/appleSignIn';

/**
 * The toast for a failed Apple request; none for a failure of no known kind. Sign-in and the
 * account deletion's check both show it, so it lives apart from either screen: the web build
 * fetches each screen's file only when that screen opens.
 */
export function appleFailureToast(kind: AppleSignInResult['kind']): string | undefined {
  switch (kind) {
    case 'cancelled':
      return '已取消登录';
    case 'authorizationFailed':
      return '登录异常请联系客服';
    case 'notSupported':
      return '请升级到ios 13以上才可使用 Apple 登录';
    default:
      return undefined;
  }
}
