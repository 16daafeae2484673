// Where the emulations plug in: the libraries' own JavaScript runs unchanged and finds an
// emulation where it looks for its native module. Libraries look their module up when first
// loaded and keep it, so install before the library is imported (the emulation files install
// on import) and reset state between tests instead of installing again.
import { NativeModulesProxy } from 'expo-modules-core';
import { NativeModules } from 'react-native';

// The emulated phone runs a development build, not Expo Go (whose module the jest-expo preset
// mocks, and under which expo-notifications refuses to load on Android).
delete (NativeModulesProxy as Record<string, unknown>)['ExpoGo'];

/** An Expo module, found by requireNativeModule(name) through globalThis.expo.modules. */
export function installExpoModule(name: string, module: Record<string, unknown>): void {
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
  if (!expo?.modules) throw new Error('The Expo module registry is not set up (jest-expo preset)');
  expo.modules[name] = module;
}

/** A React Native module (legacy or TurboModule), found through NativeModules[name]. */
export function installReactNativeModule(name: string, module: Record<string, unknown>): void {
  // The preset defines some modules as getters; replace those too.
  Object.defineProperty(NativeModules, name, {
    value: module,
    configurable: true,
    enumerable: true,
    writable: true,
  });
}

export function removeReactNativeModule(name: string): void {
  delete (NativeModules as Record<string, unknown>)[name];
}

/** A hop to the native side and back: the answer of an async native call is never synchronous. */
export async function nativeHop(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
}
