import type { FastifyBaseLogger } from 'fastify';

import { Refusal, ResultCode } from '../reply';
import type { NewAccount } from './accounts';
import { isCleanText } from './fields';

export interface WechatSettings {
  readonly appId: string | undefined;
  readonly appSecret: string | undefined;
  readonly apiBase: string;
}

interface WechatUser {
  readonly openid: string;
  readonly account: () => Promise<NewAccount>;
}

const TIMEOUT_MS = 10_000;

function refuse(): never {
  throw new Refusal(ResultCode.REFUSED, '微信登录失败，请重试');
}

async function getJson(url: URL, log: FastifyBaseLogger): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (error) {
    // The address carries the app secret: only the kind of failure is logged.
    log.warn({ reason: error instanceof Error ? error.name : 'unknown' }, 'WeChat unreachable');
    throw new Refusal(ResultCode.UNAVAILABLE, '微信服务暂时不可用，请稍后再试');
  }
  // WeChat answers JSON with a text/plain content type, so the body is read as text.
  const text = await response.text();
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // handled below
  }
  log.warn({ status: response.status }, 'WeChat answered something other than JSON');
  refuse();
}

/**
 * Exchanges an authorization code at WeChat's OAuth endpoint, server-side: the app secret never
 * leaves the server, and the user is whoever WeChat says the code belongs to.
 */
export async function exchangeWechatCode(
  settings: WechatSettings,
  code: string | null | undefined,
  log: FastifyBaseLogger,
): Promise<WechatUser> {
  const { appId, appSecret, apiBase } = settings;
  if (!appId || !appSecret) throw new Refusal(ResultCode.UNAVAILABLE, '暂不支持微信登录');
  if (!code) throw new Refusal(ResultCode.BAD_REQUEST, '微信授权已取消');

  const tokenUrl = new URL(`${apiBase}/sns/oauth2/access_token`);
  tokenUrl.search = new URLSearchParams({
    appid: appId,
    secret: appSecret,
    code,
    grant_type: 'authorization_code',
  }).toString();
  const grant = await getJson(tokenUrl, log);
  const { openid, access_token: accessToken } = grant;
  if (typeof openid !== 'string' || openid === '' || typeof accessToken !== 'string') {
    log.info({ errcode: grant.errcode }, 'WeChat refused the authorization code');
    refuse();
  }

  const account = async (): Promise<NewAccount> => {
    // The scope snsapi_userinfo lets a new account take the user's WeChat nickname and picture.
    const infoUrl = new URL(`${apiBase}/sns/userinfo`);
    infoUrl.search = new URLSearchParams({ access_token: accessToken, openid }).toString();
    let name = '微信用户';
    let pic: string | null = null;
    try {
      const info = await getJson(infoUrl, log);
      if (typeof info.nickname === 'string' && info.nickname.trim() !== '') {
        const nickname = [...info.nickname.trim()].slice(0, 20).join('');
        if (isCleanText(nickname)) name = nickname;
      }
      if (typeof info.headimgurl === 'string' && info.headimgurl.startsWith('https://')) {
        pic = info.headimgurl;
      }
    } catch {
      // The account opens with the default name and picture.
    }
    return { name, pic };
  };
  return { openid, account };
}
