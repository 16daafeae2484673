// The one store of the app, opened at start-up: device settings, the app log, the saved account
// list and the plain-store sessions, each kept by a module of its own (storage/) in the boxes of
// the store; this singleton opens them and answers for all four.
import { errorText } from '@/core/log';
import type { MultiAccountData, User } from '@/core/model/response/login_response';
import { markPhase } from '@/core/startup_marks';
import { platform } from '@/platform';
import { BoxStore } from '@/store';

import { resetBadgeCount } from './badge';
import { SessionCipher } from './session_cipher';
import { AccountList } from './storage/account_list';
import { AppLogText } from './storage/app_log';
import { LoginResponseDataAdapter, MultiAccountDataAdapter } from './storage/record_adapters';
import { SealedUserAdapter, SessionStore } from './storage/sessions';
import { DeviceSettings } from './storage/settings';

export { formatLogTime } from './storage/app_log';

/** The parts, once the store is open. */
interface Opened {
  store: BoxStore;
  settings: DeviceSettings;
  log: AppLogText;
  accounts: AccountList;
  sessions: SessionStore;
  cipher: SessionCipher | null;
}

export class LocalStorage {
  private static shared: LocalStorage | undefined;
  static get instance(): LocalStorage {
    return (LocalStorage.shared ??= new LocalStorage());
  }
  /** Tests start each case from a fresh singleton. */
  static reset(): void {
    LocalStorage.shared = undefined;
  }

  private parts: Opened | undefined;
  /** The store being opened, so that `close` reaches it even before `init` is done. */
  private store: BoxStore | undefined;
  /**
   * App-log entries about how this start found the storage (the device key, the flush module),
   * for start-up to write once the log has been reset.
   */
  startNotes: string[] = [];

  async init(): Promise<void> {
    const p = platform();
    const key = await SessionCipher.load(p.secureKeys, p.random);
    markPhase('device-key');
    const cipher = key.cipher;
    this.startNotes = [];
    if (key.problem) this.startNotes.push(key.problem);
    if (p.files.durabilityNote) this.startNotes.push(p.files.durabilityNote);
    const store = new BoxStore({ files: p.files, directory: p.documentsDirectory });
    store.registerAdapter(new MultiAccountDataAdapter());
    store.registerAdapter(new LoginResponseDataAdapter());
    const sealedUsers = new SealedUserAdapter(cipher);
    store.registerAdapter(sealedUsers);
    this.store = store;
    // Each box has its own files and lock: opened side by side, their file calls overlap.
    const [authentication, , multiUser, appSettings] = await Promise.all([
      store.openBox('authentication'),
      store.openBox('users'),
      store.openBox('userManagement'),
      store.openBox('appSettings'),
    ]);
    const settings = new DeviceSettings(appSettings);
    const parts: Opened = {
      store,
      settings,
      log: new AppLogText(appSettings, () => platform().clock.nowMicros()),
      accounts: new AccountList(multiUser),
      sessions: new SessionStore(authentication, cipher, sealedUsers),
      cipher,
    };
    this.parts = parts;
    try {
      await parts.sessions.sealEarlierSessions(parts.accounts, settings.useBiometric);
    } catch (error) {
      // What is not sealed yet still reads, and the next start tries again.
      this.startNotes.push(`Sealing the saved sessions failed: ${errorText(error)}`);
    }
    markPhase('store-open');
  }

  private get opened(): Opened {
    if (!this.parts) throw new Error('LocalStorage used before init');
    return this.parts;
  }

  /**
   * Whether sessions can be kept at rest this run: false when the device key could not be read
   * or stored. Keep-me-signed-in and biometric unlock are then not offered.
   */
  get keepsSessions(): boolean {
    return (this.parts?.cipher ?? null) !== null;
  }

  /** Closes the boxes (tests and tools; the app keeps them open for its whole life). */
  async close(): Promise<void> {
    await this.store?.close();
  }

  // Settings.
  get isPersonalSetting(): boolean {
    return this.opened.settings.isPersonalSetting;
  }
  get keepMeSignedIn(): boolean {
    return this.opened.settings.keepMeSignedIn;
  }
  get useBiometric(): boolean {
    return this.opened.settings.useBiometric;
  }
  get isTestingURL(): boolean {
    return this.opened.settings.isTestingURL;
  }
  get isInitialLaunched(): boolean {
    return this.opened.settings.isInitialLaunched;
  }
  get isPushOk(): boolean {
    return this.opened.settings.isPushOk;
  }
  get savedFcmToken(): string {
    return this.opened.settings.savedFcmToken;
  }
  saveSettingType(isPersonal: boolean): void {
    this.opened.settings.saveSettingType(isPersonal);
  }
  testingURLSetting(useTesting: boolean): void {
    this.opened.settings.testingURLSetting(useTesting);
  }
  pushOkSetting(ok: boolean): void {
    this.opened.settings.pushOkSetting(ok);
  }
  fcmTokenSetting(token: string): void {
    this.opened.settings.fcmTokenSetting(token);
  }
  personalSettingData(keep: boolean, bio: boolean): void {
    this.opened.settings.personalSettingData(keep, bio);
  }
  saveInitialLaunched(): void {
    this.opened.settings.saveInitialLaunched();
  }

  // The app log.
  get appLog(): string {
    return this.opened.log.text;
  }
  appLogSetting(reset: boolean, entry: string): void {
    this.opened.log.add(reset, entry);
  }

  // Sessions.
  /** The plain session stored for an account id, or the text "null" when there is none. */
  getSession(accountId: string): string {
    return this.opened.sessions.get(accountId);
  }
  /**
   * Stores a session (sealed) under an account id; null stores an empty value. Without a device
   * key this run a session is not stored at all (what was stored stays for the next start).
   */
  putSession(accountId: string, session: string | null | undefined): void {
    this.opened.sessions.put(accountId, session);
  }
  /**
   * Ids of accounts signed out while their session was kept in the fingerprint file, which
   * cannot be rewritten without a prompt: the entry reads as gone until the next write drops it.
   */
  get signedOutIds(): string[] {
    return this.opened.sessions.signedOutIds;
  }
  set signedOutIds(ids: string[]) {
    this.opened.sessions.signedOutIds = ids;
  }

  // The account list.
  getMultiUser(): MultiAccountData | undefined {
    return this.opened.accounts.record();
  }
  isUserLoggedIn(): boolean {
    return this.opened.accounts.hasAccounts();
  }
  async saveUser(accounts: User[]): Promise<void> {
    this.appLogSetting(false, 'saveUser');
    await this.opened.accounts.save(accounts);
  }
  deleteUser(account: User): Promise<void> {
    return this.opened.accounts.delete(account);
  }
  async deleteAllUsers(): Promise<void> {
    if (await this.opened.accounts.deleteAll()) resetBadgeCount();
  }
}

/** The device type the service and its pages receive. */
export function getSettingsType(): 'secure' | 'shared' {
  return LocalStorage.instance.isPersonalSetting ? 'secure' : 'shared';
}
