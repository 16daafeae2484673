/*
 * Drives UserManagement and LocalStorage against real files in a temporary folder, then looks at
 * the result from outside, as raw bytes and as the text printed by the box tool's dump command.
 * LocalStorage is a process-wide singleton, so a test closes it before the files are read or
 * opened again. The platform is a fake whose secure keys live in a map, and whether a reopened
 * store can read its sessions depends on what that map holds when the store is initialised.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeSecureKeys, installFakePlatform } from '@/platform/fakes';
import { NodeFiles } from '@/platform/node/files';
import { LocalStorage } from '@/services/local_storage_service';
import { UserManagement } from '@/services/user_management';

import { main as inspect } from '../../tools/box';
import { resetSingletons } from '../singletons';
import { account, freshApp } from './helpers';

/**
 * Collects what the dump command prints by replacing process.stdout.write during the call. The
 * exit code is checked inside the try, so a failed expectation still passes through the finally
 * block.
 */
async function dump(file: string): Promise<string> {
  let out = '';
  const write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    out += String(chunk);
    return true;
  });
  try {
    expect(await inspect(['dump', file])).toBe(0);
  } finally {
    write.mockRestore();
  }
  return out;
}

describe('sessions at rest', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelbrio-'));
  });
  afterEach(async () => {
    // The store lets go of its files before the folder is removed. The fingerprint tests have
    // already closed it by then, so close has to tolerate a second call.
    await LocalStorage.instance.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('never leaves a session id in the clear in any box file, yet reads them back', async () => {
    const sessions = ['Sess-ALPHA-4711', 'Sess-BRAVO-0815'];
    const fake = await freshApp({ files: new NodeFiles(), documentsDirectory: dir });
    // The ids 12 and 7 are not in ascending order, so the last comparison with sessions also shows
    // that the saved order is kept instead of being sorted by id.
    const users = [account(12, { sessionid: sessions[0] }), account(7, { sessionid: sessions[1] })];
    await UserManagement.instance.saveCurrentUserSession(users);
    await LocalStorage.instance.saveUser(users);
    await LocalStorage.instance.close();

    for (const name of readdirSync(dir)) {
      // latin1 maps each byte to exactly one character, so an ASCII id is found at any offset of a
      // binary file. The loop takes in every file of the folder, not just the boxes.
      const bytes = readFileSync(join(dir, name)).toString('latin1');
      for (const s of sessions) expect(bytes).not.toContain(s);
    }
    // What support sees when it inspects the boxes: sealed texts, never the sessions.
    // One at a time: each dump captures the process output while it runs.
    const dumps: string[] = [];
    for (const n of readdirSync(dir).filter((f) => f.endsWith('.box'))) {
      dumps.push(await dump(join(dir, n)));
    }
    const all = dumps.join('\n');
    // These two positive checks give the next one its weight: an empty dump would contain no
    // session either. They cover both shapes, a session keyed by account id and the sessionid
    // field of an account.
    expect(all).toContain('"12": "sealed1:');
    expect(all).toContain('"sessionid": "sealed1:');
    for (const s of sessions) expect(all).not.toContain(s);

    // Reopen on the same folder with the same device key.
    const again = await freshApp({ files: new NodeFiles(), documentsDirectory: dir });
    // freshApp leaves a store that is already in use, opened before this swap. It therefore has to
    // be closed, dropped and initialised again to work with the earlier keys.
    again.secureKeys.values = fake.secureKeys.values;
    await LocalStorage.instance.close();
    LocalStorage.reset();
    await LocalStorage.instance.init();
    expect(LocalStorage.instance.getSession('12')).toBe(sessions[0]);
    expect(LocalStorage.instance.getMultiUser()?.responses.map((u) => u.sessionid)).toEqual(
      sessions,
    );
  });

  it.each([
    ['on, the account box dump shows no session value', true],
    ['off, the account box keeps each sealed session', false],
  ])('with fingerprint unlock %s', async (_n, bio) => {
    await freshApp({ files: new NodeFiles(), documentsDirectory: dir });
    // The setting is made before the accounts are saved, so it is in force when their box is
    // written.
    LocalStorage.instance.personalSettingData(!bio, bio);
    const users = [account(12, { sessionid: 'Sess-ECHO' }), account(7, { sessionid: 'Sess-FOX' })];
    await UserManagement.instance.saveCurrentUserSession(users);
    await LocalStorage.instance.saveUser(users);
    await LocalStorage.instance.close();
    const box = readdirSync(dir).find((f) => f.toLowerCase() === 'usermanagement.box');
    expect(box).toBeDefined();
    const text = await dump(join(dir, box!));
    // match returns null when nothing is found, hence the empty list. With two accounts the count
    // is 2 when fingerprint unlock is off and 0 when it is on.
    const sealed = text.match(/"sessionid": "sealed1:/g) ?? [];
    expect(sealed).toHaveLength(bio ? 0 : 2);
    expect(text).not.toMatch(/Sess-ECHO|Sess-FOX/);
  });

  // A key that cannot be read is kept, not replaced: see device_key.node.test.ts.
  it.each([['is gone (reinstall, restore)', (keys: FakeSecureKeys) => keys.values.clear()]])(
    'reads sessions as absent when the device key %s',
    async (_n, breakKey) => {
      const first = await freshApp({ files: new NodeFiles(), documentsDirectory: dir });
      const user = account(12, { sessionid: 'Sess-CHARLIE' });
      await UserManagement.instance.saveCurrentUserSession([user]);
      await LocalStorage.instance.saveUser([user]);
      await LocalStorage.instance.close();

      resetSingletons();
      const fake = installFakePlatform({ files: new NodeFiles(), documentsDirectory: dir });
      // The copy keeps breakKey from emptying the first platform's map. It is put in place before
      // init, so the store meets the broken state the first time it opens.
      fake.secureKeys.values = new Map(first.secureKeys.values);
      const oldKey = fake.secureKeys.values.get('session_key');
      breakKey(fake.secureKeys);
      await LocalStorage.instance.init();
      // An absent session comes back as the text 'null', not the value null, while the account
      // list has undefined for it. The account itself survives with its id.
      expect(LocalStorage.instance.getSession('12')).toBe('null');
      expect(LocalStorage.instance.getMultiUser()?.responses[0]?.sessionid).toBeUndefined();
      expect(LocalStorage.instance.getMultiUser()?.responses[0]?.id).toBe(12);
      // A fresh key takes over, and new sessions are kept again.
      expect(fake.secureKeys.values.get('session_key')).not.toBe(oldKey);
      LocalStorage.instance.putSession('12', 'Sess-DELTA');
      expect(LocalStorage.instance.getSession('12')).toBe('Sess-DELTA');
    },
  );
});
