// The simulated phone of the browser build: what the device panel shows and changes, and what
// the web adapters read. Device settings (network, biometrics, permission, clock, shade) outlive
// an app restart, as they would on a phone; the rest belongs to one run of the app.
import type { AppLifecycleState, PushMessage } from '@/platform/ports';

export type BiometricMode = 'none' | 'enrolled' | 'pin';
export type PanelPermission = 'granted' | 'denied' | 'provisional';
/** 'system' is the system's own cancel: the app left the foreground while the prompt showed. */
export type PromptAnswer = 'allow' | 'cancel' | 'timeout' | 'system';
/** The system's dark theme: the browser's colour scheme unless the panel sets it. */
export type DarkMode = 'browser' | 'on' | 'off';

export interface ShadeItem {
  /** Local notification id, or a generated one for a system notification of a push. */
  key: string;
  title: string;
  body: string;
  /** Local notification payload. */
  payload?: string;
  /** Set when the system showed it for a push message (app closed). */
  push?: PushMessage;
}

export interface PendingPrompt {
  title: string;
  cancelLabel: string;
  answer(answer: PromptAnswer): void;
}

export interface DeviceSettings {
  network: boolean;
  biometric: BiometricMode;
  /** Bumped by "enrol a new fingerprint": older biometric-protected items stop reading. */
  fingerprintGeneration: number;
  permission: PanelPermission;
  /** Added to the real time (ms): "background for 61 seconds" moves it on. */
  clockOffsetMs: number;
  shade: ShadeItem[];
  badge: number;
  darkMode: DarkMode;
}

export interface DeviceView extends DeviceSettings {
  lifecycle: AppLifecycleState;
  /** The app is closed and waits to be opened (icon or notification). */
  closed: boolean;
  /** The app runs in another tab of this browser; this one starts it once that tab has closed. */
  elsewhere: boolean;
  pushToken: string | undefined;
  /** This run's stream from the push service is open (a new run starts without one). */
  pushConnected: boolean;
  browser: string[];
  /** The last address handed out of the app, numbered so that the same one again counts anew. */
  handedOver: { url: string; seq: number } | undefined;
  console: string[];
  prompt: PendingPrompt | undefined;
  /** A web view is on show that takes a pull-to-refresh. */
  canPull: boolean;
  /** Notifications the system did not show this run, the permission being denied. */
  blocked: number;
}

/** Browser storage keys: device settings, and the app's own data outside the box files. */
export const STORAGE_KEYS = {
  device: 'zelbrio.device',
  closed: 'zelbrio.closed',
  launch: 'zelbrio.launch',
  appPrefix: 'zelbrio.app.',
} as const;

const DEFAULTS: DeviceSettings = {
  network: true,
  biometric: 'enrolled',
  fingerprintGeneration: 1,
  permission: 'granted',
  clockOffsetMs: 0,
  shade: [],
  badge: 0,
  darkMode: 'browser',
};

const SETTING_NAMES = Object.keys(DEFAULTS) as (keyof DeviceSettings)[];

const CONSOLE_LIMIT = 400;

function loadSettings(storage: Storage | undefined): DeviceSettings {
  try {
    const raw = storage?.getItem(STORAGE_KEYS.device);
    if (!raw) return { ...DEFAULTS };
    return { ...DEFAULTS, ...(JSON.parse(raw) as Partial<DeviceSettings>) };
  } catch {
    return { ...DEFAULTS };
  }
}

export class WebDevice {
  private view: DeviceView;
  private readonly listeners = new Set<() => void>();
  private readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  /** Called when the user taps a shade item; set by the notification adapters. */
  onShadeTap: ((item: ShadeItem) => void) | undefined;
  /** Called when the closed app is opened; set by the platform boot. */
  onOpen: ((launch: ShadeItem | undefined) => void) | undefined;

  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {
    this.view = {
      ...loadSettings(storage),
      lifecycle: 'active',
      closed: globalThis.sessionStorage?.getItem(STORAGE_KEYS.closed) === '1',
      elsewhere: false,
      pushToken: undefined,
      pushConnected: false,
      browser: [],
      handedOver: undefined,
      console: [],
      prompt: undefined,
      canPull: false,
      blocked: 0,
    };
  }

  get state(): DeviceView {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): DeviceView => this.view;

  private update(change: Partial<DeviceView>): void {
    this.view = { ...this.view, ...change };
    // Only settings outlive a restart; console lines, prompts and lifecycle need no write.
    if (SETTING_NAMES.some((name) => name in change)) this.saveSettings();
    for (const l of [...this.listeners]) l();
  }

  private saveSettings(): void {
    const settings = Object.fromEntries(SETTING_NAMES.map((name) => [name, this.view[name]]));
    try {
      this.storage?.setItem(STORAGE_KEYS.device, JSON.stringify(settings));
    } catch {
      // Storage full or refused: the panel still works for this run.
    }
  }

  // --- device controls ---

  setNetwork(on: boolean): void {
    this.update({ network: on });
  }

  setBiometric(mode: BiometricMode): void {
    this.update({ biometric: mode });
  }

  enrolNewFingerprint(): void {
    this.update({
      biometric: 'enrolled',
      fingerprintGeneration: this.view.fingerprintGeneration + 1,
    });
  }

  setPermission(permission: PanelPermission): void {
    // Notifications switched off for the app: the system drops the ones it showed.
    this.update(permission === 'denied' ? { permission, shade: [] } : { permission });
  }

  setDarkMode(darkMode: DarkMode): void {
    this.update({ darkMode });
  }

  nowMs(): number {
    return Date.now() + this.view.clockOffsetMs;
  }

  // --- lifecycle ---

  subscribeLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    this.lifecycleListeners.add(listener);
    return () => this.lifecycleListeners.delete(listener);
  }

  private setLifecycle(state: AppLifecycleState): void {
    if (this.view.lifecycle === state) return;
    this.update({ lifecycle: state });
    for (const l of [...this.lifecycleListeners]) l(state);
  }

  background(): void {
    this.setLifecycle('inactive');
    // The system takes its fingerprint prompt down with the app, as a cancel of its own.
    this.view.prompt?.answer('system');
    this.setLifecycle('background');
  }

  foreground(): void {
    this.setLifecycle('inactive');
    this.setLifecycle('active');
  }

  /** Background, 61 seconds pass on the app's clock, then foreground. */
  backgroundFor(seconds: number): void {
    this.background();
    this.update({ clockOffsetMs: this.view.clockOffsetMs + seconds * 1000 });
    this.foreground();
  }

  // --- notifications, badge, browser, console ---

  /** Shows a notification; none shows while the app's notification permission is denied. */
  showInShade(item: ShadeItem): boolean {
    if (this.view.permission === 'denied') {
      this.update({ blocked: this.view.blocked + 1 });
      return false;
    }
    this.update({ shade: [...this.view.shade.filter((i) => i.key !== item.key), item] });
    return true;
  }

  clearShade(): void {
    this.update({ shade: [] });
  }

  tapShadeItem(key: string): void {
    const item = this.view.shade.find((i) => i.key === key);
    if (!item) return;
    this.update({ shade: this.view.shade.filter((i) => i.key !== key) });
    if (this.view.closed) {
      this.open(item);
      return;
    }
    this.foreground();
    this.onShadeTap?.(item);
  }

  setBadge(count: number): void {
    this.update({ badge: count });
  }

  setPushToken(token: string | undefined): void {
    this.update({ pushToken: token });
  }

  setPushConnected(connected: boolean): void {
    if (connected !== this.view.pushConnected) this.update({ pushConnected: connected });
  }

  openedInBrowser(url: string): void {
    this.update({
      browser: [...this.view.browser, url],
      handedOver: { url, seq: (this.view.handedOver?.seq ?? 0) + 1 },
    });
  }

  private pendingLines: string[] = [];

  /** Batched and late, so that logging during a render never updates the panel mid-render. */
  consoleLine(line: string): void {
    this.pendingLines.push(line);
    if (this.pendingLines.length > 1) return;
    setTimeout(() => {
      const lines = [...this.view.console, ...this.pendingLines].slice(-CONSOLE_LIMIT);
      this.pendingLines = [];
      this.update({ console: lines });
    }, 0);
  }

  // --- the system back action ---

  private readonly backHandlers: Array<() => boolean> = [];
  /** What back does when no handler takes it (the navigator's pop, else leaving the app). */
  onUnhandledBack: (() => void) | undefined;

  onBack(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      const at = this.backHandlers.lastIndexOf(handler);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  /** The system back action: the newest handler that takes it wins. */
  pressBack(): void {
    if (this.view.closed || this.view.lifecycle !== 'active') return;
    for (const handler of [...this.backHandlers].reverse()) if (handler()) return;
    if (this.onUnhandledBack) this.onUnhandledBack();
    else this.background();
  }

  // --- pull-to-refresh of the web view ---

  private readonly pullHandlers: Array<() => void> = [];

  /** The web view on show takes the panel's pull-to-refresh; the newest one wins. */
  onPullToRefresh(handler: () => void): () => void {
    this.pullHandlers.push(handler);
    this.update({ canPull: true });
    return () => {
      const at = this.pullHandlers.lastIndexOf(handler);
      if (at >= 0) this.pullHandlers.splice(at, 1);
      this.update({ canPull: this.pullHandlers.length > 0 });
    };
  }

  /** The panel's stand-in for a downward drag from the top of the page. */
  pullToRefresh(): void {
    if (this.view.closed || this.view.lifecycle !== 'active') return;
    this.pullHandlers[this.pullHandlers.length - 1]?.();
  }

  // --- the fingerprint prompt ---

  /** Shows the system's fingerprint prompt; one at a time, a second ask cancels the first. */
  askFingerprint(title: string, cancelLabel: string): Promise<PromptAnswer> {
    this.view.prompt?.answer('cancel');
    return new Promise((resolve) => {
      const prompt: PendingPrompt = {
        title,
        cancelLabel,
        answer: (answer) => {
          if (this.view.prompt === prompt) this.update({ prompt: undefined });
          resolve(answer);
        },
      };
      this.update({ prompt });
    });
  }

  // --- app process ---

  setElsewhere(elsewhere: boolean): void {
    if (this.view.elsewhere !== elsewhere) this.update({ elsewhere });
  }

  /** Closes the app; it starts again when opened from the icon or a notification. */
  close(): void {
    globalThis.sessionStorage?.setItem(STORAGE_KEYS.closed, '1');
    globalThis.location?.reload();
  }

  /** Starts the closed app, from a notification when `launch` is given. */
  open(launch?: ShadeItem): void {
    globalThis.sessionStorage?.removeItem(STORAGE_KEYS.closed);
    if (launch) globalThis.sessionStorage?.setItem(STORAGE_KEYS.launch, JSON.stringify(launch));
    this.update({ closed: false });
    this.onOpen?.(launch);
  }

  /** Closes the app and starts it again: a fresh process, same device and data. */
  restart(): void {
    globalThis.sessionStorage?.removeItem(STORAGE_KEYS.closed);
    globalThis.location?.reload();
  }
}

/** The notification that started this run of the app, taken once. */
export function takeLaunchItem(): ShadeItem | undefined {
  const raw = globalThis.sessionStorage?.getItem(STORAGE_KEYS.launch);
  if (!raw) return undefined;
  globalThis.sessionStorage?.removeItem(STORAGE_KEYS.launch);
  try {
    return JSON.parse(raw) as ShadeItem;
  } catch {
    return undefined;
  }
}
