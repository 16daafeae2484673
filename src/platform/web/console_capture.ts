// Copies the app's console output to the device panel, as a device log viewer would show it.
import { copyConsole } from '@/core/log';

import type { WebDevice } from './simulated_phone';

/**
 * Framework notices that only the browser build produces and that say nothing about the app on
 * Android (the native animation module is missing on the web, with its "pod install" advice).
 * They stay in the browser's own console; the panel shows the app's lines.
 */
const BROWSER_ONLY_NOTICES: readonly RegExp[] = [
  /native animated module is missing/,
  /\bpod install\b/,
];

function isBrowserOnlyNotice(line: string): boolean {
  return !line.startsWith('error: ') && BROWSER_ONLY_NOTICES.some((p) => p.test(line));
}

let installed = false;

export function captureConsole(device: WebDevice): void {
  if (installed) return;
  installed = true;
  copyConsole((line) => {
    if (!isBrowserOnlyNotice(line)) device.consoleLine(line);
  });
}
