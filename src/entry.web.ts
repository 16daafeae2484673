// What the entry point takes from the browser build: every device facility is played by the
// device panel beside the app, and the page shows the phone frame with the panel.
import { PanelBadge, ShadeNotifications } from '@/platform/web/adapters';
import { device } from '@/platform/web/platform';
import { setHeadlessHandler } from '@/platform/web/push';
import {
  firebaseMessagingBackgroundHandler,
  setBackgroundPorts,
} from '@/services/firebase_notification';

export { Root } from '@/device_simulator/page';

/** The rest of the interface: a chunk of its own, fetched after the first screen's paint. */
export function loadInterface(): Promise<typeof import('./zelbrio_connect')> {
  return import('./zelbrio_connect');
}
export { createWebPlatform as createDevicePlatform } from '@/platform/web/platform';

/**
 * As on the phone: a message to the closed app runs the background handler headlessly, with a
 * badge and notifications of its own (the app's adapters come only when it is opened).
 */
export function registerBackgroundHandler(): void {
  setBackgroundPorts(() => ({
    badge: new PanelBadge(device),
    localNotifications: new ShadeNotifications(device, undefined, () => undefined),
  }));
  setHeadlessHandler(firebaseMessagingBackgroundHandler);
}
