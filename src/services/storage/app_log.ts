// The app log: one text under "appLog" in the settings box, restarted at each launch; each entry
// is a local time stamp, ": ", the text, and a blank, a line feed and a blank.
import type { Box } from '@/store';

import { SETTING_KEYS, writeLater } from './settings';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time with milliseconds, and microseconds when that part is not zero. */
export function formatLogTime(epochMicros: number): string {
  const micros = Math.floor(epochMicros);
  const ms = Math.floor(micros / 1000);
  const d = new Date(ms);
  const frac = micros - ms * 1000;
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.` +
    `${pad(d.getMilliseconds(), 3)}${frac === 0 ? '' : pad(frac, 3)}`
  );
}

export class AppLogText {
  constructor(
    private readonly box: Box,
    private readonly nowMicros: () => number,
  ) {}

  get text(): string {
    const value = this.box.get(SETTING_KEYS.appLog);
    return typeof value === 'string' ? value : '';
  }

  /** Appends one entry, or restarts the log with it. */
  add(reset: boolean, entry: string): void {
    const line = `${formatLogTime(this.nowMicros())}: ${entry} \n `;
    writeLater(this.box, SETTING_KEYS.appLog, reset ? line : this.text + line);
  }
}
