// What the app's manifest must say for Gradle's manifest merge to give the app what it needs.
// Its manifest change runs after those of the other plugins (it is listed first: a plugin's
// manifest change runs before those of the plugins listed ahead of it), on what they wrote.
// - Firebase messaging's library manifest declares the notification channel and colour
//   meta-data that expo-notifications also writes: the app's values win, with or without push.
// - The web view's downloads on Android 9 and older write to shared storage, which needs
//   WRITE_EXTERNAL_STORAGE there (later releases need nothing); expo-file-system asks for it up
//   to Android 12.
// - Mail and phone links are handed to the system; apps on Android 11+ see only the handlers
//   their manifest names in <queries>.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const REPLACED_META_DATA = {
  'com.google.firebase.messaging.default_notification_channel_id': 'android:value',
  'com.google.firebase.messaging.default_notification_color': 'android:resource',
};
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_STORAGE_MAX_SDK = '28';
const LINK_SCHEMES = ['mailto', 'tel'];

/** Adds `attribute` to an element's tools:replace list. */
function replaceOnMerge(element, attribute) {
  const list = (element.$['tools:replace'] ?? '').split(',').map((s) => s.trim());
  if (!list.includes(attribute)) list.push(attribute);
  element.$['tools:replace'] = list.filter(Boolean).join(',');
}

function setMergeRules(manifest) {
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  for (const item of app['meta-data'] ?? []) {
    const attribute = REPLACED_META_DATA[item.$['android:name']];
    if (attribute && item.$[attribute] !== undefined) replaceOnMerge(item, attribute);
  }

  const permissions = (manifest.manifest['uses-permission'] ??= []);
  const kept = permissions.filter((p) => p.$['android:name'] !== WRITE_STORAGE);
  kept.push({
    $: {
      'android:name': WRITE_STORAGE,
      'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
      'tools:replace': 'android:maxSdkVersion',
    },
  });
  manifest.manifest['uses-permission'] = kept;

  const queries = (manifest.manifest.queries ??= [{}]);
  const query = queries[0];
  query.intent ??= [];
  const has = (scheme) =>
    query.intent.some((i) => (i.data ?? []).some((d) => d.$['android:scheme'] === scheme));
  for (const scheme of LINK_SCHEMES) {
    if (has(scheme)) continue;
    query.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

function withManifestMergeRules(config) {
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = setMergeRules(cfg.modResults);
    return cfg;
  });
}

module.exports = withManifestMergeRules;
module.exports.setMergeRules = setMergeRules;
