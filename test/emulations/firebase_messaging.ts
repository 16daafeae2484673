// Emulation of @react-native-firebase/app and @react-native-firebase/messaging 27.1.0 on Android,
// at the modular functions the app calls, written from the packages' lib/index.ts and their
// declarations. Use it as the modules' stand-in:
//   jest.mock('@react-native-firebase/messaging', () => require('<here>').messagingModule);
//   jest.mock('@react-native-firebase/app', () => require('<here>').appModule);
//
// Kept from the sources:
// - The messaging module registers its Android headless task ("ReactNativeFirebaseMessaging
//   HeadlessTask") when it is first made, that is at the first getMessaging(). A background
//   message for a bundle that never made it finds no task and is dropped; one that finds the
//   task but no handler is dropped with the warning "No background message handler has been
//   set. Set a handler via the "setBackgroundMessageHandler" method.".
// - The background handler is one module-wide value, replaced by every set; the handler runs
//   after a microtask (Promise.resolve().then).
// - onMessage / onNotificationOpenedApp throw for a listener that is not a function and answer
//   an unsubscribe function; getInitialNotification and getToken answer promises.
// - Without a default app (no google-services.json) getMessaging() throws "No Firebase App
//   '[DEFAULT]' has been created - call firebase.initializeApp()".
// Not in the sources: how the native side picks foreground or background delivery (the test
// says which), and token values.

export interface RemoteMessage {
  messageId?: string;
  data?: Record<string, string | object>;
  notification?: { title?: string; body?: string };
}

type Listener = (message: RemoteMessage) => unknown;

const HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';
const NO_HANDLER =
  'No background message handler has been set. Set a handler via the "setBackgroundMessageHandler" method.';

class MessagingDevice {
  /** Apps made; the native side makes the default one from google-services.json. */
  apps: string[] = ['[DEFAULT]'];
  token = 'fcm-token-1';
  initialNotification: RemoteMessage | null = null;
  warnings: string[] = [];
  /** Headless tasks registered with AppRegistry, by key. */
  readonly headlessTasks = new Map<string, () => (message: RemoteMessage) => Promise<unknown>>();
  backgroundHandler: ((message: RemoteMessage) => Promise<unknown>) | undefined;
  foreground = new Set<Listener>();
  opened = new Set<Listener>();
  private made = false;

  reset(): void {
    this.apps = ['[DEFAULT]'];
    this.token = 'fcm-token-1';
    this.initialNotification = null;
    this.warnings = [];
    this.headlessTasks.clear();
    this.backgroundHandler = undefined;
    this.foreground.clear();
    this.opened.clear();
    this.made = false;
  }

  /** The module's constructor: runs once, at the first getMessaging(). */
  make(): void {
    if (this.made) return;
    this.made = true;
    this.headlessTasks.set(HEADLESS_TASK, () => {
      const handler = this.backgroundHandler;
      if (!handler) {
        this.warnings.push(NO_HANDLER);
        return () => Promise.resolve();
      }
      return (message) => Promise.resolve().then(() => handler(message));
    });
  }

  /** A message while the app is not in front: Android starts the headless task with it. */
  async deliverInBackground(message: RemoteMessage): Promise<void> {
    const task = this.headlessTasks.get(HEADLESS_TASK);
    if (!task) {
      this.warnings.push(`No task registered for key ${HEADLESS_TASK}`);
      return;
    }
    await task()(message);
  }

  deliverInFront(message: RemoteMessage): void {
    for (const l of [...this.foreground]) l(message);
  }

  openFromTray(message: RemoteMessage): void {
    for (const l of [...this.opened]) l(message);
  }
}

export const messagingDevice = new MessagingDevice();
const device = messagingDevice;

interface Messaging {
  readonly app: string;
}

function checkListener(name: string, listener: unknown): void {
  if (typeof listener !== 'function')
    throw new Error(`getMessaging().${name}(*) 'listener' expected a function.`);
}

export const messagingModule = {
  getMessaging(): Messaging {
    if (!device.apps.includes('[DEFAULT]'))
      throw new Error(
        "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
      );
    device.make();
    return { app: '[DEFAULT]' };
  },
  getToken: async (_m: Messaging): Promise<string> => device.token,
  onMessage(_m: Messaging, listener: Listener): () => void {
    checkListener('onMessage', listener);
    device.foreground.add(listener);
    return () => device.foreground.delete(listener);
  },
  onNotificationOpenedApp(_m: Messaging, listener: Listener): () => void {
    checkListener('onNotificationOpenedApp', listener);
    device.opened.add(listener);
    return () => device.opened.delete(listener);
  },
  getInitialNotification: async (_m: Messaging): Promise<RemoteMessage | null> =>
    device.initialNotification,
  setBackgroundMessageHandler(
    _m: Messaging,
    handler: (message: RemoteMessage) => Promise<unknown>,
  ): void {
    if (typeof handler !== 'function')
      throw new Error(
        "getMessaging().setBackgroundMessageHandler(*) 'handler' expected a function.",
      );
    device.backgroundHandler = handler;
  },
};

export const appModule = {
  getApps: (): { name: string }[] => device.apps.map((name) => ({ name })),
  initializeApp: async (_options: object): Promise<{ name: string }> => {
    if (!device.apps.includes('[DEFAULT]')) device.apps.push('[DEFAULT]');
    return { name: '[DEFAULT]' };
  },
};
