// Small device facilities: secrets key storage, randomness, clock, lifecycle, launcher.
import { AppState, Linking } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import * as Crypto from 'expo-crypto';
import type {
  AppLifecycleState,
  ClockPort,
  LauncherPort,
  LifecyclePort,
  RandomPort,
  SecureKeyPort,
  Unsubscribe,
} from '../ports';

/**
 * No options are passed, so these items are read and written without an authentication prompt. A
 * name that holds nothing reads as null.
 */
export class SecureStoreKeys implements SecureKeyPort {
  get(name: string): Promise<string | null> {
    return SecureStore.getItemAsync(name);
  }
  set(name: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(name, value);
  }
  delete(name: string): Promise<void> {
    return SecureStore.deleteItemAsync(name);
  }
}

export class CryptoRandom implements RandomPort {
  bytes(count: number): Uint8Array {
    return Crypto.getRandomBytes(count);
  }
}

export class SystemClock implements ClockPort {
  nowMicros(): number {
    const perf = globalThis.performance;
    // Date.now() counts whole milliseconds, so the fallback's stamps end in 000. The sum of origin
    // and elapsed time keeps the fraction: 1000 ms and 2.5 ms give 1002500.
    if (perf && typeof perf.timeOrigin === 'number' && perf.timeOrigin > 0) {
      return Math.floor((perf.timeOrigin + perf.now()) * 1000);
    }
    return Date.now() * 1000;
  }
}

function lifecycleState(state: string): AppLifecycleState {
  // Any state other than the two named ones, such as 'unknown', counts as inactive.
  return state === 'active' ? 'active' : state === 'background' ? 'background' : 'inactive';
}

export class AppStateLifecycle implements LifecyclePort {
  current(): AppLifecycleState {
    return lifecycleState(AppState.currentState);
  }
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    // The listener hears changes only; the state at the time of subscribing comes from current().
    const sub = AppState.addEventListener('change', (s) => listener(lifecycleState(s)));
    return () => sub.remove();
  }
}

export class LinkingLauncher implements LauncherPort {
  async openUrl(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      // True means the system accepted the address, not that a page loaded; a rejection becomes
      // false, so callers need no catch.
      return true;
    } catch {
      return false;
    }
  }
}
