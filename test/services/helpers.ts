/*
 * Builds the ground the service tests stand on: an initialised store over fake platform parts,
 * account records with predictable values, and the log as bare entries. `logEntries` reads the
 * current `LocalStorage` instance, so the store must be initialised before it is called.
 */
import { User } from '@/core/model/response/login_response';
import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import type { FilePort } from '@/platform/files';
import type { HttpTransportPort } from '@/platform/http';
import { LocalStorage } from '@/services/local_storage_service';

import { resetSingletons } from '../singletons';

/** Fresh singletons over fakes, with the store initialised. */
export async function freshApp(
  options: { files?: FilePort; documentsDirectory?: string; http?: HttpTransportPort } = {},
): Promise<FakePlatform> {
  resetSingletons();
  const fake = installFakePlatform(options);
  await LocalStorage.instance.init();
  return fake;
}

/**
 * `extra` is spread last and wins over the defaults, even with an explicit undefined:
 * `account(NaN, { id: undefined })` has no id.
 */
export function account(id: number, extra: Partial<User> = {}): User {
  return new User({
    id,
    sessionid: `session-${id}`,
    school_id: 12,
    user_name: `user${id}`,
    ...extra,
  });
}

/** The entries of the app log, without their time stamps. */
export function logEntries(): string[] {
  // Every entry ends with the separator, so the split leaves an empty last piece, which the filter
  // drops. The stamp's fraction has three digits, or six when there are microseconds.
  return LocalStorage.instance.appLog
    .split(' \n ')
    .filter((e) => e !== '')
    .map((e) => e.replace(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?: /, ''));
}
