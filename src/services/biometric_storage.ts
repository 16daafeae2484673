// Sessions behind the biometric unlock: one protected file "s" holding a JSON array of
// {"id", "sessionid"} entries. Authentication errors reach the caller unchanged.
//
// After a new biometric is enrolled the platform invalidates the item and a read answers
// null: that reads as no session saved and the user signs in again, which is what we want
// (someone who knows the device PIN must not add a finger and open the sessions).
import type { User } from '@/core/model/response/login_response';
import { platform } from '@/platform';
import type { BiometricPromptOptions } from '@/platform/ports';

import { LocalStorage } from './local_storage_service';

const BIOMETRIC_FILE = 's';
export const BIOMETRIC_PROMPT: BiometricPromptOptions = {
  title: 'Authenticate to unlock data',
  cancelLabel: 'Cancel',
};

interface Entry {
  id: unknown;
  sessionid: unknown;
}

function decode(content: string | null): Entry[] {
  if (!content) return [];
  const parsed: unknown = JSON.parse(content);
  if (!Array.isArray(parsed)) throw new Error('The biometric session file does not hold a list');
  return parsed as Entry[];
}

export class BiometricStorageService {
  private static shared: BiometricStorageService | undefined;
  static get instance(): BiometricStorageService {
    return (BiometricStorageService.shared ??= new BiometricStorageService());
  }
  static reset(): void {
    BiometricStorageService.shared = undefined;
  }

  async checkForBiometricsSupport(): Promise<boolean> {
    return (await platform().biometricFile.canAuthenticate()) === 'success';
  }

  async readFromBiometricStorage(accountId: string): Promise<string | undefined> {
    // Signed out: no prompt for a session that is gone.
    if (LocalStorage.instance.signedOutIds.includes(accountId)) return undefined;
    const entries = decode(await platform().biometricFile.read(BIOMETRIC_FILE, BIOMETRIC_PROMPT));
    const entry = entries.find((e) => String(e.id) === accountId);
    if (!entry) return undefined;
    return typeof entry.sessionid === 'string' ? entry.sessionid : undefined;
  }

  async saveToBiometricStorage(accounts: User[]): Promise<void> {
    const file = platform().biometricFile;
    const signedOut = LocalStorage.instance.signedOutIds;
    // The entries of signed-out accounts leave the file with this write.
    const existing = decode(await file.read(BIOMETRIC_FILE, BIOMETRIC_PROMPT)).filter(
      (e) => !signedOut.includes(String(e.id)),
    );
    const added: Entry[] = [];
    for (const account of accounts) {
      // An account without an id matches an entry stored with a null id.
      const matches = existing.filter((e) => (e.id ?? null) === (account.id ?? null));
      for (const e of matches) e.sessionid = account.sessionid ?? null;
      if (matches.length === 0)
        added.push({ id: account.id ?? null, sessionid: account.sessionid ?? null });
    }
    await file.write(BIOMETRIC_FILE, JSON.stringify([...existing, ...added]), BIOMETRIC_PROMPT);
    // Dropped, or written afresh: their mark goes. A mark set while this ran stays.
    const settled = new Set([...signedOut, ...accounts.map((a) => String(a.id ?? null))]);
    const marks = LocalStorage.instance.signedOutIds;
    if (marks.some((id) => settled.has(id)))
      LocalStorage.instance.signedOutIds = marks.filter((id) => !settled.has(id));
  }

  /**
   * Sign-out of one account: its entry reads as gone from now on, without a prompt, and leaves
   * the file at the next write (each access of the file asks for the fingerprint).
   */
  forgetSession(accountId: string): void {
    const storage = LocalStorage.instance;
    storage.signedOutIds = [...storage.signedOutIds, accountId];
  }

  async deleteBiometricStorageFile(): Promise<void> {
    await platform().biometricFile.delete(BIOMETRIC_FILE);
    LocalStorage.instance.signedOutIds = [];
  }
}
