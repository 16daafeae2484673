// Where the sessions of signed-in accounts are kept (biometric file or plain store), and
// lookups over the saved account list.
import { log, report } from '@/core/log';
import { User } from '@/core/model/response/login_response';
import { isWholeNumber } from '@/core/utils/values';
import { ui } from '@/platform';
import { AuthenticationError } from '@/platform/ports';

import { BiometricStorageService } from './biometric_storage';
import { allowBioUnlock } from './device_checks';
import { DeviceManager } from './device_manager';
import { LocalStorage } from './local_storage_service';

/** The session id with which the next home page opens. */
export let currentSessionId: string | undefined;

/** The account selection screen sets it after a successful session check. */
export function setCurrentSessionId(session: string | undefined): void {
  currentSessionId = session;
}

/** Thrown by saveCurrentUserSession when the biometric store failed and the user was told. */
export class SessionStoreError extends Error {
  constructor(readonly cause: AuthenticationError) {
    super(cause.message);
    this.name = 'SessionStoreError';
  }
}

/** One decimal integer, or undefined for any other text. */
function parseDecimal(text: string): number | undefined {
  return isWholeNumber(text) ? Number(text) : undefined;
}

/** An account's id as text ("null" without one): the key its session is kept under. */
function accountKey(account: User): string {
  return String(account.id ?? null);
}

export class UserManagement {
  private static shared: UserManagement | undefined;
  static get instance(): UserManagement {
    return (UserManagement.shared ??= new UserManagement());
  }
  static reset(): void {
    UserManagement.shared = undefined;
    currentSessionId = undefined;
  }

  private get storage(): LocalStorage {
    return LocalStorage.instance;
  }

  isKeepMeLoggedIn(): boolean {
    return this.storage.keepMeSignedIn;
  }
  isUseBiometricEnabled(): boolean {
    return this.storage.useBiometric;
  }
  isPersonalSettings(): boolean {
    return this.storage.isPersonalSetting;
  }
  isUserLoggedIn(): boolean {
    return this.storage.isUserLoggedIn();
  }

  /** The saved accounts in saved order, each entry once. */
  private savedAccounts(): User[] {
    return [...new Set(this.storage.getMultiUser()?.responses ?? [])];
  }

  /**
   * Stores the sessions of one sign-in and makes the first the current session. A failure of
   * the biometric store other than a cancel or time-out is shown to the user and thrown as
   * SessionStoreError, so the sign-in goes no further.
   */
  async saveCurrentUserSession(accounts: User[]): Promise<void> {
    if (accounts.length === 0) return;
    const supported = await DeviceManager.instance.isBiometricSupported();
    if (
      supported &&
      this.isPersonalSettings() &&
      this.isUseBiometricEnabled() &&
      this.storage.keepsSessions
    ) {
      try {
        await BiometricStorageService.instance.saveToBiometricStorage(accounts);
      } catch (error) {
        if (!(error instanceof AuthenticationError)) throw error;
        if (error.code === 'failed') {
          log.info(`Exception while writing to biometric storage: ${error.message}`);
          ui().snackbar.error(error.message);
          throw new SessionStoreError(error);
        }
        // Cancelled or timed out: this sign-in goes on without keeping its sessions.
      }
      currentSessionId = accounts[0]!.sessionid;
      // The sessions live behind the fingerprint only: the account records, saved next, keep
      // none (the device key opens them without a fingerprint).
      for (const account of accounts) account.sessionid = undefined;
      return;
    }
    for (const account of accounts) {
      this.storage.putSession(accountKey(account), account.sessionid);
    }
    currentSessionId = accounts[0]!.sessionid;
  }

  /** The saved session of an account: absent or "null" when none is saved. */
  async getSessionIdFromUser(account: User): Promise<string | undefined> {
    const id = accountKey(account);
    if (
      (await DeviceManager.instance.isBiometricSupported()) &&
      (await allowBioUnlock()) &&
      this.isUseBiometricEnabled()
    ) {
      return BiometricStorageService.instance.readFromBiometricStorage(id);
    }
    return this.storage.getSession(id);
  }

  getMultiUserFromID(id: string): User {
    const wanted = parseDecimal(id);
    if (wanted === undefined) return new User();
    return this.savedAccounts().find((u) => u.id === wanted) ?? new User();
  }

  /** The saved account with this id at this school, or undefined. */
  getSchoolAccount(schoolId: string, id: string): User | undefined {
    const school = parseDecimal(schoolId);
    const wanted = parseDecimal(id);
    if (school === undefined || wanted === undefined) return undefined;
    return this.savedAccounts().find((u) => u.id === wanted && u.school_id === school);
  }

  /** Whether a saved account, of any school, has this id. */
  holdsAccount(id: string): boolean {
    const wanted = parseDecimal(id);
    return wanted !== undefined && this.savedAccounts().some((u) => u.id === wanted);
  }

  getMultiUserIds(): string {
    return this.savedAccounts().map(accountKey).join(',');
  }

  getMultiUserIdsFromSchool(schoolId: string): string[] {
    const wanted = parseDecimal(schoolId);
    if (wanted === undefined) return [];
    return this.savedAccounts()
      .filter((u) => u.school_id === wanted)
      .map(accountKey);
  }

  /** Refreshes saved accounts from the account data of a successful session check. */
  updateUserById(appData: Record<string, unknown>): void {
    const idText = appData['id'];
    if (typeof idText !== 'string') return;
    const id = parseDecimal(idText);
    if (id === undefined) return;
    const schoolId = appData['school_id'];
    const text = (key: string) => {
      const v = appData[key];
      return typeof v === 'string' ? v : undefined;
    };
    const accounts = this.savedAccounts();
    for (const account of accounts) {
      if (account.id !== id || typeof schoolId !== 'number' || account.school_id !== schoolId)
        continue;
      account.name = text('name');
      account.school_name = text('school_name');
      account.user_name = text('user_name');
      account.logo = text('logo');
      account.is_admin = 'is_admin' in appData && !isExplicitNo(appData['is_admin']);
    }
    this.startSave(accounts);
  }

  /**
   * Sign-out: the account's saved session is forgotten wherever it was kept (its record, the
   * plain store, the fingerprint file); the account stays in the list, and its next tap leads
   * to the login screen.
   */
  forgetSession(account: User): void {
    const key = accountKey(account);
    const accounts = this.savedAccounts();
    for (const saved of accounts) if (accountKey(saved) === key) saved.sessionid = undefined;
    account.sessionid = undefined;
    this.storage.putSession(key, null);
    if (this.isUseBiometricEnabled()) BiometricStorageService.instance.forgetSession(key);
    if (accounts.some((saved) => accountKey(saved) === key)) this.startSave(accounts);
  }

  removeAllSavedSessions(): void {
    const accounts = this.savedAccounts();
    for (const account of accounts) {
      account.sessionid = undefined;
      this.storage.putSession(accountKey(account), null);
    }
    this.startSave(accounts);
  }

  private startSave(accounts: User[]): void {
    this.storage.saveUser(accounts).catch(report('Saving accounts'));
  }
}

/**
 * An explicit no from the service. Only these lower the admin flag: any other value of a present
 * "is_admin" keeps the account an admin, so a value the app does not know fails safe (the account
 * signs in again rather than opening without its password).
 */
function isExplicitNo(value: unknown): boolean {
  return value === false || value === 'false' || value === 0 || value === '0';
}
