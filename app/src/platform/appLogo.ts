/** The app's logo on the login and About screens: the app icon, bundled with the app. */
import type { ImageSourcePropType } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- an image asset
export const AppLogo: ImageSourcePropType = require('../../assets/images/icon.png');
