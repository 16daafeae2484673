// The browser build: every device facility is played by the device panel beside the app.
import { createWebPlatform } from '@/platform/web/platform';

import type { Platform } from './index';
import type { UiPorts } from './ui';

export function createDevicePlatform(ui: UiPorts): Promise<Platform> {
  return createWebPlatform(ui);
}
