// The set of adapters in force. Start-up installs the platform's own; tests install fakes.
import type { FilePort } from './files';
import type { HttpTransportPort } from './http';
import type {
  BadgePort,
  BiometricFilePort,
  BiometricStatePort,
  ClockPort,
  ConnectivityPort,
  CookiePort,
  LauncherPort,
  LifecyclePort,
  LocalNotificationsPort,
  PushPort,
  RandomPort,
  SecureKeyPort,
} from './ports';
import type { UiPorts } from './ui';

export interface Platform {
  files: FilePort;
  /** Folder of the app's private documents (the store lives here). */
  documentsDirectory: string;
  connectivity: ConnectivityPort;
  /** Carries the service client's and the registration client's requests. */
  http: HttpTransportPort;
  biometricFile: BiometricFilePort;
  biometricState: BiometricStatePort;
  secureKeys: SecureKeyPort;
  random: RandomPort;
  push: PushPort;
  localNotifications: LocalNotificationsPort;
  badge: BadgePort;
  launcher: LauncherPort;
  cookies: CookiePort;
  clock: ClockPort;
  lifecycle: LifecyclePort;
  ui: UiPorts;
}

let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform adapters installed');
  return installed;
}

export function ui(): UiPorts {
  return platform().ui;
}
