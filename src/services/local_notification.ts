// Local notifications for push messages: the channel, showing a message, and the taps, whose
// payload push routing opens.
import { attempt } from '@/core/log';
import { platform } from '@/platform';
import type {
  BadgePort,
  LocalNotificationsPort,
  NotificationChannel,
  PushMessage,
} from '@/platform/ports';

import { notificationPayload, readPayload } from './push_message';
import { PushRouting } from './push_routing';

/** The one notification id: each new notification replaces the one shown before. */
export const NOTIFICATION_ID = 0;
export const DEFAULT_ICON = 'drawable/ic_launcher';

export const SCHOOL_CHANNEL: NotificationChannel = {
  id: 'school_notifs',
  name: 'School Notifications',
  importance: 'max',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** What the notification side needs; the background handler brings its own. */
export interface NotificationPorts {
  localNotifications: LocalNotificationsPort;
  badge: BadgePort;
}

/** The tap response of the local notification service. */
export interface NotificationTapResponse {
  payload?: string;
}

export class LocalNotification {
  private static shared: LocalNotification | undefined;

  static get instance(): LocalNotification {
    return (LocalNotification.shared ??= new LocalNotification());
  }

  static reset(): void {
    LocalNotification.shared = undefined;
  }

  private readonly givenPorts: NotificationPorts | undefined;

  /** Ports default to the installed platform's; the background handler passes its own. */
  constructor(options: { ports?: NotificationPorts } = {}) {
    this.givenPorts = options.ports;
  }

  private get ports(): NotificationPorts {
    return this.givenPorts ?? platform();
  }

  async initalize(): Promise<void> {
    const notifications = this.ports.localNotifications;
    await notifications.initialize({
      defaultIcon: DEFAULT_ICON,
      onTap: (payload) => void onDidReceiveNotificationResponse({ payload }),
    });
    // Not awaited: start-up goes on while the launch details arrive.
    void attempt('Launch notification', async () => {
      const details = await notifications.getLaunchDetails();
      if (!details?.didLaunchFromNotification) return;
      await PushRouting.instance.handlePush(readPayload(details.payload, ['message_id']));
    });
  }

  /** Shows the message as the app's one local notification. */
  async showbigTextNotification(message: PushMessage): Promise<void> {
    const data = message.data;
    const notifications = this.ports.localNotifications;
    await notifications.createChannel(SCHOOL_CHANNEL);
    await notifications.show({
      id: NOTIFICATION_ID,
      channelId: SCHOOL_CHANNEL.id,
      title: data['title'] ?? '',
      body: data['message'] ?? '',
      payload: notificationPayload(data['school_id'], data['message_id']),
      priority: 'max',
      autoCancel: true,
      ongoing: false,
    });
  }
}

/** A local notification tapped while the app runs. */
export async function onDidReceiveNotificationResponse(
  response: NotificationTapResponse,
): Promise<void> {
  await attempt('Notification tap', () =>
    PushRouting.instance.handlePush(
      readPayload(response.payload, ['message_identifier', 'message_id']),
    ),
  );
}
