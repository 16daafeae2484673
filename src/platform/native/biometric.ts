// The biometric-protected file store over the platform's secure storage, and the device's
// biometric state.
import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';

import { errorText } from '@/core/log';
import {
  AuthenticationError,
  type BiometricFilePort,
  type BiometricPromptOptions,
  type BiometricStatePort,
  type BiometricSupport,
} from '@/platform/ports';

/**
 * A failed authentication of the secure store has the code ERR_AUTHENTICATION, and only its
 * message tells a cancel, a system cancel and a time-out from any other failure; errors with
 * other codes (a key store or encryption failure) are failures of their own.
 */
export function toAuthenticationError(error: unknown): AuthenticationError {
  const message = errorText(error);
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== 'ERR_AUTHENTICATION') {
    return new AuthenticationError('failed', message);
  }
  if (message.includes('User canceled the authentication'))
    return new AuthenticationError('userCanceled', message);
  if (message.includes('Unknown error (code: 5)'))
    return new AuthenticationError('canceled', message);
  if (message.includes('Timeout')) return new AuthenticationError('timeout', message);
  return new AuthenticationError('failed', message);
}

function options(prompt: BiometricPromptOptions): SecureStore.SecureStoreOptions {
  // The system prompt's own negative button reads "Cancel".
  return { requireAuthentication: true, authenticationPrompt: prompt.title };
}

export class SecureStoreBiometricFile implements BiometricFilePort {
  async canAuthenticate(): Promise<BiometricSupport> {
    // The store's keys need a strong (class 3) biometric; it only says yes or no.
    if (SecureStore.canUseBiometricAuthentication()) return 'success';
    if (!(await LocalAuthentication.hasHardwareAsync())) return 'noHardware';
    switch (await LocalAuthentication.getEnrolledLevelAsync()) {
      case LocalAuthentication.SecurityLevel.NONE:
        return 'noneEnrolled'; // no screen lock, so no biometric can be enrolled
      case LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK:
        return 'unsupported'; // only a weak biometric works, which the store cannot use
      default:
        // A sensor and a screen lock but no usable biometric: none enrolled, or the sensor is
        // unavailable for now. The library answers both alike.
        return 'undetermined';
    }
  }

  async read(name: string, prompt: BiometricPromptOptions): Promise<string | null> {
    try {
      // A newly enrolled biometric invalidates the item: it then reads as null.
      return await SecureStore.getItemAsync(name, options(prompt));
    } catch (error) {
      throw toAuthenticationError(error);
    }
  }

  async write(name: string, content: string, prompt: BiometricPromptOptions): Promise<void> {
    try {
      await SecureStore.setItemAsync(name, content, options(prompt));
    } catch (error) {
      throw toAuthenticationError(error);
    }
  }

  async delete(name: string): Promise<void> {
    await SecureStore.deleteItemAsync(name, { requireAuthentication: true });
  }
}

export class DeviceBiometricState implements BiometricStatePort {
  /**
   * The class of biometric enrolled: the library tells that, not which kind (the sensor types
   * it names are the phone's, enrolled or not).
   */
  async enrolledKinds(): Promise<string[]> {
    switch (await LocalAuthentication.getEnrolledLevelAsync()) {
      case LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG:
        return ['strong'];
      case LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK:
        return ['weak'];
      default:
        return [];
    }
  }

  async canAuthenticateUser(): Promise<boolean> {
    return (
      (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE
    );
  }
}
