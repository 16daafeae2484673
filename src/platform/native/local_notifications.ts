// Local notifications over expo-notifications. The small icon comes from the library's config
// plugin (app.config.ts); Android shows every notification under id 0 with the request
// identifier as its tag, so a fixed identifier replaces the notification shown before.
import { errorText, log } from '@/core/log';
import type {
  LaunchDetails,
  LocalNotificationRequest,
  LocalNotificationsOptions,
  LocalNotificationsPort,
  NotificationChannel,
} from '@/platform/ports';

import * as Notifications from './expo_notifications';

const IMPORTANCE: Record<NotificationChannel['importance'], Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

const PRIORITY: Record<
  NonNullable<LocalNotificationRequest['priority']>,
  Notifications.AndroidNotificationPriority
> = {
  min: Notifications.AndroidNotificationPriority.MIN,
  low: Notifications.AndroidNotificationPriority.LOW,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
  max: Notifications.AndroidNotificationPriority.MAX,
};

/** Shown while the app is in front too: without an answer in 3 s the library drops it. */
const SHOW_IN_FRONT: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

function payloadOf(response: Notifications.NotificationResponse | null): string | undefined {
  const payload = response?.notification.request.content.data?.['payload'];
  return typeof payload === 'string' ? payload : undefined;
}

/** Response objects are new on every call: a tap is known by its request and its time. */
function tapKey(response: Notifications.NotificationResponse): string {
  return `${response.notification.request.identifier}@${response.notification.date}`;
}

function isTap(response: Notifications.NotificationResponse): boolean {
  return response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER;
}

function lastResponse(): Notifications.NotificationResponse | null {
  try {
    return Notifications.getLastNotificationResponse();
  } catch (error) {
    log.info(`No launch notification: ${errorText(error)}`);
    return null;
  }
}

export class ExpoLocalNotifications implements LocalNotificationsPort {
  private launch: Notifications.NotificationResponse | null | undefined;
  private subscription: { remove(): void } | undefined;

  async initialize(options: LocalNotificationsOptions): Promise<void> {
    Notifications.setNotificationHandler({ handleNotification: async () => SHOW_IN_FRONT });
    // Read before listening: the launch tap is also handed to the first listener.
    const launch = lastResponse();
    this.launch = launch && isTap(launch) ? launch : null;
    let launchKey = this.launch ? tapKey(this.launch) : undefined;
    this.subscription?.remove();
    this.subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (!isTap(response)) return;
      if (launchKey !== undefined && tapKey(response) === launchKey) {
        // The launch tap, handed over once more; a later tap has a later time.
        launchKey = undefined;
        return;
      }
      options.onTap(payloadOf(response));
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description ?? null,
      importance: IMPORTANCE[channel.importance],
      showBadge: channel.showBadge ?? true,
      sound: channel.sound === false ? null : 'default',
      enableVibrate: channel.vibration ?? true,
      enableLights: channel.lights ?? false,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(request.id),
      content: {
        title: request.title,
        body: request.body,
        data: { payload: request.payload ?? '' },
        sound: 'default',
        ...(request.priority ? { priority: PRIORITY[request.priority] } : {}),
        autoDismiss: request.autoCancel ?? true,
        sticky: request.ongoing ?? false,
      },
      // Now, on the given channel.
      trigger: { channelId: request.channelId },
    });
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    const launch = this.launch === undefined ? lastResponse() : this.launch;
    if (!launch || !isTap(launch)) return { didLaunchFromNotification: false };
    const payload = payloadOf(launch);
    return { didLaunchFromNotification: true, ...(payload !== undefined ? { payload } : {}) };
  }
}
