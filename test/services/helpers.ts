import { installFakePlatform, type FakePlatform } from '../../src/platform/fakes';
import type { FilePort } from '../../src/platform/files';
import { LocalStorage } from '../../src/services/local_storage_service';
import { resetSingletons } from '../../src/services/singletons';
import { User } from '../../src/core/model/response/login_response';

/** Fresh singletons over fakes, with the store initialised. */
export async function freshApp(
  options: { files?: FilePort; documentsDirectory?: string } = {},
): Promise<FakePlatform> {
  resetSingletons();
  const fake = installFakePlatform(options);
  await LocalStorage.instance.init();
  return fake;
}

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
  return LocalStorage.instance.appLog
    .split(' \n ')
    .filter((e) => e !== '')
    .map((e) => e.replace(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?: /, ''));
}
