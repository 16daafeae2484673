// Sessions behind the biometric unlock: one protected file "s" holding a JSON array of
// {"id", "sessionid"} entries. Authentication errors reach the caller unchanged.
//
// After a new biometric is enrolled the platform invalidates the item and a read answers
// null: that reads as no session saved and the user signs in again, which is what we want
// (someone who knows the device PIN must not add a finger and open the sessions).
import type { User } from '@/core/model/response/login_response';
import { platform } from '@/platform';
import type { BiometricPromptOptions, Unsubscribe } from '@/platform/ports';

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
    BiometricStorageService.shared?.forgetUnlocked();
    BiometricStorageService.shared = undefined;
  }

  /**
   * The file's entries as this run last read or wrote them, kept while the app stays in front,
   * so that a sign-in writes without reading first: one prompt, not two. Dropped when the app
   * leaves the foreground: a new fingerprint is enrolled only from outside the app, and these
   * entries must not be written again under the key that the enrolment made new.
   */
  private unlocked: Entry[] | undefined;
  private stopWatching: Unsubscribe | undefined;

  private keepUnlocked(entries: Entry[]): void {
    this.unlocked = entries.map((e) => ({ ...e }));
    this.stopWatching ??= platform().lifecycle.subscribe((state) => {
      if (state === 'background') this.forgetUnlocked();
    });
  }

  private forgetUnlocked(): void {
    this.unlocked = undefined;
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  async checkForBiometricsSupport(): Promise<boolean> {
    return (await platform().biometricFile.canAuthenticate()) === 'success';
  }

  async readFromBiometricStorage(accountId: string): Promise<string | undefined> {
    // Signed out: no prompt for a session that is gone.
    if (LocalStorage.instance.signedOutIds.includes(accountId)) return undefined;
    const entries = decode(await platform().biometricFile.read(BIOMETRIC_FILE, BIOMETRIC_PROMPT));
    this.keepUnlocked(entries);
    const entry = entries.find((e) => String(e.id) === accountId);
    if (!entry) return undefined;
    return typeof entry.sessionid === 'string' ? entry.sessionid : undefined;
  }

  async saveToBiometricStorage(accounts: User[]): Promise<void> {
    const file = platform().biometricFile;
    const signedOut = LocalStorage.instance.signedOutIds;
    // What this run has unlocked is not asked for again. The entries of signed-out accounts
    // leave the file with this write.
    const known = this.unlocked?.map((e) => ({ ...e }));
    const existing = (known ?? decode(await file.read(BIOMETRIC_FILE, BIOMETRIC_PROMPT))).filter(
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
    const written = [...existing, ...added];
    await file.write(BIOMETRIC_FILE, JSON.stringify(written), BIOMETRIC_PROMPT);
    this.keepUnlocked(written);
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
    this.forgetUnlocked();
    await platform().biometricFile.delete(BIOMETRIC_FILE);
    LocalStorage.instance.signedOutIds = [];
  }
}
