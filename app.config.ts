import { existsSync, readFileSync } from 'node:fs';
import type { ExpoConfig } from 'expo/config';

/** Deployment values a build may set, by the environment variable that carries each. */
const DEPLOYMENT_VARIABLES = {
  liveBaseUrl: 'ZELBRIO_LIVE_URL',
  testingBaseUrl: 'ZELBRIO_TESTING_URL',
  publicWebDomain: 'ZELBRIO_PUBLIC_WEB_DOMAIN',
  supportTriggerUserName: 'ZELBRIO_SUPPORT_USER_NAME',
  supportTriggerPassword: 'ZELBRIO_SUPPORT_PASSWORD',
  requestTimeoutMs: 'ZELBRIO_REQUEST_TIMEOUT_MS',
  maxAnswerBytes: 'ZELBRIO_MAX_ANSWER_BYTES',
} as const;

/**
 * The deployment values of the environment, for `extra`: the app reads them at start-up on
 * every platform (src/config.ts), and its own defaults (the live service) fill the rest; the
 * browser build defaults to its page's origin, where the simulator serves both. A malformed
 * value stops the build rather than shipping an app that cannot reach its service.
 */
export function deploymentExtra(
  env: Record<string, string | undefined>,
): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [key, name] of Object.entries(DEPLOYMENT_VARIABLES)) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    if (key.endsWith('Url')) {
      if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(raw))
        throw new Error(`${name} must be an http(s) address, not ${JSON.stringify(raw)}`);
      out[key] = raw.replace(/\/+$/, '');
    } else if (key.endsWith('Ms') || key.endsWith('Bytes')) {
      const n = Number(raw);
      if (!Number.isSafeInteger(n) || n <= 0)
        throw new Error(`${name} must be a whole number above 0, not ${JSON.stringify(raw)}`);
      out[key] = n;
    } else {
      out[key] = raw;
    }
  }
  return out;
}

/**
 * The push client's options, as the push project's google-services.json gives them. The same
 * shape as the app's PushOptions: Expo's config loader cannot import the app's own modules.
 */
export interface PushProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

export const ANDROID_PACKAGE = 'com.zelbrio.schoolsconnect';

interface GoogleServices {
  project_info?: {
    project_number?: string;
    project_id?: string;
    firebase_url?: string;
    storage_bucket?: string;
  };
  client?: {
    client_info?: {
      mobilesdk_app_id?: string;
      android_client_info?: { package_name?: string };
    };
    api_key?: { current_key?: string }[];
  }[];
}

/**
 * Reads the push project's options from its google-services.json, for the app's package.
 * Answers the options, or the names of what the file lacks.
 */
export function pushProjectOptions(
  file: string,
): { options: PushProjectOptions } | { missing: string[] } {
  if (!existsSync(file)) return { missing: [`the push project file ${file}`] };
  let json: GoogleServices;
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as GoogleServices;
  } catch {
    return { missing: [`a readable JSON push project file at ${file}`] };
  }
  const info = json.project_info ?? {};
  const client = json.client?.find(
    (c) => c.client_info?.android_client_info?.package_name === ANDROID_PACKAGE,
  );
  const found = {
    apiKey: client?.api_key?.[0]?.current_key,
    appId: client?.client_info?.mobilesdk_app_id,
    messagingSenderId: info.project_number,
    projectId: info.project_id,
    // A project without a realtime database has no firebase_url; its default address stands in.
    databaseURL:
      info.firebase_url ?? (info.project_id ? `https://${info.project_id}.firebaseio.com` : ''),
    storageBucket: info.storage_bucket,
  };
  const missing = Object.entries(found)
    .filter(([, v]) => !v)
    .map(([k]) => (k === 'apiKey' || k === 'appId' ? `${k} of the app ${ANDROID_PACKAGE}` : k));
  return missing.length > 0 ? { missing } : { options: found as PushProjectOptions };
}

/** Why a release build cannot be made from this environment; empty when it can. */
export function releaseProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of ['ZELBRIO_LIVE_URL', 'ZELBRIO_TESTING_URL']) {
    const value = env[name]?.trim();
    if (value && !/^https:\/\//i.test(value)) problems.push(`${name} must be an https address`);
  }
  const push = pushProjectOptions(env.ZELBRIO_GOOGLE_SERVICES_FILE ?? './google-services.json');
  if ('missing' in push) problems.push(`push options missing: ${push.missing.join(', ')}`);
  return problems;
}

const googleServicesFile = process.env.ZELBRIO_GOOGLE_SERVICES_FILE ?? './google-services.json';
const push = pushProjectOptions(googleServicesFile);
const pushEnabled = 'options' in push;
// A release build talks HTTPS only; a development build may reach the simulator over plain HTTP.
const release = process.env.ZELBRIO_BUILD === 'release';
if (release) {
  const problems = releaseProblems(process.env);
  if (problems.length > 0)
    throw new Error(`Release build refused (ZELBRIO_BUILD=release): ${problems.join('; ')}`);
}

const plugins: ExpoConfig['plugins'] = [
  [
    'expo-splash-screen',
    { image: './assets/splash.png', imageWidth: 200, backgroundColor: '#123463' },
  ],
  // Embedded under their file names, which are the families the app draws: nothing loads at start.
  ['expo-font', { fonts: ['./assets/fonts/Pluto.ttf', './assets/fonts/material-community.ttf'] }],
  [
    'expo-notifications',
    { icon: './assets/notification_icon.png', color: '#009690', defaultChannel: 'school_notifs' },
  ],
  // Backup rules come from our own plugin below, which keeps every file off the device.
  ['expo-secure-store', { configureAndroidBackup: false }],
  ['expo-local-authentication', { faceIDPermission: false }],
  'expo-system-ui',
  ['expo-build-properties', { android: { usesCleartextTraffic: !release } }],
  './plugins/with_no_backup.js',
  './plugins/with_no_redirect_http.js',
];
if (pushEnabled) plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');
// A plugin's manifest change runs before those of the plugins listed ahead of it: first in the
// list, this one settles the manifest merge on what all the others wrote.
plugins.unshift('./plugins/with_manifest_merge_rules.js');

const config: ExpoConfig = {
  name: 'Zelbrio Schools Connect',
  slug: 'zelbrio-schools-connect',
  version: '2.1.6',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: ANDROID_PACKAGE,
    versionCode: 216,
    adaptiveIcon: { foregroundImage: './assets/adaptive_icon.png', backgroundColor: '#123463' },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_BIOMETRIC',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.VIBRATE',
    ],
    // Added by libraries, used by nothing in the app. WRITE_EXTERNAL_STORAGE stays, up to
    // Android 9, for web view downloads (plugins/with_manifest_merge_rules.js).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
    ...(pushEnabled ? { googleServicesFile } : {}),
  },
  web: { favicon: './assets/icon.png', bundler: 'metro', output: 'single' },
  plugins,
  extra: {
    pushEnabled,
    ...(pushEnabled ? { pushOptions: push.options } : {}),
    ...deploymentExtra(process.env),
  },
};

export default config;
