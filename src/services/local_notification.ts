// Local notifications for push messages: the channel, showing a message, and the payload that a
// tap brings back (routed by push routing).
import { isJsonObject } from '@/core/utils/values';
import { platform } from '@/platform';
import type {
  BadgePort,
  LocalNotificationsPort,
  NotificationChannel,
  PushMessage,
} from '@/platform/ports';

import { NO_ID, PushRouting, type PushTarget, pushTarget, QuietEnd, quietly } from './push_routing';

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

/** The payload of a local notification: `{"school_id":"12","message_id":"345"}`. */
export function notificationPayload(schoolId?: string, messageId?: string): string {
  // Escaped, so that an id holding a quote cannot add or change members.
  return `{"school_id":${JSON.stringify(schoolId ?? NO_ID)},"message_id":${JSON.stringify(messageId ?? NO_ID)}}`;
}

/**
 * The message a payload names, by the first of `idKeys` present. A payload that is not a JSON
 * object, or a member that is not text, ends the handling quietly.
 */
export function readPayload(payload: string | undefined, idKeys: readonly string[]): PushTarget {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload ?? '');
  } catch {
    throw new QuietEnd('the notification payload is not JSON');
  }
  if (!isJsonObject(parsed)) throw new QuietEnd('the notification payload is not a JSON object');
  const text = (key: string): string | undefined => {
    const value = parsed[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new QuietEnd(`the payload's "${key}" is not text`);
    return value;
  };
  let messageId: string | undefined;
  for (const key of idKeys) messageId ??= text(key);
  return pushTarget(text('school_id'), messageId);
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
    void quietly('Launch notification', async () => {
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
  await quietly('Notification tap', () =>
    PushRouting.instance.handlePush(
      readPayload(response.payload, ['message_identifier', 'message_id']),
    ),
  );
}
