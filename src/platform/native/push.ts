// The push client: tokens and messages from Firebase Cloud Messaging (modular API); the
// notification permission through expo-notifications, since Firebase's own request does
// nothing on Android. A build without Firebase configuration runs with push off.
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import Constants from 'expo-constants';

import { errorText, log } from '@/core/log';
import type {
  NotificationPermission,
  PermissionRequest,
  PushMessage,
  PushOptions,
  PushPort,
  Unsubscribe,
} from '@/platform/ports';

import * as Notifications from './expo_notifications';

/** Start-up tells this apart from a failure: the build simply has no push. */
export class PushUnavailableError extends Error {
  constructor() {
    super('Push is off: this build has no Firebase configuration');
    // Error's constructor leaves the name as "Error"; setting it makes logs and string forms show
    // which error this was.
    this.name = 'PushUnavailableError';
  }
}

/**
 * Derived from the listener that onMessage takes as its second argument, so it follows the
 * library's own signature.
 */
type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

/**
 * The four message paths below go through here, so handlers get one shape: data is an object even
 * when the push carried none, and messageId and notification are left out when absent.
 */
function toMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(remote.data ?? {})) {
    // Values must end up as strings: "5" stays "5", while an object { a: 1 } becomes the text
    // {"a":1}.
    data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  const n = remote.notification;
  return {
    ...(remote.messageId !== undefined ? { messageId: remote.messageId } : {}),
    data,
    ...(n ? { notification: { title: n.title ?? undefined, body: n.body ?? undefined } } : {}),
  };
}

function mapPermission(
  response: Notifications.NotificationPermissionsStatus,
): NotificationPermission {
  const ios = response.ios?.status;
  // Tested before the general status, so that a provisional grant is not reported as full
  // authorization. Without an ios part, as on Android, the general status alone decides.
  if (ios === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (response.status === 'granted') return 'authorized';
  if (response.status === 'denied') return 'denied';
  return 'notDetermined';
}

function pushEnabledInBuild(): boolean {
  const extra = Constants.expoConfig?.extra as { pushEnabled?: unknown } | undefined;
  // Only the boolean true turns push on; a missing config or the string "true" leaves it off.
  return extra?.pushEnabled === true;
}

export class FirebasePush implements PushPort {
  /**
   * The build's setting is read only when no argument is given; passing a value overrides it.
   */
  constructor(readonly enabled: boolean = pushEnabledInBuild()) {}

  async initialize(options: PushOptions): Promise<void> {
    if (!this.enabled) throw new PushUnavailableError();
    // The native side starts the default app from google-services.json; only start it here
    // when it has not.
    if (getApps().length === 0) await initializeApp(options);
  }

  /**
   * Does not look at enabled, so the permission can be asked in a build without push too.
   */
  async requestPermission(request: PermissionRequest): Promise<NotificationPermission> {
    try {
      return mapPermission(
        await Notifications.requestPermissionsAsync({
          ios: {
            allowAlert: request.alert,
            allowBadge: request.badge,
            allowSound: request.sound,
            allowCriticalAlerts: request.criticalAlert,
            allowProvisional: request.provisional,
          },
        }),
      );
    } catch (error) {
      log.info(`Notification permission not asked: ${errorText(error)}`);
      // A failed request counts as unanswered, not as a refusal, and the caller sees no rejection.
      return 'notDetermined';
    }
  }

  /** "" when push is off or the token cannot be had; no registration is sent then. */
  async getToken(): Promise<string> {
    if (!this.enabled) return '';
    try {
      // The await matters: returning the bare promise would let a rejection get past this catch.
      return await getToken(getMessaging());
    } catch (error) {
      log.info(`No push token: ${errorText(error)}`);
      return '';
    }
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    // An empty function lets callers unsubscribe without asking whether push is on.
    if (!this.enabled) return () => undefined;
    try {
      // The try covers registration only; the handler runs later, outside it.
      return onMessage(getMessaging(), (m) => handler(toMessage(m)));
    } catch (error) {
      log.info(`Push messages not received: ${errorText(error)}`);
      return () => undefined;
    }
  }

  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe {
    if (!this.enabled) return () => undefined;
    try {
      // Covers taps that bring a background app forward; a tap that starts the app comes through
      // getInitialNotification.
      return onNotificationOpenedApp(getMessaging(), (m) => handler(toMessage(m)));
    } catch (error) {
      log.info(`Opened pushes not received: ${errorText(error)}`);
      return () => undefined;
    }
  }

  /**
   * Null stands for three cases: push is off, no push started the app, or the lookup failed.
   */
  async getInitialNotification(): Promise<PushMessage | null> {
    if (!this.enabled) return null;
    try {
      const m = await getInitialNotification(getMessaging());
      return m ? toMessage(m) : null;
    } catch (error) {
      log.info(`No launch push: ${errorText(error)}`);
      return null;
    }
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    if (!this.enabled) return;
    try {
      // The handler's promise is passed back to the library, which uses it to know when the
      // background work is done.
      setBackgroundMessageHandler(getMessaging(), (m) => handler(toMessage(m)));
    } catch (error) {
      log.info(`Background pushes not handled: ${errorText(error)}`);
    }
  }
}
