// The saved account list on real files: texts the file cannot hold as they are, and writes that
// fail. Memory and file must agree after each, and after a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { User } from '@/core/model/response/login_response';
import { installFakePlatform } from '@/platform/fakes';
import type { FilePort } from '@/platform/files';
import { NodeFiles } from '@/platform/node/files';
import { LocalStorage } from '@/services/local_storage_service';

import { resetSingletons } from '../singletons';
import { FaultyFiles } from '../store/harness';
import { account } from './helpers';

let dir: string;
/**
 * Shared by all starts within a test, so a restart finds the same device key and can read the
 * sessions sealed earlier.
 */
let keys: Map<string, string>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelbrio-list-'));
  keys = new Map();
});
afterEach(async () => {
  await LocalStorage.instance.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A start of the app on the folder, with the same device key. */
async function start(files: FilePort = new NodeFiles()): Promise<LocalStorage> {
  // Closing comes before the reset: afterwards LocalStorage.instance would no longer lead to the
  // old store, and its files would stay open while the new one uses them.
  await LocalStorage.instance.close();
  resetSingletons();
  const fake = installFakePlatform({ files, documentsDirectory: dir });
  // The keys must be in place before init opens the store and needs them.
  fake.secureKeys.values = keys;
  await LocalStorage.instance.init();
  return LocalStorage.instance;
}

/** The saved list as the screens see it. */
function list(storage = LocalStorage.instance): [number | undefined, string | undefined][] {
  // The default is evaluated at each call, so after a restart this reads the new instance. No
  // saved list gives an empty array.
  return (storage.getMultiUser()?.responses ?? []).map((u) => [u.id, u.name]);
}

describe('texts with an unpaired surrogate', () => {
  it('are saved with U+FFFD, in memory as after a restart, and later changes of the list work', async () => {
    const storage = await start();
    // As a service answer can spell it: an escaped half of a pair.
    const odd = User.fromMap(
      JSON.parse(
        '{"id":12,"name":"Ann \\ud83d","school_name":"\\udc00Lakeside","sessionid":"s-12","school_id":3}',
      ),
    );
    await storage.saveUser([odd]);
    // UTF-8 cannot encode half of a surrogate pair. The object that was passed in is changed too,
    // so memory does not show a text that the file could not give back.
    expect([odd.name, odd.school_name]).toEqual(['Ann \uFFFD', '\uFFFDLakeside']);
    await storage.saveUser([account(7, { name: 'Bo \uDFFF' })]);
    expect(list()).toEqual([
      [12, 'Ann \uFFFD'],
      [7, 'Bo \uFFFD'],
    ]);

    const again = await start();
    expect(list()).toEqual([
      [12, 'Ann \uFFFD'],
      [7, 'Bo \uFFFD'],
    ]);
    expect(again.getMultiUser()?.responses[0]).toMatchObject({
      school_name: '\uFFFDLakeside',
      sessionid: 's-12',
    });
    // Account 12 goes and 5 is added, so the list written after the replacement can still be
    // edited. The result is 7, then 5 without a name.
    await again.deleteUser(again.getMultiUser()!.responses[0]!);
    await again.saveUser([account(5)]);
    await start();
    expect(list()).toEqual([
      [7, 'Bo \uFFFD'],
      [5, undefined],
    ]);
  });
});

describe('a failed write of the list', () => {
  // Each change receives the store's own list. An edit in place therefore reaches memory before
  // the write is tried, and has to be undone when the write fails.
  it.each<[string, (storage: LocalStorage, saved: User[]) => Promise<void>]>([
    ['saveUser of a new account', (s) => s.saveUser([account(3)])],
    [
      'saveUser of an account changed in place',
      (s, saved) => {
        saved[0]!.name = 'Changed';
        saved[0]!.sessionid = undefined;
        return s.saveUser([saved[0]!]);
      },
    ],
    ['deleteUser', (s, saved) => s.deleteUser(saved[0]!)],
    ['deleteAllUsers', (s) => s.deleteAllUsers()],
  ])(
    'in %s leaves memory and file on the last list stored; the next change succeeds',
    async (_n, change) => {
      const faulty = new FaultyFiles(new NodeFiles());
      const storage = await start(faulty);
      await storage.saveUser([account(12, { name: 'Ann' }), account(7, { name: 'Bo' })]);
      const saved = storage.getMultiUser()!.responses;
      const stored: [number | undefined, string | undefined][] = [
        [12, 'Ann'],
        [7, 'Bo'],
      ];

      // Both operations fail until failOn(null), so neither the write nor a truncate that would
      // cut the file back can succeed meanwhile.
      faulty.failOn({ op: /^(write|truncate)$/ });
      await expect(change(storage, saved)).rejects.toThrow(/Injected/);
      expect(list()).toEqual(stored);
      // The in-place case also cleared this session, so comparing ids and names alone would not be
      // enough.
      expect(storage.getMultiUser()?.responses[0]?.sessionid).toBe('session-12');

      // The disk has room again: the list changes once more.
      faulty.failOn(null);
      await storage.saveUser([account(3, { name: 'Cy' })]);
      expect(list()).toEqual([...stored, [3, 'Cy']]);

      // This start uses plain files and knows only what is on disk, so it shows that the failed
      // change left nothing behind there.
      await start();
      expect(list()).toEqual([...stored, [3, 'Cy']]);
      expect(LocalStorage.instance.getMultiUser()?.responses[0]?.sessionid).toBe('session-12');
    },
  );
});
