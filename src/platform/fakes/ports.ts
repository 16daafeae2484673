// Fakes of the device ports: each records its calls and answers as a test scripts it.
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
  type NotificationPermission,
  type PermissionRequest,
  type PushMessage,
  type PushOptions,
  type PushPort,
  type RandomPort,
  type SecureKeyPort,
  type Unsubscribe,
} from '@/platform/ports';

export class FakeConnectivity implements ConnectivityPort {
  type: NetworkType = 'wifi';
  calls = 0;
  async networkType(): Promise<NetworkType> {
    this.calls++;
    return this.type;
  }
}

/** What the next authenticated access does; 'allow' reads and writes normally. */
export type FakePromptAnswer = 'allow' | AuthenticationError;

/**
 * Reads and writes take their answers from one shared queue, so a test must script them in the
 * order the code under test makes its accesses.
 */
export class FakeBiometricFile implements BiometricFilePort {
  support: BiometricSupport = 'success';
  files = new Map<string, string>();
  prompts: BiometricPromptOptions[] = [];
  /** Answers for the next prompts, in order; when empty every prompt is allowed. */
  answers: FakePromptAnswer[] = [];
  /**
   * Entries are added before the prompt is answered, so refused accesses show up here too.
   */
  calls: string[] = [];

  async canAuthenticate(): Promise<BiometricSupport> {
    this.calls.push('canAuthenticate');
    return this.support;
  }
  /**
   * Uses up one answer per access and records the prompt even when it is refused. With `answers`
   * holding one error, the first access throws it and the second is allowed.
   */
  private authenticate(prompt: BiometricPromptOptions): void {
    this.prompts.push(prompt);
    const answer = this.answers.shift() ?? 'allow';
    if (answer !== 'allow') throw answer;
  }
  async read(name: string, prompt: BiometricPromptOptions): Promise<string | null> {
    this.calls.push(`read ${name}`);
    this.authenticate(prompt);
    // A missing item gives null only after the prompt, so it still uses up an answer.
    return this.files.get(name) ?? null;
  }
  async write(name: string, content: string, prompt: BiometricPromptOptions): Promise<void> {
    this.calls.push(`write ${name}`);
    // Must come before the store: a refused write leaves the earlier content in place.
    this.authenticate(prompt);
    this.files.set(name, content);
  }
  /**
   * Shows no prompt and uses up no answer.
   */
  async delete(name: string): Promise<void> {
    this.calls.push(`delete ${name}`);
    this.files.delete(name);
  }
  /** A newly enrolled biometric makes the protected item unreadable, as on the device. */
  enrolNewBiometric(): void {
    // Every stored item goes, so later reads that are allowed return null instead of throwing.
    this.files.clear();
  }
  /**
   * A ready-made refusal to put into `answers`.
   */
  static userCanceled(): AuthenticationError {
    return new AuthenticationError('userCanceled', 'User canceled the authentication');
  }
}

export class FakeBiometricState implements BiometricStatePort {
  enrolled: string[] = ['fingerprint'];
  canAuthenticate = true;
  calls: string[] = [];
  async enrolledKinds(): Promise<string[]> {
    this.calls.push('enrolledKinds');
    // A copy, so a caller that changes the result does not alter the scripted list.
    return [...this.enrolled];
  }
  async canAuthenticateUser(): Promise<boolean> {
    this.calls.push('canAuthenticateUser');
    return this.canAuthenticate;
  }
}

export class FakeSecureKeys implements SecureKeyPort {
  values = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    return this.values.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }
  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

export class FakePush implements PushPort {
  initializedWith: PushOptions | undefined;
  permission: NotificationPermission = 'authorized';
  permissionRequests: PermissionRequest[] = [];
  token = 'fake-push-token';
  tokenError: Error | undefined;
  initialNotification: PushMessage | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  /**
   * Being a set, it calls a handler that was registered twice only once, and either unsubscribe
   * removes it.
   */
  private messageHandlers = new Set<(m: PushMessage) => void>();
  private openedHandlers = new Set<(m: PushMessage) => void>();

  async initialize(options: PushOptions): Promise<void> {
    this.initializedWith = options;
  }
  async requestPermission(request: PermissionRequest): Promise<NotificationPermission> {
    this.permissionRequests.push(request);
    // The answer is the scripted permission, whatever was asked for.
    return this.permission;
  }
  async getToken(): Promise<string> {
    // The error wins over `token` and is thrown on each call until the test resets it.
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    this.messageHandlers.add(handler);
    return () => this.messageHandlers.delete(handler);
  }
  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe {
    this.openedHandlers.add(handler);
    return () => this.openedHandlers.delete(handler);
  }
  async getInitialNotification(): Promise<PushMessage | null> {
    // Reading does not use it up: later calls return the same message until the test changes it.
    return this.initialNotification;
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    // Holds a single handler, so a later call replaces the earlier one. `deliver` does not reach
    // it; a test calls `backgroundHandler` directly.
    this.backgroundHandler = handler;
  }
  /** Delivers a message to the foreground listeners. */
  deliver(message: PushMessage): void {
    // Goes over a copy, so handlers that subscribe or unsubscribe while running take effect from
    // the next message on.
    for (const h of [...this.messageHandlers]) h(message);
  }
  /** Reports that the user opened a message from the system tray. */
  open(message: PushMessage): void {
    for (const h of [...this.openedHandlers]) h(message);
  }
}

export class FakeLocalNotifications implements LocalNotificationsPort {
  channels: NotificationChannel[] = [];
  shown: LocalNotificationRequest[] = [];
  launchDetails: LaunchDetails | null = null;
  defaultIcon: string | undefined;
  private onTap: ((payload: string | undefined) => void) | undefined;

  async initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | undefined) => void;
  }): Promise<void> {
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async show(request: LocalNotificationRequest): Promise<void> {
    this.shown.push(request);
  }
  async getLaunchDetails(): Promise<LaunchDetails | null> {
    return this.launchDetails;
  }
  tap(payload: string | undefined): void {
    // Does nothing before `initialize` has supplied the callback.
    this.onTap?.(payload);
  }
}

export class FakeBadge implements BadgePort {
  counts: number[] = [];
  supported = true;
  get count(): number | undefined {
    // The latest count, or undefined when none was set; a count of 0 is returned as 0.
    return this.counts[this.counts.length - 1];
  }
  async setCount(count: number): Promise<boolean> {
    // Recorded even when `supported` is false, so a test can see the attempt.
    this.counts.push(count);
    return this.supported;
  }
}

export class FakeLauncher implements LauncherPort {
  opened: string[] = [];
  canOpen = true;
  async openUrl(url: string): Promise<boolean> {
    // Logged whether or not the launch is scripted to succeed.
    this.opened.push(url);
    return this.canOpen;
  }
}

/**
 * Cookies are matched by the exact `url` string; no domain, path or expiry rules apply.
 */
export class FakeCookies implements CookiePort {
  jar: { url: string; cookie: Cookie }[] = [];
  cleared = 0;
  /** Names of cookies the web engine refuses. */
  refused = new Set<string>();
  async set(url: string, cookie: Cookie): Promise<void> {
    // Refuses before the jar changes, so an earlier cookie of that name stays.
    if (this.refused.has(cookie.name)) throw new CookieRefusedError(cookie.name, url);
    // One cookie per url and name: a new value replaces the old one and moves to the end. Another
    // url keeps its own cookie of the same name.
    this.jar = this.jar.filter((c) => !(c.url === url && c.cookie.name === cookie.name));
    this.jar.push({ url, cookie });
  }
  async get(url: string): Promise<Cookie[]> {
    return this.jar.filter((c) => c.url === url).map((c) => c.cookie);
  }
  async clearAll(): Promise<void> {
    this.cleared++;
    this.jar = [];
  }
}

/**
 * Time stands still until a test moves it, so repeated readings are equal.
 */
export class FakeClock implements ClockPort {
  /** Microseconds since the epoch. */
  micros = Date.UTC(2026, 0, 2, 3, 4, 5, 678) * 1000;
  nowMicros(): number {
    return this.micros;
  }
  advanceSeconds(seconds: number): void {
    // Fractions work: 1.5 seconds adds 1,500,000 microseconds. A negative value turns the clock
    // back.
    this.micros += seconds * 1_000_000;
  }
}

export class FakeLifecycle implements LifecyclePort {
  state: AppLifecycleState = 'active';
  private listeners = new Set<(s: AppLifecycleState) => void>();
  current(): AppLifecycleState {
    return this.state;
  }
  /**
   * The listener is not told the current state on subscribing; it hears only later moves.
   */
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  move(state: AppLifecycleState): void {
    // Set before the listeners run, so one that calls `current()` sees the new state. Listeners
    // are told even when the state is the same as before.
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

/**
 * Gives real random bytes, so tests cannot expect fixed output. `getRandomValues` throws for more
 * than 65,536 bytes in one call.
 */
export class FakeRandom implements RandomPort {
  bytes(count: number): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  }
}
