/*
 * Checks where session ids are kept and when they are given back, with the fakes in place of the
 * device. A session lives either in the plain store, keyed by account id, or in one JSON file
 * behind the fingerprint prompt; the settings and the device's biometric state decide which. Most
 * tests start a fresh app, save sessions through UserManagement and then look at the store, the
 * file, the prompts or the account records. Tests that reset the storage close it first and then
 * initialise it again, to see what lasts across a restart.
 */
import type { FakePlatform } from '@/platform/fakes';
import { AuthenticationError } from '@/platform/ports';
import { BiometricStorageService } from '@/services/biometric_storage';
import { allowBioUnlock, allowKeep } from '@/services/device_checks';
import { LocalStorage } from '@/services/local_storage_service';
import { currentSessionId, SessionStoreError, UserManagement } from '@/services/user_management';

import { account, freshApp } from './helpers';

/**
 * Functions rather than constants, because the singletons are replaced during the tests and a kept
 * reference would point at the old one.
 */
const um = () => UserManagement.instance;
const storage = () => LocalStorage.instance;

/**
 * Starts a fresh app as well, so calling it in the middle of a test drops what was stored before.
 * The two flags are keep, off, and fingerprint unlock, on.
 */
async function biometricDevice(): Promise<FakePlatform> {
  const fake = await freshApp();
  storage().personalSettingData(false, true);
  return fake;
}

describe('saveCurrentUserSession', () => {
  it.each([
    ['a shared device', false, true, 'success'],
    ['biometric unlock off', true, false, 'success'],
    ['a biometric store that cannot authenticate', true, true, 'noneEnrolled'],
  ] as const)(
    'on %s writes each session into the plain store',
    async (_n, personal, bio, support) => {
      const fake = await freshApp();
      fake.biometricFile.support = support;
      storage().saveSettingType(personal);
      storage().personalSettingData(false, bio);
      await um().saveCurrentUserSession([account(12), account(7)]);
      expect(storage().getSession('12')).toBe('session-12');
      expect(storage().getSession('7')).toBe('session-7');
      // The first account of the list becomes the current one, here 12 and not 7.
      expect(currentSessionId).toBe('session-12');
      expect(fake.biometricFile.files.size).toBe(0);
    },
  );

  it('with biometric unlock writes the file exactly and nothing into the plain store', async () => {
    const fake = await biometricDevice();
    await um().saveCurrentUserSession([account(12), account(7)]);
    // Compared as text, so the key order, the entry order and the missing spaces all count. All
    // accounts share the one file 's'.
    expect(fake.biometricFile.files.get('s')).toBe(
      '[{"id":12,"sessionid":"session-12"},{"id":7,"sessionid":"session-7"}]',
    );
    expect(fake.biometricFile.prompts[0]).toEqual({
      title: 'Authenticate to unlock data',
      cancelLabel: 'Cancel',
    });
    // The plain store answers a missing session with the text 'null', not with undefined.
    expect(storage().getSession('12')).toBe('null');
    expect(currentSessionId).toBe('session-12');
  });

  it('changes a known id in place and keeps the file order', async () => {
    const fake = await biometricDevice();
    await um().saveCurrentUserSession([account(12), account(7)]);
    // Account 7 is already second in the file, so its session changes there; account 3 is new and
    // goes to the end.
    await um().saveCurrentUserSession([account(7, { sessionid: 'fresh' }), account(3)]);
    expect(fake.biometricFile.files.get('s')).toBe(
      '[{"id":12,"sessionid":"session-12"},{"id":7,"sessionid":"fresh"},{"id":3,"sessionid":"session-3"}]',
    );
  });

  it('keeps one entry for an account without an id', async () => {
    const fake = await biometricDevice();
    // An undefined id is written as JSON null. The second save must recognise that entry as the
    // same account, or each sign-in would add another one.
    const noId = () => account(NaN, { id: undefined, sessionid: 'x' });
    await um().saveCurrentUserSession([noId()]);
    await um().saveCurrentUserSession([noId()]);
    expect(fake.biometricFile.files.get('s')).toBe('[{"id":null,"sessionid":"x"}]');
  });

  it.each([
    [
      'the user cancels',
      new AuthenticationError('userCanceled', 'User canceled the authentication'),
    ],
    ['the system cancels', new AuthenticationError('canceled', 'Unknown error (code: 5)')],
    ['the prompt times out', new AuthenticationError('timeout', 'Timeout')],
  ])('goes on silently when %s, keeping the sessions nowhere', async (_n, error) => {
    const fake = await biometricDevice();
    // Queues the failure for the next prompt, which here is the one for the write.
    fake.biometricFile.answers = [error];
    await um().saveCurrentUserSession([account(12)]);
    expect(fake.ui.snackbar.errors).toEqual([]);
    // The sign-in itself still counts: the session is usable in memory for this run, though
    // neither store holds it.
    expect(currentSessionId).toBe('session-12');
    expect(fake.biometricFile.files.size).toBe(0);
    expect(storage().getSession('12')).toBe('null');
  });

  it('shows any other failure and ends the operation', async () => {
    const fake = await biometricDevice();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fake.biometricFile.answers = [new AuthenticationError('failed', 'Too many attempts')];
    // Unlike a cancelled or timed-out prompt, this failure reaches the caller, after the message
    // has been shown and logged.
    await expect(um().saveCurrentUserSession([account(12)])).rejects.toBeInstanceOf(
      SessionStoreError,
    );
    expect(fake.ui.snackbar.errors).toEqual(['Too many attempts']);
    expect(log).toHaveBeenCalledWith(
      'Exception while writing to biometric storage: Too many attempts',
    );
    // The current session is not set when storing fails, so a failed save does not look like a
    // finished sign-in.
    expect(currentSessionId).toBeUndefined();
    log.mockRestore();
  });

  it('stores nothing for an empty list', async () => {
    await freshApp();
    await um().saveCurrentUserSession([account(1)]);
    await um().saveCurrentUserSession([]);
    // An empty list has no first account, and the current session stays as it was instead of being
    // cleared.
    expect(currentSessionId).toBe('session-1');
  });
});

describe('one sign-in, one fingerprint prompt', () => {
  // Leaves the app as it is after one successful unlock. The recorded calls and prompts are then
  // emptied in place, so that the tests count only what happens afterwards.
  async function unlockedOnce(): Promise<FakePlatform> {
    const fake = await biometricDevice();
    fake.biometricFile.files.set('s', '[{"id":12,"sessionid":"session-12"}]');
    // The account list opens account 12 behind the fingerprint.
    expect(await um().getSessionIdFromUser(account(12))).toBe('session-12');
    fake.biometricFile.calls.length = 0;
    fake.biometricFile.prompts.length = 0;
    return fake;
  }

  it('adding an account beside a saved session asks once, and keeps both sessions', async () => {
    const fake = await unlockedOnce();
    await um().saveCurrentUserSession([account(7)]);
    expect(fake.biometricFile.prompts).toHaveLength(1);
    // No read comes before the write: the content from the earlier unlock is reused, and that
    // saves the second prompt. The canAuthenticate checks are left out of the count because they
    // show no prompt.
    expect(fake.biometricFile.calls.filter((c) => c !== 'canAuthenticate')).toEqual(['write s']);
    expect(fake.biometricFile.files.get('s')).toBe(
      '[{"id":12,"sessionid":"session-12"},{"id":7,"sessionid":"session-7"}]',
    );
    // Opening an account still asks for the fingerprint.
    expect(await um().getSessionIdFromUser(account(7))).toBe('session-7');
    expect(fake.biometricFile.prompts).toHaveLength(2);
  });

  it('after the app was away, reads the file again before writing it', async () => {
    const fake = await unlockedOnce();
    // Going to the background and back must drop the content kept from the unlock. If it were
    // reused, the write below would overwrite the file with the stale entry of account 12.
    fake.lifecycle.move('background');
    fake.lifecycle.move('active');
    // Meanwhile (a new fingerprint, say) the file holds something else.
    fake.biometricFile.files.set('s', '[{"id":3,"sessionid":"session-3"}]');
    await um().saveCurrentUserSession([account(7)]);
    expect(fake.biometricFile.calls.filter((c) => c !== 'canAuthenticate')).toEqual([
      'read s',
      'write s',
    ]);
    // Account 7 is added to what the file holds now. Account 12, known only from before, does not
    // return.
    expect(fake.biometricFile.files.get('s')).toBe(
      '[{"id":3,"sessionid":"session-3"},{"id":7,"sessionid":"session-7"}]',
    );
  });
});

describe('getSessionIdFromUser', () => {
  it('answers "null" from the plain store and absent from the biometric file', async () => {
    await freshApp();
    expect(await um().getSessionIdFromUser(account(5))).toBe('null');
    await biometricDevice();
    await um().saveCurrentUserSession([account(12)]);
    expect(await um().getSessionIdFromUser(account(12))).toBe('session-12');
    // The two stores report a missing session differently: the text 'null' from the plain one,
    // undefined from the file.
    expect(await um().getSessionIdFromUser(account(5))).toBeUndefined();
  });

  it('reads no session once a new biometric is enrolled', async () => {
    const fake = await biometricDevice();
    await um().saveCurrentUserSession([account(12)]);
    // A new enrolment makes the stored file unreadable. The caller gets undefined, as for an
    // account without a session, and no error.
    fake.biometricFile.enrolNewBiometric();
    expect(await um().getSessionIdFromUser(account(12))).toBeUndefined();
  });

  it('passes a cancelled prompt on to the caller', async () => {
    const fake = await biometricDevice();
    fake.biometricFile.answers = [
      new AuthenticationError('userCanceled', 'User canceled the authentication'),
    ];
    // Saving swallows a cancelled prompt, but reading rejects, so the caller can tell a refusal
    // from a missing session.
    await expect(um().getSessionIdFromUser(account(12))).rejects.toMatchObject({
      code: 'userCanceled',
    });
  });

  it('falls back to the plain store when the device lost its biometric', async () => {
    const fake = await biometricDevice();
    storage().putSession('12', 'plain-12');
    // With nothing enrolled the file cannot be unlocked. The lookup then reads the plain store and
    // also switches the fingerprint setting off.
    fake.biometricState.enrolled = [];
    expect(await um().getSessionIdFromUser(account(12))).toBe('plain-12');
    expect(storage().useBiometric).toBe(false);
  });
});

describe('lookups', () => {
  beforeEach(async () => {
    await freshApp();
    // The order 12, 7, 9 is deliberately not sorted, so the joined ids show the saved order.
    // Accounts 12 and 9 share school 34.
    await storage().saveUser([
      account(12, { school_id: 34 }),
      account(7),
      account(9, { school_id: 34 }),
    ]);
  });

  it.each([
    ['7', 7],
    ['99', undefined],
    ['', undefined],
    ['7,9', undefined],
    ['seven', undefined],
  ])('getMultiUserFromID(%j)', (text, id) => {
    const user = um().getMultiUserFromID(text);
    expect(user.id).toBe(id);
    // No match gives a User whose fields are all undefined, not undefined itself, so callers have
    // to test the id. '7,9' is not read as 7.
    if (id === undefined) expect(Object.values(user).every((v) => v === undefined)).toBe(true);
  });

  it('joins the ids in saved order and finds them by school', () => {
    expect(um().getMultiUserIds()).toBe('12,7,9');
    expect(um().getMultiUserIdsFromSchool('34')).toEqual(['12', '9']);
    expect(um().getMultiUserIdsFromSchool('1')).toEqual([]);
    // Text that is no number matches no school; the space is not skipped to make 34.
    expect(um().getMultiUserIdsFromSchool('3 4')).toEqual([]);
  });

  // Present means admin; only an explicit no lowers it, and a value not known keeps it.
  it.each([
    ['without "is_admin" sets it false', {}, false],
    ['with "is_admin" false sets it false', { is_admin: false }, false],
    ['with "is_admin" "false" sets it false', { is_admin: 'false' }, false],
    ['with "is_admin" 0 sets it false', { is_admin: 0 }, false],
    ['with "is_admin" "0" sets it false', { is_admin: '0' }, false],
    ['with "is_admin" true sets it true', { is_admin: true }, true],
    ['with "is_admin" "true" sets it true', { is_admin: 'true' }, true],
    ['with "is_admin" 1 sets it true', { is_admin: 1 }, true],
    ['with "is_admin" "1" sets it true', { is_admin: '1' }, true],
    ['with "is_admin" "y" sets it true', { is_admin: 'y' }, true],
    ['with "is_admin" "yes" sets it true', { is_admin: 'yes' }, true],
    ['with "is_admin" null sets it true', { is_admin: null }, true],
    ['with "is_admin" "" sets it true', { is_admin: '' }, true],
    ['with "is_admin" "False" sets it true', { is_admin: 'False' }, true],
    ['with "is_admin" {} sets it true', { is_admin: {} }, true],
  ])('updateUserById %s', (_n, extra, admin) => {
    // The id arrives as text and the school id as a number, and both must fit the saved account
    // for the update to apply. The extra fields come last and supply is_admin in its various
    // forms.
    um().updateUserById({ id: '7', school_id: 12, name: 'New', logo: null, ...extra });
    const user = um().getMultiUserFromID('7');
    expect(user.is_admin).toBe(admin);
    expect(user.name).toBe('New');
    // A null logo is stored as undefined, and user_name, which the data does not carry, is
    // undefined after the update.
    expect(user.logo).toBeUndefined();
    expect(user.user_name).toBeUndefined();
  });

  it.each([
    ['an id sent as a number', { id: 7, school_id: 12 }],
    ['an id that is not decimal text', { id: '7a', school_id: 12 }],
    ['a school id sent as text', { id: '7', school_id: '12' }],
    ['another school', { id: '7', school_id: 34 }],
  ])('updateUserById ignores %s', (_n, data) => {
    // The name is added to each row, so an update wrongly applied would show as 'New' on account
    // 7.
    um().updateUserById({ ...data, name: 'New' });
    expect(um().getMultiUserFromID('7').name).toBeUndefined();
  });

  it("removeAllSavedSessions forgets every plain session and the records' sessions", async () => {
    // Saves the sessions of the stored records first, so that both the plain store and the records
    // have something to forget.
    await um().saveCurrentUserSession(storage().getMultiUser()!.responses);
    um().removeAllSavedSessions();
    for (const id of ['12', '7', '9']) {
      expect(await um().getSessionIdFromUser(um().getMultiUserFromID(id))).toBe('null');
      expect(um().getMultiUserFromID(id).sessionid).toBeUndefined();
    }
  });
});

describe('sign-out forgets the session', () => {
  it('from the plain store and the record; the account stays, the others keep theirs', async () => {
    await freshApp();
    const [a, b] = [account(12), account(7)];
    await um().saveCurrentUserSession([a, b]);
    await storage().saveUser([a, b]);
    // Passes a newly built account, so the match has to go by id and not by object.
    um().forgetSession(account(12));
    expect(await um().getSessionIdFromUser(a)).toBe('null');
    expect(um().getMultiUserFromID('12')).toMatchObject({ id: 12, sessionid: undefined });
    expect(await um().getSessionIdFromUser(b)).toBe('session-7');
    expect(um().getMultiUserIds()).toBe('12,7');
  });

  it('from the fingerprint file: gone at once without a prompt, dropped at the next write', async () => {
    const fake = await biometricDevice();
    await um().saveCurrentUserSession([account(12), account(7)]);
    um().forgetSession(account(12));
    // Counted after the sign-out, so the lookup of account 12 must be answered without opening the
    // file. Account 7 is still read from it normally.
    const prompts = fake.biometricFile.prompts.length;
    expect(await um().getSessionIdFromUser(account(12))).toBeUndefined();
    expect(fake.biometricFile.prompts).toHaveLength(prompts);
    expect(await um().getSessionIdFromUser(account(7))).toBe('session-7');

    await um().saveCurrentUserSession([account(3)]);
    // The file still held account 12 until this write, which leaves it out while adding account 3.
    expect(fake.biometricFile.files.get('s')).toBe(
      '[{"id":7,"sessionid":"session-7"},{"id":3,"sessionid":"session-3"}]',
    );
    // Signing in again brings the account's new session back.
    await um().saveCurrentUserSession([account(12, { sessionid: 'again-12' })]);
    expect(await um().getSessionIdFromUser(account(12))).toBe('again-12');
  });

  it('survives a restart before the fingerprint file is written again', async () => {
    await biometricDevice();
    await um().saveCurrentUserSession([account(12)]);
    um().forgetSession(account(12));
    await storage().close();
    LocalStorage.reset();
    await storage().init();
    // The file was not rewritten before the restart and still holds session-12. The sign-out must
    // therefore be remembered in the local storage, or the old session would come back.
    expect(await um().getSessionIdFromUser(account(12))).toBeUndefined();
  });
});

describe('with fingerprint unlock, the account records keep no session', () => {
  it.each([
    ['on', true, [undefined, undefined]],
    ['off', false, ['session-12', 'session-7']],
  ])('%s', async (_n, bio, recorded) => {
    await freshApp();
    // Keep is set opposite to fingerprint unlock, so exactly one of the two is on in each row.
    storage().personalSettingData(!bio, bio);
    const users = [account(12), account(7)];
    await um().saveCurrentUserSession(users);
    await storage().saveUser(users);
    // The current session is set in both rows; only the copy in the records depends on the
    // setting.
    expect(currentSessionId).toBe('session-12');
    await storage().close();
    LocalStorage.reset();
    await storage().init();
    expect(
      storage()
        .getMultiUser()
        ?.responses.map((u) => u.sessionid),
    ).toEqual(recorded);
  });
});

describe('records left with a session', () => {
  it.each([
    ['on: cleared at the next start, and stored so', true, [undefined]],
    ['off: kept', false, ['session-12']],
  ])('with fingerprint unlock %s', async (_n, bio, recorded) => {
    await freshApp();
    // Saved before fingerprint unlock is switched on, which is how a record comes to hold a
    // session while the setting is on.
    await storage().saveUser([account(12)]);
    storage().personalSettingData(!bio, bio);
    const sessions = () =>
      storage()
        .getMultiUser()
        ?.responses.map((u) => u.sessionid);
    // The first start shows the clearing; the second shows that the cleared record was written
    // back, not just changed in memory.
    for (let start = 0; start < 2; start++) {
      await storage().close();
      LocalStorage.reset();
      await storage().init();
      expect(sessions()).toEqual(recorded);
    }
  });
});

describe('device biometric rules', () => {
  it.each([
    [['fingerprint'], true, true, false],
    [[], true, false, true],
    [['fingerprint'], false, false, false],
    [[], false, false, false],
  ])('enrolled %j, can authenticate %s: bio %s, keep %s', async (kinds, can, bio, keep) => {
    // Fingerprint unlock needs both an enrolled kind and a device that can authenticate. Keep
    // needs the reverse on the first point: nothing enrolled, yet able to authenticate. When the
    // device cannot authenticate, neither is allowed.
    const fake = await freshApp();
    storage().personalSettingData(true, true);
    fake.biometricState.enrolled = kinds;
    fake.biometricState.canAuthenticate = can;
    expect(await allowBioUnlock()).toBe(bio);
    expect(await allowKeep()).toBe(keep);
    // The fingerprint setting started as true and is brought into line with the device. The keep
    // setting stays true even in the rows where allowKeep answers false.
    expect(storage().useBiometric).toBe(bio);
    expect(storage().keepMeSignedIn).toBe(true);
  });

  it('reads an id that is absent, or a file never written, as absent', async () => {
    await freshApp();
    expect(await BiometricStorageService.instance.readFromBiometricStorage('1')).toBeUndefined();
  });
});
