/**
 * The logo on the web build: the 192 px home-screen icon the build makes from the app icon
 * (`scripts/webApp.ts`), which the worker precaches, so the login screen shows it offline too;
 * the bundled 1024 px original is 390 KB, more than the whole first visit may cost.
 */
import type { ImageSourcePropType } from 'react-native';

export const AppLogo: ImageSourcePropType = { uri: '/icons/icon-192.png' };
