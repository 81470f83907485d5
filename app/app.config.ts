/**
 * The app's configuration. Build constants are read from the environment when the app is
 * built (QORVIN_SERVICE_BASE, QORVIN_PUSH_APP_KEY, QORVIN_WECHAT_APP_ID,
 * QORVIN_WECHAT_UNIVERSAL_LINK, QORVIN_DEVELOPER_WECHAT, the feedback service and QQ group
 * ones below) and reach the code through `extra`; src/config.ts holds the defaults for an unset
 * one.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

function buildConstants(): Record<string, string> {
  const fromEnvironment: Record<string, string | undefined> = {
    serviceBase: process.env.QORVIN_SERVICE_BASE,
    pushAppKey: process.env.QORVIN_PUSH_APP_KEY,
    weChatAppId: process.env.QORVIN_WECHAT_APP_ID,
    weChatUniversalLink: process.env.QORVIN_WECHAT_UNIVERSAL_LINK,
    developerWeChatHandle: process.env.QORVIN_DEVELOPER_WECHAT,
    // The feedback page and the support group of the personal center.
    feedbackServiceBase: process.env.QORVIN_FEEDBACK_SERVICE_BASE,
    feedbackProductId: process.env.QORVIN_FEEDBACK_PRODUCT_ID,
    qqGroupLinkAndroid: process.env.QORVIN_QQ_GROUP_LINK_ANDROID,
    qqGroupLinkIos: process.env.QORVIN_QQ_GROUP_LINK_IOS,
  };
  const extra: Record<string, string> = {};
  for (const [name, value] of Object.entries(fromEnvironment)) {
    if (value) extra[name] = value;
  }
  return extra;
}

/** The outside SDKs' native settings: the build constants where set, else the app's defaults. */
const env = process.env;
const weChatAppId = env.QORVIN_WECHAT_APP_ID || 'wx0000000000000000';
const weChatUniversalLink =
  env.QORVIN_WECHAT_UNIVERSAL_LINK ||
  (env.QORVIN_SERVICE_BASE ? `${env.QORVIN_SERVICE_BASE}/ios` : undefined);
const pushAppKey = env.QORVIN_PUSH_APP_KEY || '000000000000000000000000';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Qorvin',
  slug: 'qorvin',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'com.qorvin.app',
    usesAppleSignIn: true,
    infoPlist: {
      // UIKit's own texts, the text-editing menu among them, appear in a language only when
      // the app bundle declares it. English first: it serves a device in any other language.
      CFBundleDevelopmentRegion: 'en',
      CFBundleLocalizations: ['en', 'zh-Hans'],
      // WeChat is asked whether it is installed and is opened by these schemes.
      LSApplicationQueriesSchemes: ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'],
    },
  },
  android: {
    package: 'com.qorvin.app',
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: {
    name: 'Qorvin',
    shortName: 'Qorvin',
    lang: 'zh',
    themeColor: '#2196F3',
    favicon: './assets/favicon.png',
  },
  plugins: [
    ['expo-localization', { supportedLocales: { ios: ['en', 'zh-Hans'], android: ['zh', 'en'] } }],
    'expo-secure-store',
    'expo-apple-authentication',
    ['./plugins/withWeChat', { appId: weChatAppId, universalLink: weChatUniversalLink }],
    ['./plugins/withJPush', { appKey: pushAppKey, channel: 'theChannel', production: false }],
    './plugins/withQqGroupQuery',
  ],
  extra: { ...config.extra, ...buildConstants() },
});
