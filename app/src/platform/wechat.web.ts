import type { WeChatSettings } from './wechat';

export type { WeChatSettings } from './wechat';

/** There is no WeChat SDK in the browser; the web build starts without it. */
export function startWeChat(_settings: WeChatSettings): void {}

/** Never installed in a browser, so the WeChat icon never shows on the web build. */
export async function isWeChatInstalled(): Promise<boolean> {
  return false;
}

export function requestWeChatAuth(): void {}

export function onWeChatAuth(_listener: (code: string | undefined) => void): () => void {
  return () => undefined;
}
