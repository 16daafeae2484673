// Device settings, the app log, the saved account list and the plain-store sessions, kept in
// four boxes of the store.
import { errorText, log } from '@/core/log';
import {
  MultiAccountData,
  User,
  USER_FIELDS,
  type UserFields,
} from '@/core/model/response/login_response';
import { toWellFormed } from '@/core/utils/encoding';
import { platform } from '@/platform';
import { type BinaryReader, type BinaryWriter, Box, BoxStore, type TypeAdapter } from '@/store';

import { resetBadgeCount } from './badge';
import { isSealedSession, SessionCipher } from './session_cipher';
import {
  LoginResponseDataAdapter,
  MultiAccountDataAdapter,
  UserAdapter,
} from './storage/record_adapters';

const SETTING_KEYS = {
  isPersonalSetting: 'isPersonalSetting',
  keepMeSignedIn: 'keepMeSignedIn',
  useBiometric: 'useBiometric',
  useTestingURL: 'useTestingURL',
  isInitialLaunched: 'isInitialLaunched',
  pushOk: 'pushOk',
  fcmToken: 'fcmToken',
  appLog: 'appLog',
} as const;

const MULTI_USER_KEY = 'multiUser';
/** Beside the sessions, under a key that is no account id. */
const SIGNED_OUT_KEY = 'signedOut';
/**
 * Beside the sessions while an earlier version's plain sessions are being sealed, until the
 * compaction that leaves their plain frames behind is done: found at a start, it compacts again.
 */
const SEALING_KEY = 'sealingSessions';

/** A session text an earlier version stored in the clear ("" is no session). */
function isPlainSession(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !isSealedSession(value);
}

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

/**
 * Stores `User` records with their session sealed; in memory the record keeps the plain
 * session, so every caller sees the plain text. Without a device key this run, a record reads
 * with no session, and the sealed text it had is written back unchanged (by account id), so
 * that the next start, with the key, still finds it; a new session is never stored in the clear.
 * A session an earlier version stored in the clear reads as it is (`plainSeen` tells start-up to
 * seal it); without a key it too is written back unchanged.
 */
class SealedUserAdapter implements TypeAdapter<User> {
  private readonly inner = new UserAdapter();
  readonly typeId = this.inner.typeId;
  private readonly kept = new Map<string, string>();
  /** Some record frame read at open, live or replaced, held a session in the clear. */
  plainSeen = false;
  constructor(private readonly cipher: SessionCipher | null) {}
  isInstance(value: unknown): value is User {
    return this.inner.isInstance(value);
  }
  write(writer: BinaryWriter, user: User): void {
    const sealed = this.cipher
      ? user.sessionid == null
        ? undefined
        : this.cipher.seal(user.sessionid)
      : this.kept.get(String(user.id ?? null));
    if (sealed === undefined && user.sessionid == null) return this.inner.write(writer, user);
    const copy = Object.assign(Object.create(User.prototype) as User, user, { sessionid: sealed });
    this.inner.write(writer, copy);
  }
  read(reader: BinaryReader): User {
    const user = this.inner.read(reader);
    if (user.sessionid == null) return user;
    if (isPlainSession(user.sessionid)) {
      this.plainSeen = true;
      if (!this.cipher) this.kept.set(String(user.id ?? null), user.sessionid);
      return user;
    }
    if (this.cipher) {
      user.sessionid = this.cipher.open(user.sessionid) ?? undefined;
    } else {
      this.kept.set(String(user.id ?? null), user.sessionid);
      user.sessionid = undefined;
    }
    return user;
  }
  /** The sessions of this account id were forgotten on purpose. */
  forget(accountId: string): void {
    this.kept.delete(accountId);
  }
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

  private store: BoxStore | undefined;
  private cipher: SessionCipher | null = null;
  private sealedUsers: SealedUserAdapter | undefined;
  private initialised = false;
  /**
   * App-log entries about how this start found the storage (the device key, the flush module),
   * for start-up to write once the log has been reset.
   */
  startNotes: string[] = [];
  /** What each list record handed to the store held: its accounts, each with its fields. */
  private readonly storedFields = new WeakMap<MultiAccountData, [User, UserFields][]>();
  private authenticationBox: Box | undefined;
  private multiUserBox: Box | undefined;
  private appSettingsBox: Box | undefined;

  async init(): Promise<void> {
    const p = platform();
    const key = await SessionCipher.load(p.secureKeys, p.random);
    this.cipher = key.cipher;
    this.startNotes = [];
    if (key.problem) this.startNotes.push(key.problem);
    if (p.files.durabilityNote) this.startNotes.push(p.files.durabilityNote);
    const store = new BoxStore({ files: p.files, directory: p.documentsDirectory });
    store.registerAdapter(new MultiAccountDataAdapter());
    store.registerAdapter(new LoginResponseDataAdapter());
    this.sealedUsers = new SealedUserAdapter(this.cipher);
    store.registerAdapter(this.sealedUsers);
    this.store = store;
    // Each box has its own files and lock: opened side by side, their file calls overlap.
    const [authentication, , multiUser, appSettings] = await Promise.all([
      store.openBox('authentication'),
      store.openBox('users'),
      store.openBox('userManagement'),
      store.openBox('appSettings'),
    ]);
    this.authenticationBox = authentication;
    this.multiUserBox = multiUser;
    this.appSettingsBox = appSettings;
    this.initialised = true;
    const record = this.getMultiUser();
    if (record) this.remember(record);
    try {
      await this.sealEarlierSessions();
    } catch (error) {
      // What is not sealed yet still reads, and the next start tries again.
      this.startNotes.push(`Sealing the saved sessions failed: ${errorText(error)}`);
    }
  }

  /**
   * Sessions an earlier version stored in the clear (in "authentication" and in the account
   * records) are sealed at the first start that finds them, and the boxes that held them are
   * compacted, so that no file keeps a plain copy. With fingerprint unlock on, the records keep
   * no session at all: it lives behind the fingerprint, and the device key opens a record without
   * one. Without a device key this run, nothing changes.
   */
  private async sealEarlierSessions(): Promise<void> {
    const cipher = this.cipher;
    if (!cipher) return;
    const auth = this.authentication;
    const plain = auth
      .keys()
      .filter(
        (key): key is string =>
          typeof key === 'string' &&
          key !== SIGNED_OUT_KEY &&
          key !== SEALING_KEY &&
          isPlainSession(auth.get(key)),
      );
    const resumed = auth.containsKey(SEALING_KEY);
    if (plain.length > 0 || resumed) {
      await auth.putAll([
        [SEALING_KEY, true],
        ...plain.map((key): [string, string] => [key, cipher.seal(auth.get(key) as string)]),
      ]);
    }
    const record = this.getMultiUser();
    const accounts = record?.responses ?? [];
    const plainRecords = this.sealedUsers?.plainSeen === true;
    const behindFingerprint =
      this.useBiometric && accounts.some((account) => account.sessionid != null);
    if (plainRecords || behindFingerprint) {
      if (this.useBiometric) for (const account of accounts) account.sessionid = undefined;
      if (record) await this.storeList([...accounts]);
      if (plainRecords) await this.multiUser.compact();
    }
    if (plain.length > 0 || resumed) {
      await auth.compact();
      await auth.delete(SEALING_KEY);
    }
  }

  /**
   * Whether sessions can be kept at rest this run: false when the device key could not be read
   * or stored. Keep-me-signed-in and biometric unlock are then not offered.
   */
  get keepsSessions(): boolean {
    return this.cipher !== null;
  }

  /** Closes the boxes (tests and tools; the app keeps them open for its whole life). */
  async close(): Promise<void> {
    await this.store?.close();
  }

  private get settings(): Box {
    if (!this.appSettingsBox) throw new Error('LocalStorage used before init');
    return this.appSettingsBox;
  }
  private get authentication(): Box {
    if (!this.authenticationBox) throw new Error('LocalStorage used before init');
    return this.authenticationBox;
  }
  private get multiUser(): Box {
    if (!this.multiUserBox) throw new Error('LocalStorage used before init');
    return this.multiUserBox;
  }

  private flag(key: string, fallback: boolean): boolean {
    const value = this.settings.get(key);
    return typeof value === 'boolean' ? value : fallback;
  }
  private text(key: string): string {
    const value = this.settings.get(key);
    return typeof value === 'string' ? value : '';
  }
  /** Settings writes are handed to the store; reads see them at once. */
  private write(box: Box, key: string, value: unknown): void {
    box.put(key, value).catch((error: unknown) => {
      log.info(`Storage write of ${key} failed: ${errorText(error)}`);
    });
  }

  get isPersonalSetting(): boolean {
    return this.flag(SETTING_KEYS.isPersonalSetting, true);
  }
  get keepMeSignedIn(): boolean {
    return this.flag(SETTING_KEYS.keepMeSignedIn, false);
  }
  get useBiometric(): boolean {
    return this.flag(SETTING_KEYS.useBiometric, false);
  }
  get isTestingURL(): boolean {
    return this.flag(SETTING_KEYS.useTestingURL, false);
  }
  get isInitialLaunched(): boolean {
    return this.flag(SETTING_KEYS.isInitialLaunched, false);
  }
  get isPushOk(): boolean {
    return this.flag(SETTING_KEYS.pushOk, false);
  }
  get savedFcmToken(): string {
    return this.text(SETTING_KEYS.fcmToken);
  }
  get appLog(): string {
    return this.text(SETTING_KEYS.appLog);
  }

  saveSettingType(isPersonal: boolean): void {
    this.write(this.settings, SETTING_KEYS.isPersonalSetting, isPersonal);
  }
  testingURLSetting(useTesting: boolean): void {
    this.write(this.settings, SETTING_KEYS.useTestingURL, useTesting);
  }
  pushOkSetting(ok: boolean): void {
    this.write(this.settings, SETTING_KEYS.pushOk, ok);
  }
  fcmTokenSetting(token: string): void {
    this.write(this.settings, SETTING_KEYS.fcmToken, token);
  }
  personalSettingData(keep: boolean, bio: boolean): void {
    this.write(this.settings, SETTING_KEYS.keepMeSignedIn, keep);
    this.write(this.settings, SETTING_KEYS.useBiometric, bio);
  }
  saveInitialLaunched(): void {
    this.write(this.settings, SETTING_KEYS.isInitialLaunched, true);
  }

  appLogSetting(reset: boolean, entry: string): void {
    const line = `${formatLogTime(platform().clock.nowMicros())}: ${entry} \n `;
    this.write(this.settings, SETTING_KEYS.appLog, reset ? line : this.appLog + line);
  }

  /** The plain session stored for an account id, or the text "null" when there is none. */
  getSession(accountId: string): string {
    const stored = this.authentication.get(accountId);
    if (typeof stored !== 'string' || stored === '') return 'null';
    // Stored in the clear by an earlier version (until this start sealed it).
    if (!isSealedSession(stored)) return stored;
    if (!this.cipher) return 'null';
    return this.cipher.open(stored) ?? 'null';
  }

  /**
   * Stores a session (sealed) under an account id; null stores an empty value. Without a device
   * key this run a session is not stored at all (what was stored stays for the next start).
   */
  putSession(accountId: string, session: string | null | undefined): void {
    if (!this.initialised) throw new Error('LocalStorage used before init');
    const cipher = this.cipher;
    if (session == null) {
      this.sealedUsers?.forget(accountId);
      this.write(this.authentication, accountId, null);
    } else if (cipher) {
      this.write(this.authentication, accountId, cipher.seal(session));
    }
  }

  /**
   * Ids of accounts signed out while their session was kept in the fingerprint file, which
   * cannot be rewritten without a prompt: the entry reads as gone until the next write drops it.
   */
  get signedOutIds(): string[] {
    const stored = this.authentication.get(SIGNED_OUT_KEY);
    return typeof stored === 'string' && stored !== '' ? stored.split(',') : [];
  }
  set signedOutIds(ids: string[]) {
    this.write(this.authentication, SIGNED_OUT_KEY, [...new Set(ids)].join(','));
  }

  getMultiUser(): MultiAccountData | undefined {
    const record = this.multiUser.get(MULTI_USER_KEY);
    return record instanceof MultiAccountData ? record : undefined;
  }

  isUserLoggedIn(): boolean {
    const record = this.getMultiUser();
    return record !== undefined && record.responses.length > 0;
  }

  async saveUser(accounts: User[]): Promise<void> {
    this.appLogSetting(false, 'saveUser');
    const record = this.getMultiUser();
    if (!record || record.responses.length === 0) {
      await this.storeList([...accounts]);
      return;
    }
    // Accounts signed in again replace their older entry and move to the end.
    await this.storeList(
      record.responses
        .filter((saved) => !accounts.some((given) => given.id === saved.id))
        .concat(accounts),
    );
  }

  async deleteUser(account: User): Promise<void> {
    const record = this.getMultiUser();
    if (!record || record.responses.length === 0) return;
    const list = [...record.responses];
    const index = list.indexOf(account);
    if (index >= 0) list.splice(index, 1);
    await this.storeList(list);
  }

  async deleteAllUsers(): Promise<void> {
    const record = this.getMultiUser();
    if (!record || record.responses.length === 0) return;
    try {
      await this.multiUser.clear();
    } catch (error) {
      this.restoreList();
      throw error;
    }
    resetBadgeCount();
  }

  /**
   * Stores the account list as a new record: the record in force is never changed, so a failed
   * write leaves memory on the list the file holds (the store brings the record in force back),
   * and `restoreList` brings back the fields its accounts were stored with. A text the file
   * cannot hold as it is (an unpaired surrogate) becomes U+FFFD in the account too, as the store
   * writes it.
   */
  private async storeList(list: User[]): Promise<void> {
    for (const account of list) wellFormTexts(account);
    const record = new MultiAccountData(list);
    this.remember(record);
    try {
      await this.multiUser.put(MULTI_USER_KEY, record);
    } catch (error) {
      this.restoreList();
      throw error;
    }
  }

  /** Notes the fields of a list record's accounts as they go to the file. */
  private remember(record: MultiAccountData): void {
    this.storedFields.set(
      record,
      record.responses.map((account) => [account, { ...account }]),
    );
  }

  /** The accounts of the record in force take back the fields they were stored with. */
  private restoreList(): void {
    const record = this.getMultiUser();
    const stored = record && this.storedFields.get(record);
    if (!stored) return;
    for (const [account, fields] of stored) {
      const target = account as unknown as Record<string, unknown>;
      for (const [key] of USER_FIELDS) {
        if (key in fields) target[key] = fields[key];
        else delete target[key];
      }
    }
  }
}

/** Each text field of the account with U+FFFD in place of an unpaired surrogate. */
function wellFormTexts(account: User): void {
  const fields = account as unknown as Record<string, unknown>;
  for (const [key, kind] of USER_FIELDS) {
    const value = fields[key];
    if (kind === 'text' && typeof value === 'string') fields[key] = toWellFormed(value);
  }
}

/** The device type the service and its pages receive. */
export function getSettingsType(): 'secure' | 'shared' {
  return LocalStorage.instance.isPersonalSetting ? 'secure' : 'shared';
}
