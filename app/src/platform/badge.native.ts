/**
 * The app-icon badge on iOS and Android through expo-notifications.
 *
 * Android launchers show the count without any permission, so nothing is asked there (asking
 * would raise the notification prompt of Android 13 for a mere badge). iOS shows a badge only
 * with the user's consent: the first time a count is to be shown, the app asks for the badge
 * option alone, once per run. The badge is a hint, so a refusal or failure is never reported.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

let badgeConsent: Promise<unknown> | undefined;

function askForBadgeOnce(): Promise<unknown> {
  badgeConsent ??= Notifications.requestPermissionsAsync({ ios: { allowBadge: true } }).catch(
    () => undefined,
  );
  return badgeConsent;
}

// One chain, so a quick set(3), set(2) never lands as 3 because the calls finished out of order.
let pending: Promise<void> = Promise.resolve();

function enqueue(step: () => Promise<unknown>): void {
  pending = pending.then(step).then(
    () => undefined,
    () => undefined,
  );
}

export const badge = {
  /** Shows `count` on the icon; 0 or less removes the badge. */
  set(count: number): void {
    if (count <= 0) {
      badge.clear();
      return;
    }
    enqueue(async () => {
      if (Platform.OS === 'ios') await askForBadgeOnce();
      await Notifications.setBadgeCountAsync(count);
    });
  },
  clear(): void {
    // Clearing never asks: with no consent there is no badge to remove.
    enqueue(() => Notifications.setBadgeCountAsync(0));
  },
  /** Resolves when every badge change asked for so far has been handed to the platform. */
  settled(): Promise<void> {
    return pending;
  },
};
