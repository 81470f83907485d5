/**
 * Local notifications at a set time through expo-notifications: what the daily reminder needs
 * and nothing more. The web build has none (notifications.web.ts).
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export interface LocalNotice {
  /** Scheduling again under the same id replaces the earlier one. */
  readonly id: string;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

export interface NotificationsAdapter {
  /** False where the platform cannot schedule notifications (the row is then not shown). */
  readonly available: boolean;
  /** Asks for permission where it has not been given; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Ids of the notifications scheduled now. */
  scheduledIds(): Promise<string[]>;
  schedule(notice: LocalNotice): Promise<void>;
  cancel(id: string): Promise<void>;
  /** Calls `listener` when the user taps one of the app's notifications; returns the unsubscribe. */
  onTap(listener: () => void): () => void;
}

const ChannelId = 'daily-reminder';
let channelMade: Promise<unknown> | undefined;

function channel(): Promise<unknown> {
  // Android 8+ shows a notification only on a channel; the user sees its name in the settings.
  channelMade ??=
    Platform.OS === 'android'
      ? Notifications.setNotificationChannelAsync(ChannelId, {
          name: '每日提醒',
          importance: Notifications.AndroidImportance.DEFAULT,
        })
      : Promise.resolve();
  return channelMade;
}

export const notifications: NotificationsAdapter = {
  available: true,
  async requestPermission() {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    const asked = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowSound: true, allowBadge: true },
    });
    return asked.granted;
  },
  async scheduledIds() {
    const scheduled = await Notifications.getAllScheduledNotificationsAsync();
    return scheduled.map((request) => request.identifier);
  },
  async schedule(notice) {
    await channel();
    await Notifications.scheduleNotificationAsync({
      identifier: notice.id,
      content: { title: notice.title, body: notice.body },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: notice.at,
        channelId: ChannelId,
      },
    });
  },
  async cancel(id) {
    await Notifications.cancelScheduledNotificationAsync(id);
  },
  onTap(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener(() => listener());
    return () => subscription.remove();
  },
};
