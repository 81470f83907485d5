/**
 * Opens an address in the system's browser or in the app that handles it (a store listing, the
 * QQ app). A failure is never reported: callers leave their screen as it is.
 */
import * as Linking from 'expo-linking';

export const urlLauncher = {
  /** Whether some app on the device can open `url`. */
  async canOpen(url: string): Promise<boolean> {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  /** Opens `url`; true when the system took it. */
  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
