// The entry point: the background push handler is set before the root component registers,
// a background message in the headless context shows its notification without start-up, and
// start-up runs once, when the interface mounts.
// Loaded first: the emulation installs the native modules before expo-notifications loads.
import './emulations/expo_notifications';

import { render } from '@testing-library/react-native';
import React from 'react';

import { notificationsDevice as phone } from './emulations/expo_notifications';
import { messagingDevice } from './emulations/firebase_messaging';

// Jest hoists these mock calls above the imports, so each factory requires its emulation itself
// instead of using an imported name.
jest.mock('@react-native-firebase/app', () => require('./emulations/firebase_messaging').appModule);
jest.mock(
  '@react-native-firebase/messaging',
  () => require('./emulations/firebase_messaging').messagingModule,
);
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { pushEnabled: true } } },
}));
/**
 * Jest lets a hoisted factory refer to an outer variable when its name starts with "mock", so the
 * prefix has to stay.
 */
const mockRegistered: { component: React.ComponentType; handlerSet: boolean }[] = [];
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // Whether the handler is set is sampled at the moment of registration; a look after loading
  // could not tell which of the two came first.
  registerRootComponent: (component: React.ComponentType) =>
    mockRegistered.push({
      component,
      handlerSet:
        require('./emulations/firebase_messaging').messagingDevice.backgroundHandler !== undefined,
    }),
}));
/**
 * The promise never settles, so a start-up stays pending after this call and the tests can only
 * count calls.
 */
const mockCreatePlatform = jest.fn(() => new Promise<never>(() => undefined));
jest.mock('@/entry', () => ({
  ...jest.requireActual('@/entry'),
  createDevicePlatform: () => mockCreatePlatform(),
}));

beforeAll(() => {
  phone.reset();
  messagingDevice.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Required here because an import would run before the resets and the console spy above.
  require('../index');
});

describe('index', () => {
  it('sets the background handler before the root component registers, and starts nothing', () => {
    expect(mockRegistered.map((r) => r.handlerSet)).toEqual([true]);
    expect(mockCreatePlatform).not.toHaveBeenCalled();
  });

  it('shows a background message in the headless context with adapters of its own', async () => {
    phone.inFront = false;
    await messagingDevice.deliverInBackground({
      messageId: 'm1',
      data: { title: 'Trip', message: 'Lunch', school_id: '12', message_id: '345', count: '3' },
    });
    // One turn of the timer queue lets work left over from the delivery finish before the tray is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(messagingDevice.warnings).toEqual([]);
    expect(phone.launcherCount).toBe(3);
    expect(phone.tray).toEqual([
      expect.objectContaining({
        identifier: '0',
        title: 'Trip',
        body: 'Lunch',
        channelId: 'school_notifs',
        data: { payload: '{"school_id":"12","message_id":"345"}' },
      }),
    ]);
    expect(phone.channels.get('school_notifs')).toMatchObject({ name: 'School Notifications' });
    expect(mockCreatePlatform).not.toHaveBeenCalled();
  });

  it('starts up once, when the interface mounts', () => {
    const App = mockRegistered[0]!.component;
    // The second mount must add no call. The count of one also relies on the earlier tests having
    // started nothing, since they share this mock and the one registered component.
    const first = render(<App />);
    first.unmount();
    render(<App />);
    expect(mockCreatePlatform).toHaveBeenCalledTimes(1);
  });
});
