// The device settings: the flags and texts of the "appSettings" box, with their defaults. A
// write is handed to the store and reads see it at once.
import { report } from '@/core/log';
import type { Box } from '@/store';

export const SETTING_KEYS = {
  isPersonalSetting: 'isPersonalSetting',
  keepMeSignedIn: 'keepMeSignedIn',
  useBiometric: 'useBiometric',
  useTestingURL: 'useTestingURL',
  isInitialLaunched: 'isInitialLaunched',
  pushOk: 'pushOk',
  fcmToken: 'fcmToken',
  appLog: 'appLog',
} as const;

/** Hands a write to the store; a failure is only logged (reads already see the value). */
export function writeLater(box: Box, key: string, value: unknown): void {
  box.put(key, value).catch(report(`Storage write of ${key}`));
}

export class DeviceSettings {
  constructor(private readonly box: Box) {}

  private flag(key: string, fallback: boolean): boolean {
    const value = this.box.get(key);
    return typeof value === 'boolean' ? value : fallback;
  }
  private text(key: string): string {
    const value = this.box.get(key);
    return typeof value === 'string' ? value : '';
  }
  private write(key: string, value: unknown): void {
    writeLater(this.box, key, value);
  }

  /** A device whose settings were never saved counts as personal. */
  get isPersonalSetting(): boolean {
    return this.flag(SETTING_KEYS.isPersonalSetting, true);
  }
  get keepMeSignedIn(): boolean {
    return this.flag(SETTING_KEYS.keepMeSignedIn, false);
  }
  get useBiometric(): boolean {
    return this.flag(SETTING_KEYS.useBiometric, false);
  }
  get isTestingURL(): boolean {
    return this.flag(SETTING_KEYS.useTestingURL, false);
  }
  get isInitialLaunched(): boolean {
    return this.flag(SETTING_KEYS.isInitialLaunched, false);
  }
  get isPushOk(): boolean {
    return this.flag(SETTING_KEYS.pushOk, false);
  }
  get savedFcmToken(): string {
    return this.text(SETTING_KEYS.fcmToken);
  }

  saveSettingType(isPersonal: boolean): void {
    this.write(SETTING_KEYS.isPersonalSetting, isPersonal);
  }
  testingURLSetting(useTesting: boolean): void {
    this.write(SETTING_KEYS.useTestingURL, useTesting);
  }
  pushOkSetting(ok: boolean): void {
    this.write(SETTING_KEYS.pushOk, ok);
  }
  fcmTokenSetting(token: string): void {
    this.write(SETTING_KEYS.fcmToken, token);
  }
  personalSettingData(keep: boolean, bio: boolean): void {
    this.write(SETTING_KEYS.keepMeSignedIn, keep);
    this.write(SETTING_KEYS.useBiometric, bio);
  }
  saveInitialLaunched(): void {
    this.write(SETTING_KEYS.isInitialLaunched, true);
  }
}
