// Sessions at rest: the plain store's sessions in the "authentication" box and those of the saved
// account records, sealed with the device key; and the sealing, at the first start that finds
// them, of sessions an earlier version stored in the clear.
import { User } from '@/core/model/response/login_response';
import { isSealedSession, type SessionCipher } from '@/services/session_cipher';
import type { BinaryReader, BinaryWriter, Box, TypeAdapter } from '@/store';

import type { AccountList } from './account_list';
import { UserAdapter } from './record_adapters';
import { writeLater } from './settings';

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

/**
 * Stores `User` records with their session sealed; in memory the record keeps the plain
 * session, so every caller sees the plain text. Without a device key this run, a record reads
 * with no session, and the sealed text it had is written back unchanged (by account id), so
 * that the next start, with the key, still finds it; a new session is never stored in the clear.
 * A session an earlier version stored in the clear reads as it is (`plainSeen` tells start-up to
 * seal it); without a key it too is written back unchanged.
 */
export class SealedUserAdapter implements TypeAdapter<User> {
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

export class SessionStore {
  constructor(
    private readonly box: Box,
    private readonly cipher: SessionCipher | null,
    private readonly sealedUsers: SealedUserAdapter,
  ) {}

  /** The plain session stored for an account id, or the text "null" when there is none. */
  get(accountId: string): string {
    const stored = this.box.get(accountId);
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
  put(accountId: string, session: string | null | undefined): void {
    const cipher = this.cipher;
    if (session == null) {
      this.sealedUsers.forget(accountId);
      writeLater(this.box, accountId, null);
    } else if (cipher) {
      writeLater(this.box, accountId, cipher.seal(session));
    }
  }

  get signedOutIds(): string[] {
    const stored = this.box.get(SIGNED_OUT_KEY);
    return typeof stored === 'string' && stored !== '' ? stored.split(',') : [];
  }
  set signedOutIds(ids: string[]) {
    writeLater(this.box, SIGNED_OUT_KEY, [...new Set(ids)].join(','));
  }

  /**
   * Sessions an earlier version stored in the clear (in "authentication" and in the account
   * records) are sealed at the first start that finds them, and the boxes that held them are
   * compacted, so that no file keeps a plain copy. With fingerprint unlock on, the records keep
   * no session at all: it lives behind the fingerprint, and the device key opens a record without
   * one. Without a device key this run, nothing changes.
   */
  async sealEarlierSessions(accounts: AccountList, useBiometric: boolean): Promise<void> {
    const cipher = this.cipher;
    if (!cipher) return;
    const auth = this.box;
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
    const record = accounts.record();
    const saved = record?.responses ?? [];
    const plainRecords = this.sealedUsers.plainSeen;
    const behindFingerprint = useBiometric && saved.some((account) => account.sessionid != null);
    if (plainRecords || behindFingerprint) {
      if (useBiometric) for (const account of saved) account.sessionid = undefined;
      if (record) await accounts.store([...saved]);
      if (plainRecords) await accounts.compact();
    }
    if (plain.length > 0 || resumed) {
      await auth.compact();
      await auth.delete(SEALING_KEY);
    }
  }
}
