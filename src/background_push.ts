// The push client's background handler, set before anything else runs: a background message
// starts the bundle headlessly, and a message that finds no handler is dropped. That context
// has none of the app's adapters, so the handler gets a badge and notifications of its own.
import { ExpoBadge } from '@/platform/native/badge';
import { ExpoLocalNotifications } from '@/platform/native/local_notifications';
import { FirebasePush } from '@/platform/native/push';
import {
  firebaseMessagingBackgroundHandler,
  setBackgroundPorts,
} from '@/services/local_notification';

export function registerBackgroundHandler(): void {
  setBackgroundPorts(() => ({
    badge: new ExpoBadge(),
    localNotifications: new ExpoLocalNotifications(),
  }));
  new FirebasePush().setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
}
