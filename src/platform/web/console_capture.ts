// Copies the app's console output to the device panel, as a device log viewer would show it.
import type { WebDevice } from './device_state';

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

let installed = false;

export function captureConsole(device: WebDevice): void {
  if (installed) return;
  installed = true;
  for (const method of METHODS) {
    const original = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      original(...args);
      try {
        device.consoleLine(`${method === 'log' ? '' : `${method}: `}${args.map(text).join(' ')}`);
      } catch {
        // The panel must never break the app's logging.
      }
    };
  }
}
