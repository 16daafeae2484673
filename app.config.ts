import type { ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';

// Deployment values come from the environment at build time; the defaults suit a
// development build pointed at the local simulator.
const googleServicesFile = process.env.ZELBRIO_GOOGLE_SERVICES_FILE ?? './google-services.json';
const pushEnabled = existsSync(googleServicesFile);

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
  ['expo-secure-store', { configureAndroidBackup: true }],
  ['expo-local-authentication', { faceIDPermission: false }],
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
