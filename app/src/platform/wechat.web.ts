import type { WeChatSettings } from './wechat';

export type { WeChatSettings } from './wechat';

/** There is no WeChat SDK in the browser; the web build starts without it. */
export function startWeChat(_settings: WeChatSettings): void {}
