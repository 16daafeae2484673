// Ordinary app-log entries: each one redacted and appended after the earlier ones. (Start-up
// alone restarts the log, through `LocalStorage.appLogSetting(true, ...)`.)
import { redact } from '@/core/log';

import { LocalStorage } from './local_storage_service';

export function appLog(entry: string): void {
  LocalStorage.instance.appLogSetting(false, redact(entry));
}
