// Loaded first: the emulation installs the native modules before expo-notifications loads.
import '../emulations/expo_notifications';

// Jest lifts `jest.mock` calls above the imports, so each factory requires the emulation itself
// and cannot rely on an imported name.
jest.mock(
  '@react-native-firebase/app',
  () => require('../emulations/firebase_messaging').appModule,
);
jest.mock(
  '@react-native-firebase/messaging',
  () => require('../emulations/firebase_messaging').messagingModule,
);

/**
 * Taken from the global module table so that the spy sits on the registered object itself.
 */
const registration = (globalThis as unknown as { expo: { modules: Record<string, object> } }).expo
  .modules['NotificationsServerRegistrationModule'] as {
  getRegistrationInfoAsync(): Promise<string | null>;
};

describe("the adapters' part of expo-notifications", () => {
  it("is the library's own calls, without the push service's token upload its index starts", () => {
    // The spy goes in before the first `require`, since the calls of interest happen while modules
    // load.
    const reads = jest.spyOn(registration, 'getRegistrationInfoAsync');
    require('@/platform/native/badge');
    require('@/platform/native/push');
    require('@/platform/native/local_notifications');
    expect(reads).not.toHaveBeenCalled();

    // The index reads the stored registration as it loads: the check above would see it.
    const library = require('expo-notifications') as Record<string, unknown>;
    expect(reads).toHaveBeenCalledTimes(1);
    const parts = require('@/platform/native/expo_notifications') as Record<string, unknown>;
    // Compares by identity, so a copy or wrapper fails. The name sits on both sides to make a
    // failure say which export differs.
    for (const [name, part] of Object.entries(parts))
      expect({ name, same: part === library[name] }).toEqual({ name, same: true });
  });
});
