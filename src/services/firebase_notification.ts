// Push permission, the push token, the device's registration with the service, and the push
// client's roads: each message is read once, where it arrives, into what the app acts on.
import { deployment } from '@/config';
import { errorText, log } from '@/core/log';
import { Deadline } from '@/core/network/deadline';
import { DefaultFirebaseOptions } from '@/firebase_options';
import { platform, ui } from '@/platform';
import type {
  BadgePort,
  NotificationPermission,
  PermissionRequest,
  PushMessage,
} from '@/platform/ports';

import { parseBadgeCount } from './badge';
import { LocalNotification, type NotificationPorts } from './local_notification';
import { LocalStorage } from './local_storage_service';
import { getBaseURL } from './network_constant';
import { PushRouting, type PushTarget, pushTarget, QuietEnd, quietly } from './push_routing';
import { getFcmToken } from './push_token';
import { UserManagement } from './user_management';

/** What the app asks the push client for. */
const PERMISSION_REQUEST: PermissionRequest = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/** One field of the registration form, in order. */
type FormField = [name: string, value: string];

export class FirebaseNotifications {
  private static shared: FirebaseNotifications | undefined;

  static get instance(): FirebaseNotifications {
    return (FirebaseNotifications.shared ??= new FirebaseNotifications());
  }

  static reset(): void {
    FirebaseNotifications.shared = undefined;
  }

  /** Asks for notification permission and registers when the outcome changed. */
  async promptNotiPerms(): Promise<void> {
    const status: NotificationPermission =
      await platform().push.requestPermission(PERMISSION_REQUEST);
    const stored = LocalStorage.instance.isPushOk;
    let outcome: boolean;
    if (status === 'authorized') {
      log.info('User granted permission');
      outcome = true;
    } else if (status === 'provisional') {
      log.info('User granted provisional permission');
      outcome = true;
    } else {
      log.info('User declined or has not accepted permission');
      outcome = false;
    }
    if (outcome !== stored) {
      // Not awaited; a failed registration is retried by no one, but must not go unhandled.
      this.registerApp(outcome).catch((error: unknown) => {
        log.info(`Registration not sent: ${errorText(error)}`);
      });
    }
  }

  /**
   * Wires the push client up, in this order: local notifications, opened-app messages, the
   * launch message, foreground messages, the background handler.
   */
  async registerListeners(): Promise<void> {
    const push = platform().push;
    try {
      await push.initialize(DefaultFirebaseOptions.currentPlatform);
    } catch (error) {
      // A build without push still shows and routes local notifications.
      if (!(error instanceof Error && error.name === 'PushUnavailableError')) throw error;
    }
    await LocalNotification.instance.initalize();
    const routing = PushRouting.instance;
    push.onNotificationOpenedApp((message) => {
      log.info(`_messaging onMessageOpenedApp: ${describeMessage(message)}`);
      void routing.handlePush(readPush(message).target);
    });
    // Asked once; handled whenever it arrives.
    void quietly('Launch message', async () => {
      const message = await push.getInitialNotification();
      log.info(`_messaging getInitialMessage: ${message ? describeMessage(message) : 'null'}`);
      if (!message) return;
      const read = readPush(message);
      setBadge(platform().badge, read.count);
      if (read.title === undefined) return;
      await routing.handlePush(read.target);
    });
    push.onMessage((message) => void quietly('Foreground push', () => onForeground(message)));
    push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  }

  /** Stores the token and flag, then (personal device only) sends the registration form. */
  async registerApp(outcome: boolean): Promise<void> {
    const storage = LocalStorage.instance;
    const userIds = UserManagement.instance.getMultiUserIds();
    const stored = storage.savedFcmToken;
    const current = await getFcmToken();
    // Without a token nothing is stored or sent, so the next prompt tries again.
    if (!current) return;
    const form: FormField[] = [
      ['token', current],
      ['user_ids', userIds],
      ['platform', 'android'],
    ];
    if (stored !== current) {
      storage.fcmTokenSetting(current);
      if (stored !== '') {
        form[0] = ['token', stored];
        form.push(['new_token', current]);
      }
    }
    storage.pushOkSetting(outcome);
    form.push(['push_ok', outcome ? 'true' : 'false']);
    if (!storage.isPersonalSetting) return;
    log.info(`Register form: ${form.map(([k, v]) => `${k}: ${v}`).join(', ')}`);
    await this.sendMultipart('/app/register', form);
  }

  /** A request of its own: no base options, default headers or request logging. */
  private async sendMultipart(path: string, form: FormField[]): Promise<void> {
    const boundary = `----zelbrio-${hex(platform().random.bytes(12))}`;
    const body = multipartBody(boundary, form);
    // The answer is not read; any status is as good as another, and a redirect is followed
    // nowhere. The server in force now: the hidden switch applies without a restart.
    const deadline = new Deadline(deployment.requestTimeoutMs);
    try {
      await deadline.race(
        platform().http.request({
          method: 'POST',
          url: getBaseURL() + path,
          headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
          body,
          signal: deadline.signal,
          maxBodyBytes: deployment.maxAnswerBytes,
          onUploadProgress: (loaded, total) => {
            if (total) log.info(`${Math.trunc((loaded * 10000) / total) / 100}%`);
          },
        }),
      );
    } finally {
      deadline.end();
    }
  }
}

/** A push message as the app reads it. */
export interface ReadPush {
  target: PushTarget;
  /** The badge count it carries; `malformed` for a count that is not one. */
  count: number | 'malformed' | undefined;
  /** Without a title the foreground, launch and background roads neither show nor route it. */
  title: string | undefined;
  body: string | undefined;
}

export function readPush(message: PushMessage): ReadPush {
  const data = message.data;
  const count = data['count'];
  return {
    // "message_id", else "message_identifier".
    target: pushTarget(data['school_id'], data['message_id'] ?? data['message_identifier']),
    count: count === undefined ? undefined : (parseBadgeCount(count) ?? 'malformed'),
    title: data['title'],
    body: data['message'],
  };
}

/** Sets the badge from a message's count; a count that is not one ends the message quietly. */
function setBadge(badge: BadgePort, count: ReadPush['count']): void {
  if (count === undefined) return;
  if (count === 'malformed') throw new QuietEnd('the count is not a whole number');
  badge.setCount(count).catch((error: unknown) => {
    log.info(`Badge not set: ${errorText(error)}`);
  });
}

function describeMessage(message: PushMessage): string {
  return JSON.stringify({ messageId: message.messageId, data: message.data });
}

/** A message that arrived with the app in front: badge, then the dialog over the account list. */
function onForeground(message: PushMessage): void {
  log.info(`_messaging onMessage: ${JSON.stringify(message.data)}`);
  const read = readPush(message);
  setBadge(platform().badge, read.count);
  if (read.title === undefined) return;
  const { navigation, dialog } = ui();
  navigation.pushUnlessOnTop({ kind: 'UserSelection' });
  const routing = PushRouting.instance;
  let close: () => void = () => undefined;
  const handle = dialog.show({
    title: read.title,
    content: read.body ?? '',
    buttons: [
      {
        label: 'View',
        // Stays open: the screen that routing opens covers it.
        onPress: () => void routing.handlePush(read.target),
      },
      { label: 'Close', onPress: () => close() },
    ],
  });
  close = routing.trackDialog(handle);
}

let backgroundPortsFactory: (() => NotificationPorts) | undefined;

/** Where a background context without the app's adapters gets its badge and notifications. */
export function setBackgroundPorts(factory: (() => NotificationPorts) | undefined): void {
  backgroundPortsFactory = factory;
}

function backgroundPorts(): NotificationPorts {
  try {
    const { badge, localNotifications } = platform();
    return { badge, localNotifications };
  } catch {
    if (backgroundPortsFactory) return backgroundPortsFactory();
    throw new Error('no notification adapters in this context');
  }
}

/**
 * A message that arrived while the app is not in front. It runs in a context of its own:
 * badge and local notification only, never the store or the screens.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await quietly('Background push', async () => {
    const ports = backgroundPorts();
    const read = readPush(message);
    setBadge(ports.badge, read.count);
    if (read.title !== undefined)
      await new LocalNotification({ ports }).showbigTextNotification(message);
  });
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A multipart/form-data body of text fields, in order. */
function multipartBody(boundary: string, fields: FormField[]): string {
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\ncontent-disposition: form-data; name="${name.replace(/["\r\n]/g, (c) => encodeURIComponent(c))}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--${boundary}--\r\n`;
}
