// Local notifications for push messages, and the routing of an opened message to the account
// it belongs to: the notifications page of that account, or a login primed to continue there.
import { errorText, log } from '@/core/log';
import { ApiManager } from '@/core/network/api_manager';
import { isJsonObject, isWholeNumber } from '@/core/utils/values';
import { platform, ui } from '@/platform';
import {
  AuthenticationError,
  type BadgePort,
  type LocalNotificationsPort,
  type NotificationChannel,
  type PushMessage,
} from '@/platform/ports';
import type { DialogHandle, Screen } from '@/platform/ui';

import { parseBadgeCount } from './badge';
import { getFcmToken } from './push_token';
import { UserManagement } from './user_management';
import { checkSession } from './utils';

/** The one notification id: each new notification replaces the one shown before. */
export const NOTIFICATION_ID = 0;
export const DEFAULT_ICON = 'drawable/ic_launcher';
const ROUTING_DELAY_MS = 500;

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

/** Ends the handling of one message quietly: nothing is shown, nothing is thrown. */
class QuietEnd extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'QuietEnd';
  }
}

/** The payload of a local notification: `{"school_id":"12","message_id":"345"}`. */
export function notificationPayload(schoolId?: string, messageId?: string): string {
  // Escaped, so that an id holding a quote cannot add or change members.
  return `{"school_id":${JSON.stringify(schoolId ?? 'null')},"message_id":${JSON.stringify(messageId ?? 'null')}}`;
}

/** A payload read back: a JSON object, else the message ends quietly. */
export function parsePayload(payload: string | undefined): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload ?? '');
  } catch {
    throw new QuietEnd('the notification payload is not JSON');
  }
  if (!isJsonObject(parsed)) throw new QuietEnd('the notification payload is not a JSON object');
  return parsed;
}

/** A payload member as text; absent for a missing or null member. */
export function payloadText(payload: Record<string, unknown>, key: string): string | undefined {
  const value = payload[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new QuietEnd(`the payload's "${key}" is not text`);
  return value;
}

/** Sets the badge from a message's "count"; a count that is not a whole number ends quietly. */
export function badgeFromCount(badge: BadgePort, count: string | undefined): void {
  if (count === undefined) return;
  const n = parseBadgeCount(count);
  if (n === undefined) throw new QuietEnd('the count is not a whole number');
  badge.setCount(n).catch((error: unknown) => {
    log.info(`Badge not set: ${errorText(error)}`);
  });
}

/** Runs one message's handling; a message that is not as expected ends quietly. */
export async function quietly(what: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.info(`${what} ended: ${errorText(error)}`);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class LocalNotification {
  private static shared: LocalNotification | undefined;

  static get instance(): LocalNotification {
    return (LocalNotification.shared ??= new LocalNotification());
  }

  static reset(): void {
    LocalNotification.shared = undefined;
  }

  /** Tests put in one of their own (a routing without the wait, for one). */
  static setInstance(instance: LocalNotification | undefined): void {
    LocalNotification.shared = instance;
  }

  /** Push dialogs open over the screens, newest last. */
  private readonly dialogs: DialogHandle[] = [];
  private readonly givenPorts: NotificationPorts | undefined;
  private readonly delay: (ms: number) => Promise<void>;

  /** Ports default to the installed platform's; the background handler passes its own. */
  constructor(options: { ports?: NotificationPorts; delay?: (ms: number) => Promise<void> } = {}) {
    this.givenPorts = options.ports;
    this.delay = options.delay ?? sleep;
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
      const payload = parsePayload(details.payload ?? '');
      await this.handlePush(payloadText(payload, 'school_id'), payloadText(payload, 'message_id'));
    });
  }

  /**
   * A push dialog sits on top of the screens as a dialog route would: going back closes it
   * first, and a screen that routing opens covers it. Answers the way to close it.
   */
  trackDialog(handle: DialogHandle): () => void {
    this.dialogs.push(handle);
    return () => {
      const at = this.dialogs.indexOf(handle);
      if (at >= 0) this.dialogs.splice(at, 1);
      handle.close();
    };
  }

  /** One step back: the newest push dialog, else the top screen. */
  private back(): void {
    const dialog = this.dialogs.pop();
    if (dialog) dialog.close();
    else ui().navigation.pop();
  }

  /** Opens a screen over everything, push dialogs included. */
  private open(screen: Screen): void {
    for (const dialog of this.dialogs.splice(0)) dialog.close();
    ui().navigation.push(screen);
  }

  /** Opens the account list over everything, unless it is already the current screen. */
  private openAccountList(): void {
    const navigation = ui().navigation;
    // Already the current screen: nothing opens, and a push dialog over it stays.
    if (navigation.currentKind() === 'UserSelection') return;
    for (const dialog of this.dialogs.splice(0)) dialog.close();
    navigation.pushUnlessOnTop({ kind: 'UserSelection' });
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

  /** Opens the message for the account it belongs to. Never throws. */
  async handlePush(schoolId?: string, messageId?: string): Promise<void> {
    await quietly('Push routing', () => this.route(schoolId, messageId));
  }

  private async route(schoolIdIn?: string, messageIdIn?: string): Promise<void> {
    await this.delay(ROUTING_DELAY_MS);
    const { snackbar } = ui();
    this.openAccountList();
    const schoolId = schoolIdIn === 'null' ? undefined : schoolIdIn;
    const messageId = messageIdIn === 'null' ? undefined : messageIdIn;
    if (schoolId === undefined || messageId === undefined) {
      this.back();
      snackbar.error('Message Not Found');
      return;
    }
    const users = UserManagement.instance;
    const anySaved = users.isUserLoggedIn();
    if (anySaved && !isWholeNumber(schoolId))
      throw new QuietEnd('the school id is not a whole number');
    const schoolAccounts = users.getMultiUserIdsFromSchool(schoolId);
    const matching = schoolAccounts.join(',');
    const token = await getFcmToken();
    // Values in a page address are escaped: an id cannot add parameters of its own.
    const extraParams = `&is_app=y&message_id=${encodeURIComponent(messageId)}&registration_id=${encodeURIComponent(token)}`;
    log.info(`School: ${schoolId} - Message: ${messageId} - Matching Users: ${matching}`);

    let userId: string | undefined = matching;
    if (matching.split(',').length > 1) userId = await this.findMessageUser(matching, messageId);
    // With accounts saved, only a whole-number id can name one; else the account list stays.
    if (anySaved && !isWholeNumber(userId)) return;
    const user = users.getMultiUserFromID(userId ?? '');
    // The service may only choose among this school's saved accounts, never another's session.
    if (anySaved && !schoolAccounts.includes(String(user.id ?? null))) {
      log.info(`The service named account ${userId ?? ''}, not one of this school's`);
      this.back();
      snackbar.error('Message Not Found');
      return;
    }

    const biometric = users.isUseBiometricEnabled();
    const keep = users.isKeepMeLoggedIn();
    const loginAtOnce =
      !users.isPersonalSettings() || (!biometric && (!keep || user.is_admin === true));
    if (!loginAtOnce) {
      let session = '';
      try {
        const saved = await users.getSessionIdFromUser(user);
        if (saved !== undefined && saved !== 'null') session = saved;
      } catch (error) {
        if (!(error instanceof AuthenticationError)) throw error;
        snackbar.error(error.message);
      }
      const result = await checkSession(user, session, biometric);
      let answer: unknown;
      try {
        answer = JSON.parse(result.data ?? '');
      } catch {
        return;
      }
      if (answer === 'no') {
        // falls through to the login screen
      } else if (isJsonObject(answer) && answer['answer'] === 'ok') {
        this.open({
          kind: 'HomeCubit',
          params: {
            path: '/notifications',
            extraParams,
            sessionId: session,
            user,
            xsdValue: String(user.deviceid ?? null),
          },
        });
        return;
      } else {
        return;
      }
    }
    this.open({
      kind: 'Login',
      params: {
        userName: user.user_name,
        deviceid: user.deviceid,
        appUserId: String(user.id ?? null),
        path: '/notifications',
        extraParams,
      },
    });
  }

  /** Asks the service which of the accounts the message is for; quotes removed. */
  async findMessageUser(userIds: string, messageId: string): Promise<string | undefined> {
    const result = await ApiManager.instance.callGetApi(
      '/app/find_message_user',
      { users: userIds, message_id: messageId },
      true,
    );
    return result.data?.replace(/"/g, '');
  }
}

/** A local notification tapped while the app runs. */
export async function onDidReceiveNotificationResponse(
  response: NotificationTapResponse,
): Promise<void> {
  await quietly('Notification tap', async () => {
    const payload = parsePayload(response.payload ?? '');
    const messageId =
      payloadText(payload, 'message_identifier') ?? payloadText(payload, 'message_id');
    await LocalNotification.instance.handlePush(
      payloadText(payload, 'school_id') ?? 'null',
      messageId,
    );
  });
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
    const data = message.data;
    badgeFromCount(ports.badge, data['count']);
    if (data['title'] !== undefined)
      await new LocalNotification({ ports }).showbigTextNotification(message);
  });
}
