// The device facilities of the browser build, played by the device panel (WebDevice).
import {
  type AppLifecycleState,
  AuthenticationError,
  type BadgePort,
  type BiometricFilePort,
  type BiometricPromptOptions,
  type BiometricStatePort,
  type BiometricSupport,
  type ClockPort,
  type ConnectivityPort,
  type Cookie,
  type CookiePort,
  CookieRefusedError,
  type LaunchDetails,
  type LauncherPort,
  type LifecyclePort,
  type LocalNotificationRequest,
  type LocalNotificationsPort,
  type NetworkType,
  type NotificationChannel,
  type RandomPort,
  type SecureKeyPort,
  type Unsubscribe,
} from '@/platform/ports';

import { type ShadeItem, STORAGE_KEYS, type WebDevice } from './simulated_phone';
import { isSealed, openText, sealText } from './vault';

function appKey(name: string): string {
  return STORAGE_KEYS.appPrefix + name;
}

export class PanelConnectivity implements ConnectivityPort {
  constructor(private readonly device: WebDevice) {}
  async networkType(): Promise<NetworkType> {
    return this.device.state.network ? 'wifi' : 'none';
  }
}

/**
 * Small secrets in the page's storage, sealed by the vault's key that cannot be exported (the
 * browser has no secure element). A value that no longer opens reads as none stored.
 */
export class BrowserSecureKeys implements SecureKeyPort {
  async get(name: string): Promise<string | null> {
    const stored = localStorage.getItem(appKey(`key.${name}`));
    if (stored === null) return null;
    if (!isSealed(stored)) {
      // Kept plain by an earlier build: sealed now, still the same key.
      await this.set(name, stored);
      return stored;
    }
    return openText(stored);
  }
  async set(name: string, value: string): Promise<void> {
    localStorage.setItem(appKey(`key.${name}`), await sealText(value));
  }
  async delete(name: string): Promise<void> {
    localStorage.removeItem(appKey(`key.${name}`));
  }
}

export class BrowserRandom implements RandomPort {
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    // getRandomValues fills at most 65536 bytes per call.
    for (let i = 0; i < count; i += 65536)
      crypto.getRandomValues(out.subarray(i, Math.min(count, i + 65536)));
    return out;
  }
}

export class PanelClock implements ClockPort {
  constructor(private readonly device: WebDevice) {}
  nowMicros(): number {
    const perf = globalThis.performance;
    const fraction = perf ? Math.floor((perf.now() % 1) * 1000) : 0;
    return this.device.nowMs() * 1000 + fraction;
  }
}

export class PanelLifecycle implements LifecyclePort {
  constructor(private readonly device: WebDevice) {}
  current(): AppLifecycleState {
    return this.device.state.lifecycle;
  }
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.device.subscribeLifecycle(listener);
  }
}

/** The external browser: addresses are listed in the panel, not opened. */
export class PanelLauncher implements LauncherPort {
  constructor(private readonly device: WebDevice) {}
  async openUrl(url: string): Promise<boolean> {
    this.device.openedInBrowser(url);
    return true;
  }
}

export class PanelBadge implements BadgePort {
  constructor(private readonly device: WebDevice) {}
  async setCount(count: number): Promise<boolean> {
    this.device.setBadge(count);
    return true;
  }
}

interface StoredSecret {
  generation: number;
  content: string;
}

/**
 * The biometric-protected file: reads and writes wait for the panel's fingerprint prompt, and
 * a newly enrolled fingerprint makes earlier items read as absent, as on the device.
 */
export class PanelBiometricFile implements BiometricFilePort {
  constructor(private readonly device: WebDevice) {}

  async canAuthenticate(): Promise<BiometricSupport> {
    return this.device.state.biometric === 'enrolled' ? 'success' : 'noneEnrolled';
  }

  private async authenticate(prompt: BiometricPromptOptions): Promise<void> {
    if (this.device.state.biometric !== 'enrolled') {
      throw new AuthenticationError('failed', 'No fingerprint is enrolled on this device');
    }
    const answer = await this.device.askFingerprint(prompt.title, prompt.cancelLabel);
    if (answer === 'cancel')
      throw new AuthenticationError('userCanceled', 'User canceled the authentication');
    if (answer === 'timeout') throw new AuthenticationError('timeout', 'Timeout');
    if (answer === 'system')
      throw new AuthenticationError('canceled', 'Fingerprint operation canceled.');
  }

  async read(name: string, prompt: BiometricPromptOptions): Promise<string | null> {
    const raw = localStorage.getItem(appKey(`bio.${name}`));
    if (raw === null) return null;
    let stored: StoredSecret;
    try {
      stored = JSON.parse(raw) as StoredSecret;
    } catch {
      return null;
    }
    if (stored.generation !== this.device.state.fingerprintGeneration) {
      // A new fingerprint invalidated the key: the item is gone, without a prompt.
      localStorage.removeItem(appKey(`bio.${name}`));
      return null;
    }
    await this.authenticate(prompt);
    // Sealed by the vault; a content kept plain by an earlier build still reads.
    return isSealed(stored.content) ? openText(stored.content) : stored.content;
  }

  async write(name: string, content: string, prompt: BiometricPromptOptions): Promise<void> {
    await this.authenticate(prompt);
    const stored: StoredSecret = {
      generation: this.device.state.fingerprintGeneration,
      content: await sealText(content),
    };
    localStorage.setItem(appKey(`bio.${name}`), JSON.stringify(stored));
  }

  async delete(name: string): Promise<void> {
    localStorage.removeItem(appKey(`bio.${name}`));
  }
}

export class PanelBiometricState implements BiometricStatePort {
  constructor(private readonly device: WebDevice) {}
  async enrolledKinds(): Promise<string[]> {
    return this.device.state.biometric === 'enrolled' ? ['fingerprint'] : [];
  }
  async canAuthenticateUser(): Promise<boolean> {
    return this.device.state.biometric !== 'none';
  }
}

/** Local notifications go to the panel's shade; a tap there reaches the app's tap callback. */
export class ShadeNotifications implements LocalNotificationsPort {
  private onTap: ((payload: string | undefined) => void) | undefined;

  constructor(
    private readonly device: WebDevice,
    private readonly launch: ShadeItem | undefined,
    /** A tapped system notification of a push goes to the push client. */
    private readonly onPushTap: (item: ShadeItem) => void,
  ) {
    device.onShadeTap = (item) => {
      if (item.push) this.onPushTap(item);
      else this.onTap?.(item.payload);
    };
  }

  async initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | undefined) => void;
  }): Promise<void> {
    this.onTap = options.onTap;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // The panel's shade shows every notification alike: channels change nothing here.
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    // With the permission denied the system drops it without a word to the app.
    this.device.showInShade({
      key: `local-${request.id}`,
      title: request.title,
      body: request.body,
      ...(request.payload !== undefined ? { payload: request.payload } : {}),
    });
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    if (!this.launch || this.launch.push) return { didLaunchFromNotification: false };
    return {
      didLaunchFromNotification: true,
      ...(this.launch.payload !== undefined ? { payload: this.launch.payload } : {}),
    };
  }
}

function parseCookies(text: string): Cookie[] {
  const out: Cookie[] = [];
  for (const part of text.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (!name) continue;
    let value = part.slice(eq + 1).trim();
    try {
      value = decodeURIComponent(value);
    } catch {
      // keep it as sent
    }
    out.push({ name, value });
  }
  return out;
}

/**
 * Cookies of the web view frame: it is served from the page's own origin, so the page's cookie
 * jar is the frame's. Cookies for another site cannot be set from here and are refused.
 */
export class FrameCookies implements CookiePort {
  private sameOrigin(url: string): URL {
    const target = new URL(url, location.href);
    if (target.origin !== location.origin) {
      throw new Error(`Cookies for ${target.origin} cannot be set from ${location.origin}`);
    }
    return target;
  }

  async set(url: string, cookie: Cookie): Promise<void> {
    this.sameOrigin(url);
    // As on the device, a Secure cookie for a plain-HTTP page is not stored.
    if (cookie.secure && location.protocol !== 'https:') {
      throw new CookieRefusedError(cookie.name, url);
    }
    let text = `${cookie.name}=${encodeURIComponent(cookie.value)}; path=${cookie.path ?? '/'}`;
    if (cookie.expires !== undefined) text += `; expires=${new Date(cookie.expires).toUTCString()}`;
    if (cookie.secure) text += '; Secure';
    document.cookie = text;
  }

  async get(url: string): Promise<Cookie[]> {
    this.sameOrigin(url);
    return parseCookies(document.cookie);
  }

  /** Resolves once the browser's cookie store has let the cookies go. */
  async clearAll(): Promise<void> {
    expirePageCookies();
    // The cookie store answers only when the change is applied, which document.cookie cannot
    // say: the next request of the frame then goes without them.
    const store = (globalThis as { cookieStore?: CookieStoreLike }).cookieStore;
    if (!store) return;
    for (const c of await store.getAll()) {
      await store.delete({ name: c.name, path: c.path ?? '/' });
    }
  }
}

interface CookieStoreLike {
  getAll(): Promise<Array<{ name: string; path?: string | null }>>;
  delete(options: { name: string; path: string }): Promise<void>;
}

/** Expires every cookie the page can see, at once. */
export function expirePageCookies(): void {
  for (const c of parseCookies(document.cookie)) {
    document.cookie = `${c.name}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT`;
  }
}
