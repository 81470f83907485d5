import type { PushServiceSettings } from './pushService';

export type { PushServiceSettings } from './pushService';

/** Browsers have no such push service; the web build starts without it. */
export function startPushService(_settings: PushServiceSettings): void {}
