// The browser build: every device facility is played by the device panel beside the app.
import type { Platform } from './index';
import type { UiPorts } from './ui';
import { createWebPlatform } from './web/platform';

export function createDevicePlatform(ui: UiPorts): Promise<Platform> {
  return createWebPlatform(ui);
}
