// The biometric-protected file store over the platform's secure storage, and the device's
// biometric state.
import * as SecureStore from 'expo-secure-store';
import * as LocalAuthentication from 'expo-local-authentication';
import {
  AuthenticationError,
  type BiometricFilePort,
  type BiometricPromptOptions,
  type BiometricStatePort,
  type BiometricSupport,
} from '../ports';
import { errorMessage } from '../../core/utils/errors';

/**
 * Every failure of the secure store carries the code ERR_AUTHENTICATION; only the message tells
 * a cancel, a system cancel and a time-out from any other failure.
 */
export function toAuthenticationError(error: unknown): AuthenticationError {
  const message = errorMessage(error);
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
    if (SecureStore.canUseBiometricAuthentication()) return 'success';
    if (!(await LocalAuthentication.hasHardwareAsync())) return 'noHardware';
    if (!(await LocalAuthentication.isEnrolledAsync())) return 'noneEnrolled';
    return 'unsupported';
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

const KIND_NAMES: Record<number, string> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

export class DeviceBiometricState implements BiometricStatePort {
  async enrolledKinds(): Promise<string[]> {
    if (!(await LocalAuthentication.isEnrolledAsync())) return [];
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    return types.map((t) => KIND_NAMES[t] ?? 'biometric');
  }

  async canAuthenticateUser(): Promise<boolean> {
    return (
      (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE
    );
  }
}
