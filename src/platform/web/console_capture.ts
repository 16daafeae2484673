// Copies the app's console output to the device panel, as a device log viewer would show it.
import { copyConsole } from '@/core/log';

import type { WebDevice } from './device_state';

let installed = false;

export function captureConsole(device: WebDevice): void {
  if (installed) return;
  installed = true;
  copyConsole((line) => device.consoleLine(line));
}
