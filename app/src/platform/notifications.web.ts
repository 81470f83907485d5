/** Browsers have no scheduled local notifications: the daily reminder is not offered on web. */
import type { NotificationsAdapter } from './notifications';

export type { LocalNotice, NotificationsAdapter } from './notifications';

export const notifications: NotificationsAdapter = {
  available: false,
  requestPermission: () => Promise.resolve(false),
  scheduledIds: () => Promise.resolve([]),
  schedule: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  onTap: () => () => undefined,
};
