/*
 * Runs `main` against a fake platform and a recording shell, then checks which screen was
 * presented, in what order the shell was called and what the log holds. `start` performs one
 * launch: it resets the singletons, which outlive a launch, installs the platform over a given
 * `MemoryFiles`, and awaits `main`. Passing the same files twice plays a second launch on the same
 * disk. The last block does not call `main` itself: it fills `LocalStorage` and asks
 * `mainScreenChecker` directly.
 */
import { main, mainScreen, type StartupSteps } from '@/main';
import { type FakePlatform, installFakePlatform, MemoryFiles } from '@/platform/fakes';
import { mainScreenChecker } from '@/services/first_screen';
import { LocalStorage } from '@/services/local_storage_service';
import type { Screen } from '@/ui/routes';
import type { Shell } from '@/ui/shell';

import { resetSingletons } from '../singletons';
import { account, freshApp, logEntries } from './helpers';

/**
 * Records the shell calls in order. `presented` and `error` are handed back as functions because
 * `main` sets the values later; plain properties would keep the `undefined` they had at creation.
 * `presentError` stays out of `calls`.
 */
function fakeShell() {
  const calls: string[] = [];
  let presented: Screen | undefined;
  let error: string | undefined;
  const shell: Shell = {
    keepSplash: async () => void calls.push('keepSplash'),
    setStatusBarStyle: () => void calls.push('statusBar'),
    present: (home) => {
      calls.push('present');
      presented = home;
    },
    presentError: (reason) => {
      error = reason;
    },
  };
  return { shell, calls, presented: () => presented, error: () => error };
}

const steps = (overrides: Partial<StartupSteps> = {}): StartupSteps => ({
  initPush: async () => undefined,
  promptNotiPerms: async () => undefined,
  registerListeners: async () => undefined,
  getBadgeCount: async () => undefined,
  ...overrides,
});

async function start(
  files: MemoryFiles,
  s = steps(),
  prepare: (fake: FakePlatform) => void = () => undefined,
) {
  // The reset comes before the platform is installed, and `prepare` changes the fake before `main`
  // can read it.
  resetSingletons();
  prepare(installFakePlatform({ files }));
  const shell = fakeShell();
  await main(shell.shell, s);
  return shell;
}

const failing = () => Promise.reject(new Error('broken'));

describe('start-up', () => {
  it('on a fresh install starts at the settings with the log in order', async () => {
    const shell = await start(new MemoryFiles());
    expect(shell.presented()).toEqual({ kind: 'AppSettings' });
    expect(mainScreen()).toEqual({ kind: 'AppSettings' });
    expect(shell.calls).toEqual(['keepSplash', 'statusBar', 'present']);
    expect(logEntries()).toEqual([
      'App Launched',
      'mainScreenChecker',
      'First Launch - Settings',
      'Noti Perms',
      'Firebase Init',
      'Allow Bio Check',
      'Badge Count',
    ]);
  });

  it.each([
    ['a slow', () => new Promise<void>(() => undefined)],
    ['a failing', failing],
  ])('does not wait for %s badge count', async (_n, getBadgeCount) => {
    // The first row's promise never settles, so this line returns only if `main` does not await
    // the badge count.
    const shell = await start(new MemoryFiles(), steps({ getBadgeCount }));
    expect(shell.presented()).toEqual({ kind: 'AppSettings' });
    expect(logEntries().at(-1)).toBe('Badge Count');
  });

  it.each([
    ['Push Init', steps({ initPush: failing }), undefined],
    ['Noti Perms', steps({ promptNotiPerms: failing }), undefined],
    ['Firebase Init', steps({ registerListeners: failing }), undefined],
    [
      'Allow Bio Check',
      steps(),
      (fake: FakePlatform) => {
        // The biometric check is not one of the `StartupSteps`, so its failure is planted in the
        // fake platform instead.
        fake.biometricState.enrolledKinds = failing as () => Promise<string[]>;
      },
    ],
  ])('carries on when the %s step fails, noting it once in the log', async (step, s, prepare) => {
    const shell = await start(new MemoryFiles(), s, prepare);
    expect(shell.presented()).toEqual({ kind: 'AppSettings' });
    const entries = logEntries();
    expect(entries.filter((e) => e.includes('failed'))).toEqual([`${step} failed: broken`]);
    // With the failure note filtered out, the last four entries must match those of a good start:
    // a failing step still logs its own name and the later ones still run.
    expect(entries.filter((e) => !e.includes('failed')).slice(-4)).toEqual([
      'Noti Perms',
      'Firebase Init',
      'Allow Bio Check',
      'Badge Count',
    ]);
  });

  it('shows an error screen when the store cannot be opened', async () => {
    const files = new MemoryFiles();
    const first = await start(files);
    expect(first.presented()).toBeDefined();
    // The first run still holds the box locks.
    const second = await start(files);
    expect(second.presented()).toBeUndefined();
    expect(second.error()).toMatch(/could not be opened/);
  });

  it('begins the log of a second run with "App Launched" and nothing of the first', async () => {
    const files = new MemoryFiles();
    await start(files);
    LocalStorage.instance.appLogSetting(false, 'first run only');
    // Closing frees the box locks; without it the second start would end at the error screen, as
    // in the test above.
    await LocalStorage.instance.close();
    await start(files);
    expect(logEntries()[0]).toBe('App Launched');
    expect(LocalStorage.instance.appLog).not.toContain('first run only');
  });
});

describe('first-screen rule', () => {
  // The columns after the name are: launched before, personal device, accounts saved, expected
  // screen, expected log entry.
  it.each([
    [
      'a first launch, even with accounts',
      false,
      true,
      true,
      'AppSettings',
      'First Launch - Settings',
    ],
    ['a personal device with accounts', true, true, true, 'UserSelection', 'User Selection'],
    ['a personal device without accounts', true, true, false, 'Login', 'Login'],
    ['a shared device with accounts', true, false, true, 'Login', 'Login'],
  ])('on %s', async (_n, launched, personal, accounts, kind, entry) => {
    await freshApp();
    const s = LocalStorage.instance;
    if (launched) s.saveInitialLaunched();
    s.saveSettingType(personal);
    if (accounts) await s.saveUser([account(1)]);
    expect(mainScreenChecker().kind).toBe(kind);
    expect(logEntries().slice(-2)).toEqual(['mainScreenChecker', entry]);
  });

  // `saveSettingType` is not called here, so the rule has to fall back to its default.
  it('counts a store without "isPersonalSetting" as personal', async () => {
    await freshApp();
    LocalStorage.instance.saveInitialLaunched();
    await LocalStorage.instance.saveUser([account(1)]);
    expect(mainScreenChecker().kind).toBe('UserSelection');
  });
});
