/*
 * Checks how the app reacts when it moves between foreground and background. The first test drives
 * the lifecycle handler directly, with its own callbacks. The others start a HomeLifecycle, move
 * the fake platform's lifecycle and clock, and read the outcome from the navigation stack, storage
 * and push fakes. Each test begins with a fresh app, a stored account and the home screen alone on
 * the stack.
 */
import { act } from '@testing-library/react-native';

import { LifecycleEventHandler } from '@/core/utils/LifecycleEventHandler';
import type { FakePlatform } from '@/platform/fakes';
import { HomeLifecycle } from '@/screens/home/home_lifecycle';
import { LocalStorage } from '@/services/local_storage_service';

import { account, freshApp } from '../services/helpers';
import { captureConsole } from './helpers';

let fake: FakePlatform;
let lines: string[];

/**
 * Lifecycle moves return before their async handlers finish. Ten microtask turns let chained
 * awaits run, and act applies the React updates they cause. The fake clock does not move here.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

beforeEach(async () => {
  lines = captureConsole();
  fake = await freshApp();
  const storage = LocalStorage.instance;
  storage.saveInitialLaunched();
  storage.personalSettingData(true, false);
  await storage.saveUser([account(7)]);
  fake.ui.navigation.replaceAll({
    kind: 'HomeCubit',
    params: { path: '/home', extraParams: '', sessionId: 's', user: account(7), xsdValue: '7' },
  });
});
afterEach(() => jest.restoreAllMocks());

// Five states must yield one resume and one pause call, yet five lines. The rejecting handler
// shows the order: its error reaches the caller and the count stays at five, so no line is written
// when the callback fails.
it('writes exactly one line per change, after the callback, for all five states', async () => {
  const order: string[] = [];
  const handler = new LifecycleEventHandler(
    async () => void order.push('resume'),
    async () => void order.push('pause'),
  );
  for (const state of ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const) {
    await handler.didChangeAppLifecycleState(state);
  }
  expect(order).toEqual(['resume', 'pause']);
  expect(lines.filter((l) => l.startsWith('App life cycle'))).toEqual([
    'App life cycle state is ==> AppLifecycleState.resumed',
    'App life cycle state is ==> AppLifecycleState.inactive',
    'App life cycle state is ==> AppLifecycleState.hidden',
    'App life cycle state is ==> AppLifecycleState.paused',
    'App life cycle state is ==> AppLifecycleState.detached',
  ]);
  const failing = new LifecycleEventHandler(
    () => Promise.reject(new Error('no biometrics service')),
    async () => undefined,
  );
  await expect(failing.didChangeAppLifecycleState('resumed')).rejects.toThrow();
  expect(lines.filter((l) => l.startsWith('App life cycle'))).toHaveLength(5);
});

describe('back from the background', () => {
  // The limit is inclusive: 59.9 s away keeps the home screen, exactly 60 s replaces it with the
  // user selection.
  it.each([
    [59.9, 'HomeCubit'],
    [60, 'UserSelection'],
  ])('after %s s the top screen is %s', async (seconds, kind) => {
    const home = new HomeLifecycle();
    const stop = home.start();
    fake.lifecycle.move('background');
    // The pause has to be handled before the clock advances, or the measured absence would not
    // start here.
    await settle();
    fake.clock.advanceSeconds(seconds);
    fake.lifecycle.move('active');
    await settle();
    expect(fake.ui.navigation.currentKind()).toBe(kind);
    // The biometric rule and the permission request ran either way.
    expect(fake.biometricState.calls).toContain('enrolledKinds');
    expect(fake.push.permissionRequests).toHaveLength(1);
    stop();
  });

  it('without an earlier pause still checks biometrics and asks for permission, and stays', async () => {
    const home = new HomeLifecycle();
    const stop = home.start();
    fake.biometricState.enrolled = [];
    // Set to true so that the false expected below can only come from the check finding nothing
    // enrolled.
    LocalStorage.instance.personalSettingData(true, true);
    fake.lifecycle.move('active');
    await settle();
    expect(LocalStorage.instance.useBiometric).toBe(false);
    expect(fake.push.permissionRequests).toHaveLength(1);
    expect(fake.ui.navigation.currentKind()).toBe('HomeCubit');
    stop();
    // After stop, a move to the background must leave no pause time behind, which shows the
    // listener is gone.
    fake.lifecycle.move('background');
    await settle();
    expect(home.pausedAt).toBeUndefined();
  });
});
