// @ts-check
/**
 * Android 11 and later answer "can this link be opened?" only for apps the manifest declares it
 * looks for: the personal center asks before opening the QQ support group's link.
 */
const { createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

const Scheme = 'mqqopensdkapi';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withQqGroupQuery = (config) =>
  withAndroidManifest(config, (cfg) => {
    const manifest = /** @type {any} */ (cfg.modResults.manifest);
    const queries = manifest.queries ?? [{}];
    const query = queries[0];
    const intents = query.intent ?? [];
    const present = intents.some((/** @type {any} */ intent) =>
      (intent.data ?? []).some((/** @type {any} */ data) => data.$?.['android:scheme'] === Scheme),
    );
    if (!present) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': Scheme } }],
      });
    }
    query.intent = intents;
    manifest.queries = queries;
    return cfg;
  });

module.exports = createRunOncePlugin(withQqGroupQuery, 'qorvin-qq-group-query', '1.0.0');
