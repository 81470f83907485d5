/** Opens links in the browser or in the app that handles them (QQ for its own schemes). */
import { Linking } from 'react-native';

export const urlLauncher = {
  /** Whether the system has something that opens `url`; false when it cannot tell. */
  async canOpen(url: string): Promise<boolean> {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  /** Opens `url`; false when it could not be opened. */
  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
