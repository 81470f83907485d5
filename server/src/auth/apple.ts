import type { FastifyBaseLogger } from 'fastify';
import { createRemoteJWKSet, jwtVerify } from 'jose';

import type { Clock } from '../clock';
import { Refusal, ResultCode } from '../reply';

export const APPLE_ISSUER = 'https://appleid.apple.com';

export interface AppleSettings {
  readonly bundleId: string | undefined;
  readonly jwksUrl: string;
  /** How long ago a token asked for `fresh` may have been issued. */
  readonly freshTokenMs: number;
}

/**
 * Sign in with Apple. The user identifier alone can be forged by anyone, so the identity token
 * Apple gave the app must come with it: signed by one of Apple's published keys, issued by
 * Apple for this app's bundle id, not expired, and about that very user. Where the token
 * confirms something lasting (an account's deletion) it must also be fresh, issued moments ago,
 * so that a token copied days earlier, though not yet expired, cannot serve.
 */
export class AppleSignIn {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly settings: AppleSettings,
    private readonly clock: Clock,
  ) {
    this.keys = createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 10_000 });
  }

  async verify(
    code: string | undefined,
    identityToken: string | undefined,
    log: FastifyBaseLogger,
    options: { readonly fresh?: boolean } = {},
  ): Promise<string> {
    const { bundleId } = this.settings;
    if (!bundleId) throw new Refusal(ResultCode.UNAVAILABLE, '暂不支持 Apple 登录');
    if (!code) throw new Refusal(ResultCode.BAD_REQUEST, '缺少 Apple 用户标识');
    if (!identityToken) {
      throw new Refusal(ResultCode.BAD_REQUEST, 'Apple 登录缺少身份令牌，请更新 App 后重试');
    }
    let subject: string | undefined;
    try {
      const { payload } = await jwtVerify(identityToken, this.keys, {
        issuer: APPLE_ISSUER,
        audience: bundleId,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(this.clock.now()),
        ...(options.fresh
          ? { maxTokenAge: Math.max(1, Math.floor(this.settings.freshTokenMs / 1000)) }
          : {}),
      });
      subject = payload.sub;
    } catch (error) {
      log.info({ reason: error instanceof Error ? error.name : 'unknown' }, 'Apple token refused');
    }
    if (subject === undefined || subject !== code) {
      throw new Refusal(ResultCode.REFUSED, 'Apple 登录验证失败');
    }
    return subject;
  }
}
