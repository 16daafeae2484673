// The push client's roads into the app: initialising it, the listeners that hand each message to
// push routing (opened-app, launch, foreground), and the background handler, which only sets the
// badge and shows a local notification. Registration and routing are modules of their own.
import { attempt, log } from '@/core/log';
import { DefaultFirebaseOptions } from '@/firebase_options';
import { platform } from '@/platform';
import type { PushMessage, PushPort } from '@/platform/ports';

import { LocalNotification, type NotificationPorts } from './local_notification';
import { describeMessage, readPush, setBadge } from './push_message';
import { promptNotiPerms, registerApp } from './push_registration';
import { PushRouting } from './push_routing';

/** The push clients initialised in this run: each is initialised once. */
const initialised = new WeakMap<PushPort, Promise<void>>();

/**
 * Initialises the push client with the push project's options, once however often it is asked
 * (start-up's step, then the listeners'); a failed try leaves the next one to the next caller.
 */
export function initPush(push: PushPort = platform().push): Promise<void> {
  let ready = initialised.get(push);
  if (!ready) {
    ready = push.initialize(DefaultFirebaseOptions.currentPlatform);
    initialised.set(push, ready);
    ready.catch(() => initialised.delete(push));
  }
  return ready;
}

/** The push clients that hold the background handler in this run. */
const holdingHandler = new WeakSet<PushPort>();

/**
 * Hands the push client the background handler, once: the entry point does it before anything
 * else on the device, for a message that starts the bundle headlessly.
 */
export function setBackgroundHandler(push: PushPort): void {
  if (holdingHandler.has(push)) return;
  push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  holdingHandler.add(push);
}

export class FirebaseNotifications {
  private static shared: FirebaseNotifications | undefined;

  static get instance(): FirebaseNotifications {
    return (FirebaseNotifications.shared ??= new FirebaseNotifications());
  }

  static reset(): void {
    FirebaseNotifications.shared = undefined;
  }

  /** Asks for notification permission and registers when the outcome changed. */
  promptNotiPerms(): Promise<void> {
    return promptNotiPerms();
  }

  /** Stores the token and flag, then (personal device only) sends the registration form. */
  registerApp(outcome: boolean): Promise<void> {
    return registerApp(outcome);
  }

  /**
   * Wires the push client up, in this order: local notifications, opened-app messages, the
   * launch message, foreground messages, the background handler.
   */
  async registerListeners(): Promise<void> {
    const push = platform().push;
    try {
      await initPush(push);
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
    void attempt('Launch message', async () => {
      const message = await push.getInitialNotification();
      log.info(`_messaging getInitialMessage: ${message ? describeMessage(message) : 'null'}`);
      if (!message) return;
      const read = readPush(message);
      setBadge(platform().badge, read.count);
      if (read.title === undefined) return;
      await routing.handlePush(read.target);
    });
    push.onMessage(
      (message) => void attempt('Foreground push', () => routing.onForeground(message)),
    );
    setBackgroundHandler(push);
  }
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
  await attempt('Background push', async () => {
    const ports = backgroundPorts();
    const read = readPush(message);
    setBadge(ports.badge, read.count);
    if (read.title !== undefined)
      await new LocalNotification({ ports }).showbigTextNotification(message);
  });
}
