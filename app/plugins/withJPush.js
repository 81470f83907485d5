// @ts-check
/**
 * Native set-up of the push service (jpush-react-native ships no config plugin): its Android
 * library reads the application key and channel from manifest placeholders, and iOS needs the
 * push entitlement. The JavaScript set-up at start (`JPush.init`) passes the same key.
 */
const {
  createRunOncePlugin,
  withAppBuildGradle,
  withEntitlementsPlist,
} = require('expo/config-plugins');

const Marker = '// qorvin: JPush placeholders';

/** @type {import('expo/config-plugins').ConfigPlugin<{ appKey: string; channel: string; production?: boolean }>} */
const withJPush = (config, { appKey, channel, production }) => {
  config = withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('withJPush: only a Groovy app/build.gradle is supported');
    }
    const contents = cfg.modResults.contents;
    if (!contents.includes(Marker)) {
      const lines = [
        `        ${Marker}`,
        `        manifestPlaceholders["JPUSH_APPKEY"] = ${JSON.stringify(appKey)}`,
        `        manifestPlaceholders["JPUSH_CHANNEL"] = ${JSON.stringify(channel)}`,
      ].join('\n');
      const updated = contents.replace(/defaultConfig\s*\{\n/, (match) => `${match}${lines}\n`);
      if (updated === contents) throw new Error('withJPush: no defaultConfig in app/build.gradle');
      cfg.modResults.contents = updated;
    }
    return cfg;
  });
  config = withEntitlementsPlist(config, (cfg) => {
    cfg.modResults['aps-environment'] = production ? 'production' : 'development';
    return cfg;
  });
  return config;
};

module.exports = createRunOncePlugin(withJPush, 'qorvin-jpush', '1.0.0');
