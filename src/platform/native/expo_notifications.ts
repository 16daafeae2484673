// The calls of expo-notifications that the adapters make, each from the package's own file. Its
// index loads every call of the library, and with them the Expo push service's token upload: a
// side-effect module that the bundler must keep, which listens for tokens and reads its stored
// registration at start, for a registration this app never turns on (its push goes through
// Firebase). None of the files below needs anything the index sets up; each makes its own
// native module and emitter when it is loaded.
export {
  AndroidAudioUsage,
  AndroidImportance,
} from 'expo-notifications/build/NotificationChannelManager.types';
export { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
export {
  IosAuthorizationStatus,
  type NotificationPermissionsStatus,
} from 'expo-notifications/build/NotificationPermissions.types';
export {
  AndroidNotificationPriority,
  type NotificationBehavior,
  type NotificationResponse,
} from 'expo-notifications/build/Notifications.types';
export {
  addNotificationResponseReceivedListener,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { setBadgeCountAsync } from 'expo-notifications/build/setBadgeCountAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
