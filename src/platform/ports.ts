// Device facilities the app logic relies on. Logic calls these interfaces only; start-up
// installs the adapters for the platform it runs on and tests install fakes.
import type { PushOptions } from '@/firebase_options';

export type { PushOptions } from '@/firebase_options';

/** Network link as the connectivity probe reports it; only 'none' means offline. */
export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'other' | 'unknown';

export interface ConnectivityPort {
  networkType(): Promise<NetworkType>;
}

/** Answer of the biometric-protected file store to "can you authenticate?". */
export type BiometricSupport =
  | 'success'
  | 'hardwareUnavailable'
  | 'noneEnrolled'
  | 'noHardware'
  | 'unsupported'
  | 'undetermined';

export type AuthenticationErrorCode = 'userCanceled' | 'canceled' | 'timeout' | 'failed';

/** A failed or refused authentication of the biometric-protected file store. */
export class AuthenticationError extends Error {
  constructor(
    readonly code: AuthenticationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthenticationError';
  }
}

export interface BiometricPromptOptions {
  title: string;
  cancelLabel: string;
}

/**
 * Files readable and writable only after a biometric authentication. Reads answer null
 * for a file that has no content. Failures are thrown as AuthenticationError.
 */
export interface BiometricFilePort {
  canAuthenticate(): Promise<BiometricSupport>;
  read(name: string, prompt: BiometricPromptOptions): Promise<string | null>;
  write(name: string, content: string, prompt: BiometricPromptOptions): Promise<void>;
  delete(name: string): Promise<void>;
}

/** The device's own biometric authentication service. */
export interface BiometricStatePort {
  /**
   * Enrolled biometrics, by kind (fingerprint, face) where the platform tells it, else by class
   * (strong, weak); empty when none.
   */
  enrolledKinds(): Promise<string[]>;
  /** Whether the device can authenticate its user at all (biometric or device credential). */
  canAuthenticateUser(): Promise<boolean>;
}

/** Small secrets at rest, without user authentication (the device key for sessions). */
export interface SecureKeyPort {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export type NotificationPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface PermissionRequest {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export type Unsubscribe = () => void;

/** The push messaging client. */
export interface PushPort {
  initialize(options: PushOptions): Promise<void>;
  requestPermission(request: PermissionRequest): Promise<NotificationPermission>;
  getToken(): Promise<string>;
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  getInitialNotification(): Promise<PushMessage | null>;
  /** Runs in a context of its own; the handler may only set the badge and notify. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: 'default' | 'high' | 'max' | 'low' | 'min';
  showBadge?: boolean;
  /** The system's default notification sound. */
  sound?: boolean;
  /** The default vibration pattern. */
  vibration?: boolean;
  lights?: boolean;
}

export interface LocalNotificationRequest {
  /** A fixed id replaces the notification shown before under it. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload?: string;
  priority?: 'default' | 'high' | 'max' | 'low' | 'min';
  /** Removed from the tray when tapped. */
  autoCancel?: boolean;
  /** Cannot be swiped away. */
  ongoing?: boolean;
}

export interface LaunchDetails {
  didLaunchFromNotification: boolean;
  payload?: string;
}

export interface LocalNotificationsOptions {
  /** Small icon resource on Android (the build may fix it instead). */
  defaultIcon: string;
  /** A local notification tapped while the app runs; never the tap that launched it. */
  onTap: (payload: string | undefined) => void;
}

export interface LocalNotificationsPort {
  initialize(options: LocalNotificationsOptions): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
  /** Whether the app was launched by tapping a local notification, and its payload. */
  getLaunchDetails(): Promise<LaunchDetails | null>;
}

export interface BadgePort {
  /**
   * Answers false where the launcher shows no badge. On Android 0 leaves the notification tray
   * (and so the launcher's badge, which follows it) as it is.
   */
  setCount(count: number): Promise<boolean>;
}

export interface LauncherPort {
  /** Opens an address outside the app (browser, mail, phone); false when nothing can. */
  openUrl(url: string): Promise<boolean>;
}

export interface Cookie {
  name: string;
  value: string;
  /** Absent: a host-only cookie of the address it is set for. */
  domain?: string;
  path?: string;
  /** Expiry in milliseconds since the epoch; absent for a session cookie. */
  expires?: number;
  secure?: boolean;
  httpOnly?: boolean;
}

/** The web engine would not store a cookie (for example a Secure cookie for a plain-HTTP address). */
export class CookieRefusedError extends Error {
  constructor(
    readonly cookieName: string,
    url: string,
  ) {
    super(`The web view refused the cookie "${cookieName}" for ${originOf(url)}`);
    this.name = 'CookieRefusedError';
  }
}

// The message names the site only: an address may carry a session in its query.
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'an address that is not valid';
  }
}

/** The embedded web view's cookie jar. */
export interface CookiePort {
  /** Resolves once the cookie is stored; a refused cookie rejects with CookieRefusedError. */
  set(url: string, cookie: Cookie): Promise<void>;
  get(url: string): Promise<Cookie[]>;
  clearAll(): Promise<void>;
}

export interface ClockPort {
  /** Microseconds since the epoch (integer). */
  nowMicros(): number;
}

export type AppLifecycleState = 'active' | 'inactive' | 'background';

export interface LifecyclePort {
  current(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

/** Cryptographically strong random bytes. */
export interface RandomPort {
  bytes(count: number): Uint8Array;
}
