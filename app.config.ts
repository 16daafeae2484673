import type { ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';

// Deployment values come from the environment at build time; the defaults suit a
// development build pointed at the local simulator.
const googleServicesFile = process.env.ZELBRIO_GOOGLE_SERVICES_FILE ?? './google-services.json';
const pushEnabled = existsSync(googleServicesFile);
// A release build talks HTTPS only; a development build may reach the simulator over plain HTTP.
const release = process.env.ZELBRIO_BUILD === 'release';

const plugins: ExpoConfig['plugins'] = [
  [
    'expo-splash-screen',
    { image: './assets/splash.png', imageWidth: 200, backgroundColor: '#123463' },
  ],
  ['expo-font', { fonts: ['./assets/fonts/Pluto.ttf'] }],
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
];
if (pushEnabled) plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');

const config: ExpoConfig = {
  name: 'Zelbrio Schools Connect',
  slug: 'zelbrio-schools-connect',
  version: '2.1.6',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'com.zelbrio.schoolsconnect',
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
    // Added by libraries, used by nothing in the app.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    ...(pushEnabled ? { googleServicesFile } : {}),
  },
  web: { favicon: './assets/icon.png', bundler: 'metro', output: 'single' },
  plugins,
  extra: {
    pushEnabled,
    liveBaseUrl: process.env.ZELBRIO_LIVE_URL,
    testingBaseUrl: process.env.ZELBRIO_TESTING_URL,
  },
};

export default config;
