// Small device facilities: secrets key storage, randomness, clock, lifecycle, launcher.
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { AppState, Linking } from 'react-native';

import type {
  AppLifecycleState,
  ClockPort,
  LauncherPort,
  LifecyclePort,
  RandomPort,
  SecureKeyPort,
  Unsubscribe,
} from '@/platform/ports';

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
    if (!Number.isInteger(count) || count < 0) {
      throw new RangeError(`A count of random bytes must be a whole number, not ${count}`);
    }
    // getRandomBytes falls back to Math.random in development builds of the New Architecture
    // (no global.nativeCallSyncHook there); getRandomValues always asks the platform.
    return Crypto.getRandomValues(new Uint8Array(count));
  }
}

/**
 * Wall-clock time, so that stamps stay true after the phone sleeps (performance.now() stops
 * then on Android). The monotonic clock only adds microseconds within the current
 * millisecond, and stamps of one millisecond never go backwards.
 */
export class SystemClock implements ClockPort {
  private last = 0;

  nowMicros(): number {
    const ms = Date.now();
    const perf = globalThis.performance;
    const fine = perf ? Math.floor((perf.now() * 1000) % 1000) : 0;
    let micros = ms * 1000 + (Number.isFinite(fine) && fine > 0 ? fine : 0);
    if (Math.floor(this.last / 1000) === ms && micros <= this.last) {
      micros = Math.min(this.last + 1, ms * 1000 + 999);
    }
    this.last = micros;
    return micros;
  }
}

function lifecycleState(state: string): AppLifecycleState {
  return state === 'active' ? 'active' : state === 'background' ? 'background' : 'inactive';
}

export class AppStateLifecycle implements LifecyclePort {
  current(): AppLifecycleState {
    return lifecycleState(AppState.currentState);
  }
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    const sub = AppState.addEventListener('change', (s) => listener(lifecycleState(s)));
    return () => sub.remove();
  }
}

export class LinkingLauncher implements LauncherPort {
  async openUrl(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}
