/*
 * Checks how the local store keeps settings, the app log and the saved accounts. Each test starts
 * from `freshApp`, acts on `LocalStorage.instance` and reads the outcome back through its getters
 * or `logEntries`. Settings and log entries are read right after the call, because they change in
 * memory at once, while changes to the account list are awaited. One log test uses real files in a
 * temporary directory, and closes and reopens the store to compare memory with disk.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { NodeFiles } from '@/platform/node/files';
import { formatLogTime, getSettingsType, LocalStorage } from '@/services/local_storage_service';

import { account, freshApp, logEntries } from './helpers';

describe('LocalStorage settings', () => {
  it('answers the defaults on a fresh store', async () => {
    await freshApp();
    const s = LocalStorage.instance;
    expect([s.isPersonalSetting, s.keepMeSignedIn, s.useBiometric, s.isTestingURL]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([s.isInitialLaunched, s.isPushOk]).toEqual([false, false]);
    expect([s.savedFcmToken, s.appLog]).toEqual(['', '']);
    expect(s.isUserLoggedIn()).toBe(false);
    expect(s.getMultiUser()).toBeUndefined();
    // A missing session is the text 'null', not the value null, so callers cannot test for it by
    // truthiness.
    expect(s.getSession('12')).toBe('null');
    expect(getSettingsType()).toBe('secure');
  });

  it('sees a setter at once, without waiting for the file', async () => {
    await freshApp();
    const s = LocalStorage.instance;
    s.saveSettingType(false);
    s.personalSettingData(true, true);
    s.testingURLSetting(true);
    s.pushOkSetting(true);
    s.fcmTokenSetting('tok');
    s.saveInitialLaunched();
    // Nothing is awaited between the setters and these reads, so the values can only come from
    // memory.
    expect([
      s.isPersonalSetting,
      s.keepMeSignedIn,
      s.useBiometric,
      s.isTestingURL,
      s.isPushOk,
      s.isInitialLaunched,
    ]).toEqual([false, true, true, true, true, true]);
    expect(s.savedFcmToken).toBe('tok');
    expect(getSettingsType()).toBe('shared');
  });
});

describe('app log', () => {
  it('starts over on reset and appends exactly one entry per call', async () => {
    const fake = await freshApp();
    const s = LocalStorage.instance;
    s.appLogSetting(false, 'old run');
    s.appLogSetting(true, 'App Launched');
    expect(logEntries()).toEqual(['App Launched']);
    s.appLogSetting(false, 'one');
    // The clock is moved by hand, so 'one' and 'two' get different stamps. `logEntries` strips
    // them again before the comparison.
    fake.clock.advanceSeconds(1);
    s.appLogSetting(false, 'two');
    expect(logEntries()).toEqual(['App Launched', 'one', 'two']);
    expect(s.appLog.endsWith('two \n ')).toBe(true);
    // Three entries hold one line break each, which splits the text into four pieces. An entry
    // written twice would give five.
    expect(s.appLog.split('\n')).toHaveLength(4);
  });

  it('keeps an entry with an unpaired surrogate, as U+FFFD in memory and file alike', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'applog-'));
    try {
      await freshApp({ files: new NodeFiles(), documentsDirectory: dir });
      LocalStorage.instance.appLogSetting(true, 'App Launched');
      LocalStorage.instance.appLogSetting(false, 'Input ann\uD83D');
      LocalStorage.instance.appLogSetting(false, 'after');
      const want = ['App Launched', 'Input ann\uFFFD', 'after'];
      expect(logEntries()).toEqual(want);
      // Closing before the second `freshApp` on the same directory makes the last comparison one
      // of what really reached the disk.
      await LocalStorage.instance.close();
      await freshApp({ files: new NodeFiles(), documentsDirectory: dir });
      expect(logEntries()).toEqual(want);
      await LocalStorage.instance.close();
    } finally {
      // Runs when an expectation fails too, so no temporary directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a zero microsecond part', 0, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.678$/],
    ['a non-zero microsecond part', 42, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.678042$/],
  ])('formats the time stamp with %s', async (_name, micros, pattern) => {
    // The stamp counts microseconds: milliseconds times 1000 plus the part under test. With 42 the
    // fraction reads .678042, padded to six digits; with 0 it stops at .678.
    const at = Date.UTC(2026, 0, 2, 3, 4, 5, 678) * 1000 + micros;
    expect(formatLogTime(at)).toMatch(pattern);
    // The log takes its time from the clock port.
    const fake = await freshApp();
    fake.clock.micros = at;
    LocalStorage.instance.appLogSetting(true, 'App Launched');
    expect(LocalStorage.instance.appLog).toBe(`${formatLogTime(at)}: App Launched \n `);
    // `Date` takes milliseconds, hence the division by 1000. The comparison then covers the first
    // 19 characters, date and time down to the second, in local time.
    const local = new Date(at / 1000);
    expect(formatLogTime(at).slice(0, 19)).toBe(
      `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')} ` +
        `${String(local.getHours()).padStart(2, '0')}:04:05`,
    );
  });
});

describe('saved accounts', () => {
  const ids = () =>
    LocalStorage.instance.getMultiUser()?.responses.map((u) => `${u.id}:${u.sessionid}`);

  // Each row holds the saved pairs of id and session, the given ones and the expected order. Saved
  // accounts that are not given again come first in their old order, then the given ones in
  // theirs: saved 1, 2, 3 and given 2 end as 1, 3, 2.
  it.each([
    [
      'an empty list takes the given ones',
      [],
      [
        [1, 'a'],
        [2, 'b'],
      ],
      ['1:a', '2:b'],
    ],
    [
      'an account signed in again replaces its entry',
      [[1, 'a']],
      [
        [1, 'a2'],
        [2, 'b'],
      ],
      ['1:a2', '2:b'],
    ],
    [
      'the replaced entry moves to the end',
      [
        [1, 'a'],
        [2, 'b'],
      ],
      [[1, 'a2']],
      ['2:b', '1:a2'],
    ],
    [
      'survivors keep their order',
      [
        [1, 'a'],
        [2, 'b'],
        [3, 'c'],
      ],
      [[2, 'b2']],
      ['1:a', '3:c', '2:b2'],
    ],
    [
      'given ones keep their order',
      [
        [1, 'a'],
        [2, 'b'],
      ],
      [
        [2, 'b2'],
        [1, 'a2'],
      ],
      ['2:b2', '1:a2'],
    ],
  ] as [string, [number, string][], [number, string][], string[]][])(
    'saveUser: %s',
    async (_n, saved, given, expected) => {
      await freshApp();
      const s = LocalStorage.instance;
      // Skipped for an empty list, so that row makes one `saveUser` call in all. The log check
      // below counts one entry per call.
      if (saved.length) await s.saveUser(saved.map(([id, sid]) => account(id, { sessionid: sid })));
      await s.saveUser(given.map(([id, sid]) => account(id, { sessionid: sid })));
      expect(ids()).toEqual(expected);
      expect(logEntries().filter((e) => e === 'saveUser')).toHaveLength(saved.length ? 2 : 1);
    },
  );

  it('counts two accounts without an id as the same account', async () => {
    await freshApp();
    const s = LocalStorage.instance;
    await s.saveUser([account(1), account(NaN, { id: undefined, name: 'first' })]);
    // Both id-less accounts count as one, so 'second' replaces 'first' instead of standing beside
    // it. Account 1 has no `name` and shows up by its id.
    await s.saveUser([account(NaN, { id: undefined, name: 'second' })]);
    expect(s.getMultiUser()?.responses.map((u) => u.name ?? u.id)).toEqual([1, 'second']);
  });

  it('sees a second saveUser started before the first finished', async () => {
    await freshApp();
    const s = LocalStorage.instance;
    const first = s.saveUser([account(1)]);
    // Started without waiting for the first. If both calls read the empty list before either
    // wrote, the later write would drop account 1.
    const second = s.saveUser([account(2)]);
    await Promise.all([first, second]);
    expect(ids()).toEqual(['1:session-1', '2:session-2']);
  });

  it('deletes one entry of the saved list itself, and nothing for a stranger', async () => {
    await freshApp();
    const s = LocalStorage.instance;
    await s.saveUser([account(1), account(2)]);
    // A newly built record with the same id is not the saved entry, so nothing is removed.
    // Deleting takes the very object that `getMultiUser` hands out, as the next call shows.
    await s.deleteUser(account(1));
    expect(ids()).toEqual(['1:session-1', '2:session-2']);
    await s.deleteUser(s.getMultiUser()!.responses[0]!);
    expect(ids()).toEqual(['2:session-2']);
  });

  it('resets the badge only when deleteAllUsers removed accounts', async () => {
    const fake = await freshApp();
    const s = LocalStorage.instance;
    await s.deleteAllUsers();
    // There was nothing to remove, so the badge is not touched. The single 0 at the end comes from
    // the second call alone.
    expect(fake.badge.counts).toEqual([]);
    await s.saveUser([account(1)]);
    await s.deleteAllUsers();
    expect(s.isUserLoggedIn()).toBe(false);
    expect(s.getMultiUser()).toBeUndefined();
    expect(fake.badge.counts).toEqual([0]);
  });
});
