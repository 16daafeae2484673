// Emulation of expo-notifications 56.0.25 on Android at its native modules, written from the
// package's Kotlin sources; the library's JavaScript runs unchanged on top. Importing this file
// installs the modules, so import it before anything that imports expo-notifications.
//
// One emulated phone (`notificationsDevice`) holds what the modules share: the notification
// tray and the launcher. Each native module is one entry of `nativeModules` below; add further
// modules (presenter, scheduler, channels, responses) beside the badge one, over the same
// device state.
//
// Badge (badge/BadgeHelper.kt as patched by patches/expo-notifications+56.0.25.patch,
// BadgeModule.kt):
// - every count, 0 included, goes to ShortcutBadger (applyCountOrThrow; for 0 removeCountOrThrow,
//   which is applyCountOrThrow(context, 0)); it throws on a launcher it does not know, and the
//   call then answers false and keeps the last count. The tray is never touched (unpatched, a 0
//   ran NotificationManager.cancelAll() and emptied it).
// - the module remembers the last count in memory only (getBadgeCountAsync), not across starts.
// Not in the sources: which launchers ShortcutBadger knows (a flag here), and that launchers
// of Android 8 and later draw the badge from the notifications in the tray.
//
// Channels (AndroidXNotificationsChannelManager, Android 8 and later): a channel is created
// once; setting it again keeps its importance, sound, vibration, lights and badge as first made
// and takes only the new name and description.
// Scheduler (NotificationScheduler.kt): a null or "channel" trigger presents at once. With the
// app in front (ExpoHandlingDelegate.handleNotification) the notification first goes to the
// JavaScript handler (SingleNotificationHandlerTask): it is dropped, with a timeout event, when
// no answer comes within 3 s, and shown only when the answer asks for a banner or the list.
// With the app not in front it is shown when it has a title or a text.
// Presenter (ExpoPresentationDelegate.kt): notify(tag = request identifier, id = 0), so a second
// notification under the same identifier replaces the first.
// Responses (NotificationsEmitter.kt, ExpoHandlingDelegate.kt): a tap removes an auto-dismissed
// notification and becomes the emitter's last response, handed out as a new object on every
// read. A tap that starts the app is taken before any JavaScript listener exists (the event is
// lost) and may reach the first listener again when the launch intent arrives.
import { installExpoModule, nativeHop } from './native_modules';

export interface TrayNotification {
  /** The request identifier the app gave (Android tag; id 0). */
  identifier: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  channelId?: string;
  /** Content as the app gave it (priority, sound, autoDismiss, sticky). */
  content?: Record<string, unknown>;
  /** When it was shown (ms), as the response's notification date. */
  date?: number;
}

type Listener = (event: unknown) => void;

/** An Expo module that is its own event emitter (LegacyEventEmitter hands it back as is). */
class EmitterModule {
  private readonly listeners = new Map<string, Set<Listener>>();
  constructor(
    readonly __expo_module_name__: string,
    functions: Record<string, unknown>,
  ) {
    Object.assign(this, functions);
  }
  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  removeListeners(): void {}
  removeAllListeners(event: string): void {
    this.listeners.delete(event);
  }
  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(args[0]);
  }
  clear(): void {
    this.listeners.clear();
  }
}

interface SerializedNotification {
  date: number;
  request: {
    identifier: string;
    trigger: Record<string, unknown> | null;
    content: Record<string, unknown>;
  };
}

interface SerializedResponse {
  actionIdentifier: string;
  notification: SerializedNotification;
}

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
const HANDLER_TIMEOUT_MS = 3000;

export class AndroidNotificationsDevice {
  /** The app's notifications in the system tray, oldest first. */
  tray: TrayNotification[] = [];
  /** Whether ShortcutBadger knows this launcher. */
  launcherTakesCount = true;
  /** The count ShortcutBadger last gave the launcher. */
  launcherCount = 0;
  /** BadgeHelper.badgeCount: the last count set in this run. */
  badgeCount = 0;
  /** Native calls in order, as "Module.method(args)". */
  calls: string[] = [];
  /** Whether the app is in front (ProcessLifecycleOwner at least RESUMED). */
  inFront = true;
  /** Notification channels by id, as the system keeps them. */
  channels = new Map<string, Record<string, unknown>>();
  /** Notifications the foreground handler let drop (timeout or no alert asked). */
  dropped: string[] = [];
  /** NotificationsEmitter.lastNotificationResponseBundle. */
  lastResponse: SerializedResponse | null = null;
  private clock = Date.UTC(2026, 0, 2, 8, 0, 0);
  private readonly handling = new Map<
    string,
    { notification: SerializedNotification; timer: ReturnType<typeof setTimeout> }
  >();

  reset(): void {
    this.tray = [];
    this.launcherTakesCount = true;
    this.launcherCount = 0;
    this.badgeCount = 0;
    this.calls = [];
    this.inFront = true;
    this.channels = new Map();
    this.dropped = [];
    this.lastResponse = null;
    for (const task of this.handling.values()) clearTimeout(task.timer);
    this.handling.clear();
    emitterModule.clear();
    handlerModule.clear();
  }

  now(): number {
    this.clock += 1000;
    return this.clock;
  }

  /** NotificationsService.receive: the handler decides in front, the content otherwise. */
  receive(notification: SerializedNotification): void {
    const { identifier, content } = notification.request;
    if (!this.inFront) {
      if (content['title'] || content['body']) this.present(notification);
      return;
    }
    const timer = setTimeout(() => {
      this.handling.delete(identifier);
      this.dropped.push(identifier);
      handlerModule.emit('onHandleNotificationTimeout', { id: identifier, notification });
    }, HANDLER_TIMEOUT_MS);
    this.handling.set(identifier, { notification, timer });
    handlerModule.emit('onHandleNotification', { id: identifier, notification });
  }

  /** SingleNotificationHandlerTask.processNotificationWithBehavior. */
  behave(identifier: string, behavior: Record<string, unknown>): void {
    const task = this.handling.get(identifier);
    if (!task) return;
    clearTimeout(task.timer);
    this.handling.delete(identifier);
    const alert =
      behavior['shouldShowBanner'] === true ||
      behavior['shouldShowList'] === true ||
      behavior['shouldShowAlert'] === true;
    if (alert) this.present(task.notification);
    else this.dropped.push(identifier);
  }

  /** NotificationManagerCompat.notify(tag = identifier, id = 0, ...). */
  present(notification: SerializedNotification): void {
    const { identifier, content, trigger } = notification.request;
    this.tray = this.tray.filter((n) => n.identifier !== identifier);
    const channelId = trigger?.['channelId'];
    this.tray.push({
      identifier,
      ...(typeof content['title'] === 'string' ? { title: content['title'] } : {}),
      ...(typeof content['body'] === 'string' ? { body: content['body'] } : {}),
      data: JSON.parse(String(content['dataString'] ?? '{}')) as Record<string, unknown>,
      ...(typeof channelId === 'string' ? { channelId } : {}),
      content,
      date: notification.date,
    });
  }

  private response(item: TrayNotification): SerializedResponse {
    return {
      actionIdentifier: DEFAULT_ACTION,
      notification: {
        date: item.date ?? 0,
        request: {
          identifier: item.identifier,
          trigger: item.channelId ? { type: 'channel', channelId: item.channelId } : null,
          content: item.content ?? {},
        },
      },
    };
  }

  private take(identifier: string): TrayNotification {
    const item = this.tray.find((n) => n.identifier === identifier);
    if (!item) throw new Error(`No notification "${identifier}" in the tray`);
    if (item.content?.['autoDismiss'] !== false) this.tray = this.tray.filter((n) => n !== item);
    return item;
  }

  /** The user taps a notification while the app runs. */
  tap(identifier: string): void {
    const response = this.response(this.take(identifier));
    this.lastResponse = response;
    this.inFront = true;
    emitterModule.emit('onDidReceiveNotificationResponse', structuredClone(response));
  }

  /**
   * The user taps a notification of the closed app: the app starts and the response is taken
   * before any JavaScript listens. Call before the app's code reads its launch details.
   */
  launchByTap(identifier: string): void {
    this.lastResponse = this.response(this.take(identifier));
    this.inFront = true;
  }

  /** The launch intent reaches the emitter after the app's listener exists. */
  deliverLaunchIntent(): void {
    if (this.lastResponse)
      emitterModule.emit('onDidReceiveNotificationResponse', structuredClone(this.lastResponse));
  }
}

const emitterModule = new EmitterModule('ExpoNotificationsEmitter', {
  getLastNotificationResponse: (): SerializedResponse | null =>
    // A Bundle read out afresh: a new object on every call.
    device.lastResponse ? structuredClone(device.lastResponse) : null,
  clearLastNotificationResponse: (): null => {
    device.lastResponse = null;
    return null;
  },
});

const handlerModule = new EmitterModule('ExpoNotificationsHandlerModule', {
  handleNotificationAsync: async (
    identifier: string,
    behavior: Record<string, unknown>,
  ): Promise<void> => {
    device.calls.push(`ExpoNotificationsHandlerModule.handleNotificationAsync(${identifier})`);
    await nativeHop();
    device.behave(identifier, behavior);
  },
});

export const notificationsDevice = new AndroidNotificationsDevice();

const device = notificationsDevice;

/** The fields of a channel the system keeps from its first creation. */
const FIXED_AT_CREATION = [
  'importance',
  'sound',
  'enableVibrate',
  'vibrationPattern',
  'enableLights',
  'lightColor',
  'showBadge',
  'audioAttributes',
  'bypassDnd',
  'lockscreenVisibility',
];

export const nativeModules = {
  ExpoBadgeModule: {
    getBadgeCountAsync: async (): Promise<number> => {
      device.calls.push('ExpoBadgeModule.getBadgeCountAsync()');
      await nativeHop();
      return device.badgeCount;
    },
    setBadgeCountAsync: async (badgeCount: number): Promise<boolean> => {
      device.calls.push(`ExpoBadgeModule.setBadgeCountAsync(${badgeCount})`);
      await nativeHop();
      // ShortcutBadger.removeCountOrThrow for 0, applyCountOrThrow otherwise.
      if (!device.launcherTakesCount) return false; // ShortcutBadgeException, logged by the module
      device.launcherCount = badgeCount;
      device.badgeCount = badgeCount;
      return true;
    },
  },
  ExpoNotificationChannelManager: {
    setNotificationChannelAsync: async (
      channelId: string,
      input: Record<string, unknown>,
    ): Promise<Record<string, unknown>> => {
      device.calls.push(`ExpoNotificationChannelManager.setNotificationChannelAsync(${channelId})`);
      await nativeHop();
      const existing = device.channels.get(channelId);
      const channel: Record<string, unknown> = existing
        ? {
            ...existing,
            name: input['name'] ?? existing['name'],
            description: input['description'] ?? existing['description'] ?? null,
          }
        : {
            id: channelId,
            description: null,
            showBadge: true,
            enableLights: false,
            enableVibrate: false,
            sound: 'default',
            ...input,
          };
      if (existing) for (const key of FIXED_AT_CREATION) channel[key] = existing[key];
      device.channels.set(channelId, channel);
      return { ...channel };
    },
    getNotificationChannelAsync: async (channelId: string) => {
      await nativeHop();
      const channel = device.channels.get(channelId);
      return channel ? { ...channel } : null;
    },
  },
  ExpoNotificationScheduler: {
    scheduleNotificationAsync: async (
      identifier: string,
      content: Record<string, unknown>,
      trigger: Record<string, unknown> | null,
    ): Promise<string> => {
      device.calls.push(`ExpoNotificationScheduler.scheduleNotificationAsync(${identifier})`);
      await nativeHop();
      if (trigger !== null && trigger['type'] !== 'channel')
        throw new Error('Only immediate notifications are emulated');
      const { data, ...rest } = content;
      device.receive({
        date: device.now(),
        request: {
          identifier,
          trigger,
          content: {
            ...rest,
            subtitle: null,
            dataString: JSON.stringify(data ?? {}),
            autoDismiss: content['autoDismiss'] !== false,
          },
        },
      });
      return identifier;
    },
  },
  // ServerRegistrationModule.kt: the stored registration info; none on a fresh install.
  NotificationsServerRegistrationModule: {
    getRegistrationInfoAsync: async (): Promise<string | null> => null,
  },
  ExpoNotificationsEmitter: emitterModule,
  ExpoNotificationsHandlerModule: handlerModule,
};

// Every native module the library's index looks up when it is loaded (the app loads only the
// files it calls, src/platform/native/expo_notifications.ts, and with them fewer modules). Those
// not emulated yet are present but empty (as event emitters only): a call to one fails with
// "... is not a function".
const LOADED_AT_IMPORT = [
  'ExpoBackgroundNotificationTasksModule',
  'ExpoBadgeModule',
  'ExpoNotificationCategoriesModule',
  'ExpoNotificationChannelGroupManager',
  'ExpoNotificationChannelManager',
  'ExpoNotificationPermissionsModule',
  'ExpoNotificationPresenter',
  'ExpoNotificationScheduler',
  'ExpoNotificationsEmitter',
  'ExpoNotificationsHandlerModule',
  'ExpoPushTokenManager',
  'ExpoTopicSubscriptionModule',
  'NotificationsServerRegistrationModule',
];
const modules: Record<string, object> = nativeModules;
for (const name of LOADED_AT_IMPORT)
  installExpoModule(name, (modules[name] ?? {}) as Record<string, unknown>);
