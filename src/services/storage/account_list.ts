// The saved account list: one `MultiAccountData` record under "multiUser" in the
// "userManagement" box. Entries are shared objects, changed in place and stored again.
import {
  MultiAccountData,
  User,
  USER_FIELDS,
  type UserFields,
} from '@/core/model/response/login_response';
import { toWellFormed } from '@/core/utils/encoding';
import type { Box } from '@/store';

const MULTI_USER_KEY = 'multiUser';

export class AccountList {
  /** What each list record handed to the store held: its accounts, each with its fields. */
  private readonly storedFields = new WeakMap<MultiAccountData, [User, UserFields][]>();

  constructor(private readonly box: Box) {
    const record = this.record();
    if (record) this.remember(record);
  }

  record(): MultiAccountData | undefined {
    const record = this.box.get(MULTI_USER_KEY);
    return record instanceof MultiAccountData ? record : undefined;
  }

  hasAccounts(): boolean {
    const record = this.record();
    return record !== undefined && record.responses.length > 0;
  }

  async save(accounts: User[]): Promise<void> {
    const record = this.record();
    if (!record || record.responses.length === 0) {
      await this.store([...accounts]);
      return;
    }
    // Accounts signed in again replace their older entry and move to the end.
    await this.store(
      record.responses
        .filter((saved) => !accounts.some((given) => given.id === saved.id))
        .concat(accounts),
    );
  }

  async delete(account: User): Promise<void> {
    const record = this.record();
    if (!record || record.responses.length === 0) return;
    const list = [...record.responses];
    const index = list.indexOf(account);
    if (index >= 0) list.splice(index, 1);
    await this.store(list);
  }

  /** Empties the list; false when it held no account. */
  async deleteAll(): Promise<boolean> {
    const record = this.record();
    if (!record || record.responses.length === 0) return false;
    try {
      await this.box.clear();
    } catch (error) {
      this.restore();
      throw error;
    }
    return true;
  }

  /** Writes the box anew without the frames it no longer needs (none of their bytes stay). */
  compact(): Promise<void> {
    return this.box.compact();
  }

  /**
   * Stores the account list as a new record: the record in force is never changed, so a failed
   * write leaves memory on the list the file holds (the store brings the record in force back),
   * and `restore` brings back the fields its accounts were stored with. A text the file cannot
   * hold as it is (an unpaired surrogate) becomes U+FFFD in the account too, as the store writes
   * it.
   */
  async store(list: User[]): Promise<void> {
    for (const account of list) wellFormTexts(account);
    const record = new MultiAccountData(list);
    this.remember(record);
    try {
      await this.box.put(MULTI_USER_KEY, record);
    } catch (error) {
      this.restore();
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
  private restore(): void {
    const record = this.record();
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
