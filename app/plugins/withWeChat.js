// @ts-check
/**
 * Native set-up of the WeChat open SDK (react-native-wechat-lib ships no config plugin).
 *
 * Android: WeChat answers an authorization by starting `<package>.wxapi.WXEntryActivity`; the
 * activity hands the intent to the SDK, which emits the response to JavaScript, and closes.
 * iOS: WeChat returns to the app through the URL scheme named after the app id, or through the
 * universal link; React Native's linking manager passes the URL on to the SDK. The universal
 * link's host is declared as an associated domain when the link is https.
 */
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');

/** @param {string} pkg */
function entryActivitySource(pkg) {
  return `package ${pkg}.wxapi;

import android.app.Activity;
import android.os.Bundle;

import com.wechatlib.WeChatLibModule;

/** Receives WeChat's answers (authorization, sharing) and hands them to the SDK. */
public class WXEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    WeChatLibModule.handleIntent(getIntent());
    finish();
  }
}
`;
}

/** @param {import('expo/config').ExpoConfig} config */
function androidPackage(config) {
  const pkg = config.android?.package;
  if (!pkg) throw new Error('withWeChat: android.package must be set');
  return pkg;
}

/**
 * @type {import('expo/config-plugins').ConfigPlugin<{ appId: string; universalLink?: string }>}
 */
const withWeChat = (config, { appId, universalLink }) => {
  config = withAndroidManifest(config, (cfg) => {
    const pkg = androidPackage(cfg);
    const name = `${pkg}.wxapi.WXEntryActivity`;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const activities = (application.activity ?? []).filter(
      (activity) => activity.$['android:name'] !== name,
    );
    activities.push({
      $: {
        'android:name': name,
        'android:exported': 'true',
        'android:launchMode': 'singleTask',
        'android:taskAffinity': pkg,
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    });
    application.activity = activities;
    return cfg;
  });

  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const pkg = androidPackage(cfg);
      const dir = path.join(
        cfg.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'java',
        ...pkg.split('.'),
        'wxapi',
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'WXEntryActivity.java'), entryActivitySource(pkg));
      return cfg;
    },
  ]);

  config = withInfoPlist(config, (cfg) => {
    const types = cfg.modResults.CFBundleURLTypes ?? [];
    if (!types.some((type) => (type.CFBundleURLSchemes ?? []).includes(appId))) {
      types.push({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [appId] });
    }
    cfg.modResults.CFBundleURLTypes = types;
    const schemes = new Set(cfg.modResults.LSApplicationQueriesSchemes ?? []);
    for (const scheme of ['weixin', 'weixinULAPI', 'weixinURLParamsAPI']) schemes.add(scheme);
    cfg.modResults.LSApplicationQueriesSchemes = [...schemes];
    return cfg;
  });

  if (universalLink && universalLink.startsWith('https://')) {
    const domain = `applinks:${new URL(universalLink).host}`;
    config = withEntitlementsPlist(config, (cfg) => {
      const key = 'com.apple.developer.associated-domains';
      const domains = new Set(/** @type {string[]} */ (cfg.modResults[key] ?? []));
      domains.add(domain);
      cfg.modResults[key] = [...domains];
      return cfg;
    });
  }
  return config;
};

module.exports = createRunOncePlugin(withWeChat, 'qorvin-wechat', '1.0.0');
