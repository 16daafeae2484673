// The device key that seals sessions at rest: what each start shows for each answer of the
// secure store.
import { main } from '@/main';
import { type FakePlatform, installFakePlatform, MemoryFiles } from '@/platform/fakes';
import type { Screen } from '@/platform/ui';
import { allowBioUnlock, allowKeep } from '@/services/device_checks';
import { LocalStorage } from '@/services/local_storage_service';
import { UserManagement } from '@/services/user_management';
import type { Shell } from '@/ui/shell';

import { resetSingletons } from '../singletons';
import { account, logEntries } from './helpers';

const SESSION = 'Sess-ECHO-2024';

/** One start of the app on the given files and secure store; answers what it showed. */
async function start(
  files: MemoryFiles,
  keys: Map<string, string>,
  breakKeys?: (f: FakePlatform) => void,
) {
  resetSingletons();
  const fake = installFakePlatform({ files });
  // The caller's map stands for the secure store and outlives a start; passing the same one again
  // is a restart on the same device.
  fake.secureKeys.values = keys;
  // This has to happen after the install and before main, which already uses the key while
  // starting.
  breakKeys?.(fake);
  // Holds the first screen, or the reason text if the start ends in an error. It stays undefined
  // when neither is presented.
  let shown: Screen | string | undefined;
  const shell: Shell = {
    keepSplash: async () => undefined,
    setStatusBarStyle: () => undefined,
    present: (home) => {
      shown = home;
    },
    presentError: (reason) => (shown = reason),
  };
  await main(shell, {
    initPush: async () => undefined,
    promptNotiPerms: async () => undefined,
    registerListeners: async () => undefined,
    getBadgeCount: async () => undefined,
  });
  return { fake, shown };
}

/** A personal device with one saved account and its sealed session (biometric unlock as asked). */
async function signedIn(bio = false): Promise<{ files: MemoryFiles; keys: Map<string, string> }> {
  const files = new MemoryFiles();
  const keys = new Map<string, string>();
  // The first start runs with an empty secure store, and it is what creates the key under
  // "session_key".
  await start(files, keys);
  const storage = LocalStorage.instance;
  storage.saveInitialLaunched();
  const user = account(12, { sessionid: SESSION });
  // The session is stored twice, in the session store here and in the account's record below.
  // session and savedSession read one place each.
  await UserManagement.instance.saveCurrentUserSession([user]);
  await storage.saveUser([user]);
  if (bio) storage.personalSettingData(false, true);
  // Closed so that the next start can open the same files afresh.
  await storage.close();
  return { files, keys };
}

/**
 * A missing session reads as the text "null" here, but as undefined in the record; the tests below
 * expect the pair ['null', undefined].
 */
const session = () => LocalStorage.instance.getSession('12');
const savedSession = () => LocalStorage.instance.getMultiUser()?.responses[0]?.sessionid;

describe('the device key', () => {
  it('present: the saved session reads back, and nothing is logged about the key', async () => {
    const { files, keys } = await signedIn();
    const key = keys.get('session_key');
    const { shown } = await start(files, keys);
    expect(shown).toEqual({ kind: 'UserSelection' });
    expect([session(), savedSession()]).toEqual([SESSION, SESSION]);
    expect(keys.get('session_key')).toBe(key);
    expect(logEntries().filter((e) => e.includes('device key'))).toEqual([]);
  });

  it('absent (a restore onto another device): no saved session, and a new key keeps new ones', async () => {
    const { files, keys } = await signedIn();
    const old = keys.get('session_key');
    // The files stay and only the key goes. What was sealed with the old key can no longer be
    // opened, so both reads must come back empty instead of failing the start.
    keys.clear();
    const { shown } = await start(files, keys);
    expect(shown).toEqual({ kind: 'UserSelection' });
    expect([session(), savedSession()]).toEqual(['null', undefined]);
    expect(keys.get('session_key')).toMatch(/.+/);
    expect(keys.get('session_key')).not.toBe(old);
    LocalStorage.instance.putSession('12', 'Sess-FOXTROT');
    expect(session()).toBe('Sess-FOXTROT');
  });

  it('a read error once, then present: no sessions that run, the key kept, and all of them back at the next start', async () => {
    const { files, keys } = await signedIn();
    const key = keys.get('session_key');
    // Only reading fails; the key itself is still in the map. Treating the error like an absent
    // key would replace it and lose every sealed session.
    const first = await start(files, keys, (f) => {
      f.secureKeys.get = () => Promise.reject(new Error('Could not decrypt the item'));
    });
    expect(first.shown).toEqual({ kind: 'UserSelection' });
    expect([session(), savedSession()]).toEqual(['null', undefined]);
    expect(logEntries()).toContain(
      'The device key could not be read (Could not decrypt the item): no saved sessions this run',
    );
    // This run stores the account list again (a refresh) and a sign-in of another account.
    const storage = LocalStorage.instance;
    // The records written back here show no session. The sealed one must survive this save even
    // though this run cannot open it, or the next start would not find it.
    await storage.saveUser(storage.getMultiUser()!.responses);
    await UserManagement.instance.saveCurrentUserSession([account(7, { sessionid: 'Sess-GOLF' })]);
    await storage.saveUser([account(7, { sessionid: 'Sess-GOLF' })]);
    expect(keys.get('session_key')).toBe(key);
    await storage.close();

    await start(files, keys);
    // The restart has a working secure store, and both copies of the session read back, including
    // the one in the list that was saved meanwhile.
    expect([session(), savedSession()]).toEqual([SESSION, SESSION]);
    expect(LocalStorage.instance.getSession('7')).toBe('null'); // it could not be sealed
    // Latin-1 maps each byte to one character, so the session text would be found anywhere in a
    // binary file. Neither save above may have written it in the clear.
    for (const name of files.list())
      expect(Buffer.from(files.peek(name)!).toString('latin1')).not.toContain('Sess-GOLF');
  });

  it('a write error: the app starts, says why once, and keeps no session this run', async () => {
    const { files, keys } = await signedIn(true);
    // With no key to read, the start has to make one, and storing that is what fails.
    keys.clear();
    const { shown } = await start(files, keys, (f) => {
      f.secureKeys.set = () => Promise.reject(new Error('Keystore is locked'));
    });
    expect(shown).toEqual({ kind: 'UserSelection' });
    // The whole filtered list is compared, so a repeated message fails the test as well.
    expect(logEntries().filter((e) => e.includes('device key'))).toEqual([
      'The device key could not be stored (Keystore is locked): sessions are not kept this run',
    ]);
    // Keep-me-signed-in and biometric unlock are not available; the choice stays for later runs.
    expect([await allowKeep(), await allowBioUnlock()]).toEqual([false, false]);
    expect(LocalStorage.instance.useBiometric).toBe(true);
    await UserManagement.instance.saveCurrentUserSession([
      account(12, { sessionid: 'Sess-HOTEL' }),
    ]);
    // The session cannot be sealed, so it is dropped instead of stored as plain text; the search
    // of the files below confirms it.
    expect(session()).toBe('null');
    for (const name of files.list())
      expect(Buffer.from(files.peek(name)!).toString('latin1')).not.toContain('Sess-HOTEL');
  });
});

describe('a build whose files cannot be flushed', () => {
  it('says so once in the app log of each start, and starts', async () => {
    // The note is a property of the file port itself, so adding it to the memory files is enough
    // to act as such a build.
    const files = Object.assign(new MemoryFiles(), {
      durabilityNote:
        'The flush module is missing from this build: box files are not flushed to storage.',
    });
    const { shown } = await start(files, new Map());
    // No accounts and no settings are saved yet, so the first screen is the settings, not the
    // account list of the tests above.
    expect(shown).toEqual({ kind: 'AppSettings' });
    expect(logEntries().filter((e) => e.includes('flush'))).toEqual([
      'The flush module is missing from this build: box files are not flushed to storage.',
    ]);
  });
});
