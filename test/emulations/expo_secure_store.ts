// Emulation of expo-secure-store 56.0.4's Android module "ExpoSecureStore"
// (SecureStoreModule.kt, AuthenticationHelper.kt, AuthenticationPrompt.kt) over the emulated
// phone's biometrics; the library's JavaScript (key and value checks) runs unchanged on top.
//
// Kept from the sources: items live under "<keychainService>-<key>" (default keychain
// "key_v1"); an item remembers whether it was written with requireAuthentication and a read
// asks for the fingerprint by that, whatever the read's options say; a missing item reads as
// null without a prompt; every authenticated access first checks BIOMETRIC_STRONG and fails with
// the helper's texts; a second prompt while one is open fails ("Authentication is already in
// progress"); prompt errors read "Could not Authenticate the user: <kind>. <system text>", code
// ERR_AUTHENTICATION; after a new enrolment an authenticated item reads as null (the key is
// permanently invalidated) and a write makes a new key; canUseBiometricAuthentication is
// synchronous. Deletes never prompt.
// Not in the sources: with no usable strong biometric a write fails here at the support check;
// on a phone, making the key that needs authentication may fail first (an ERR_ENCRYPT).
import { biometrics, PromptError } from './android_biometrics';
import { installExpoModule, nativeHop } from './native_modules';

interface Options {
  authenticationPrompt?: string;
  keychainService?: string;
  requireAuthentication?: boolean;
}

interface Item {
  value: string;
  requireAuthentication: boolean;
  /** The enrolment its key was made under (authenticated items only). */
  enrolment: number;
}

function coded(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

const authError = (message: string) =>
  coded('ERR_AUTHENTICATION', `Could not Authenticate the user: ${message}`);

const PROMPT_KINDS: Record<number, string> = {
  3: 'Timeout',
  7: 'Lockout',
  10: 'User canceled the authentication',
  13: 'User canceled the authentication',
};

export class SecureStoreEmulation {
  /** The "SecureStore" shared preferences, by keychain-aware key. */
  items = new Map<string, Item>();
  private authenticating = false;

  reset(): void {
    this.items.clear();
    this.authenticating = false;
  }

  /** What an app-level key holds, or undefined. */
  item(key: string, keychainService = 'key_v1'): Item | undefined {
    return this.items.get(`${keychainService}-${key}`);
  }

  private assertBiometricsSupport(): void {
    switch (biometrics.canAuthenticate('strong')) {
      case 'BIOMETRIC_SUCCESS':
        return;
      case 'BIOMETRIC_ERROR_HW_UNAVAILABLE':
      case 'BIOMETRIC_ERROR_NO_HARDWARE':
        throw authError(
          'No hardware available for biometric authentication. Use expo-local-authentication to check if the device supports it',
        );
      case 'BIOMETRIC_ERROR_NONE_ENROLLED':
        throw authError('No biometrics are currently enrolled');
      case 'BIOMETRIC_ERROR_SECURITY_UPDATE_REQUIRED':
        throw authError('An update is required before the biometrics can be used');
      case 'BIOMETRIC_ERROR_UNSUPPORTED':
        throw authError('Biometric authentication is unsupported');
      case 'BIOMETRIC_STATUS_UNKNOWN':
        throw authError('Biometric authentication status is unknown');
    }
  }

  private async authenticate(title: string): Promise<void> {
    if (this.authenticating) throw authError('Authentication is already in progress');
    this.authenticating = true;
    try {
      this.assertBiometricsSupport();
      await biometrics.prompt(title);
    } catch (error) {
      if (error instanceof PromptError) {
        const kind = PROMPT_KINDS[error.errorCode] ?? `Unknown error (code: ${error.errorCode})`;
        throw authError(`${kind}. ${error.errString}`);
      }
      throw error;
    } finally {
      this.authenticating = false;
    }
  }

  readonly native = {
    getValueWithKeyAsync: async (key: string, options: Options): Promise<string | null> => {
      await nativeHop();
      const item = this.item(key, options.keychainService);
      if (!item) return null;
      if (item.requireAuthentication) {
        // Cipher.init fails on an invalidated key before any prompt.
        if (item.enrolment !== biometrics.enrolment) return null;
        await this.authenticate(options.authenticationPrompt ?? ' ');
      }
      return item.value;
    },
    setValueWithKeyAsync: async (
      value: string | null,
      key: string | null,
      options: Options,
    ): Promise<void> => {
      if (key === null) throw coded('ERR_NULL_KEY', 'SecureStore keys must not be null');
      await nativeHop();
      const name = `${options.keychainService ?? 'key_v1'}-${key}`;
      if (value === null) {
        this.items.delete(name);
        return;
      }
      const requireAuthentication = options.requireAuthentication ?? false;
      if (requireAuthentication) await this.authenticate(options.authenticationPrompt ?? ' ');
      this.items.set(name, { value, requireAuthentication, enrolment: biometrics.enrolment });
    },
    deleteValueWithKeyAsync: async (key: string, options: Options): Promise<void> => {
      await nativeHop();
      this.items.delete(`${options.keychainService ?? 'key_v1'}-${key}`);
    },
    canUseBiometricAuthentication: (): boolean => {
      try {
        this.assertBiometricsSupport();
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const secureStore = new SecureStoreEmulation();
installExpoModule('ExpoSecureStore', secureStore.native);
