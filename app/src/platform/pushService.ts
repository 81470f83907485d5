/**
 * The push-notification service client. The app uses it only for this set-up at start; it
 * registers no handlers of its own.
 */
import JPush from 'jpush-react-native';

export interface PushServiceSettings {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** Starts the set-up and returns at once; a failing set-up leaves the app working without it. */
export function startPushService(settings: PushServiceSettings): void {
  try {
    JPush.setLoggerEnable(settings.debug);
    JPush.init({
      appKey: settings.appKey,
      channel: settings.channel,
      production: settings.production,
    });
  } catch (error) {
    console.warn('Qorvin: push service set-up failed', error);
  }
}
