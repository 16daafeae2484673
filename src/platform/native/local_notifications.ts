import * as Notifications from 'expo-notifications';
import type {
  LaunchDetails,
  LocalNotificationRequest,
  LocalNotificationsPort,
  NotificationChannel,
} from '../ports';

const IMPORTANCE: Record<NotificationChannel['importance'], Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

function payloadOf(response: Notifications.NotificationResponse | null): string | undefined {
  const payload = response?.notification.request.content.data?.['payload'];
  return typeof payload === 'string' ? payload : undefined;
}

/** Local notifications; the default icon is set by the build (app.config.ts). */
export class ExpoLocalNotifications implements LocalNotificationsPort {
  private launch: Notifications.NotificationResponse | null = null;

  async initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | undefined) => void;
  }): Promise<void> {
    this.launch = Notifications.getLastNotificationResponse();
    Notifications.addNotificationResponseReceivedListener((response) => {
      if (response !== this.launch) options.onTap(payloadOf(response));
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description ?? null,
      importance: IMPORTANCE[channel.importance],
    });
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      // A fixed identifier replaces the notification shown before under it.
      identifier: String(request.id),
      content: {
        title: request.title,
        body: request.body,
        data: { payload: request.payload ?? '' },
      },
      trigger: { channelId: request.channelId },
    });
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    const launch = this.launch ?? Notifications.getLastNotificationResponse();
    if (!launch) return { didLaunchFromNotification: false };
    return { didLaunchFromNotification: true, payload: payloadOf(launch) };
  }
}
