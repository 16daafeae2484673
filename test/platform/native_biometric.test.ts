import * as SecureStore from 'expo-secure-store';
import {
  SecureStoreBiometricFile,
  toAuthenticationError,
} from '../../src/platform/native/biometric';
import { BIOMETRIC_PROMPT } from '../../src/services/biometric_storage';

function storeError(message: string): Error {
  return Object.assign(new Error(message), { code: 'ERR_AUTHENTICATION' });
}

describe('secure store authentication errors', () => {
  it.each([
    ['User canceled the authentication', 'userCanceled'],
    ['Unknown error (code: 5)', 'canceled'],
    ['Timeout', 'timeout'],
    ['Too many attempts. Try again later.', 'failed'],
    ['Could not encrypt the value', 'failed'],
    // As the Android store words them: a prefix, the kind, then the system's own text.
    ['Could not Authenticate the user: User canceled the authentication. Cancel', 'userCanceled'],
    [
      'Could not Authenticate the user: Unknown error (code: 5). Fingerprint operation canceled.',
      'canceled',
    ],
    ['Could not Authenticate the user: Timeout. Fingerprint operation timed out.', 'timeout'],
    ['Could not Authenticate the user: Lockout. Too many attempts. Try again later.', 'failed'],
  ])('%j maps to %s, keeping the message', (message, code) => {
    const error = toAuthenticationError(storeError(message));
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });

  it('asks for the file with authentication and the app prompt, and maps a failure', async () => {
    const get = jest
      .spyOn(SecureStore, 'getItemAsync')
      .mockRejectedValueOnce(storeError('User canceled the authentication'))
      .mockResolvedValueOnce(null);
    const file = new SecureStoreBiometricFile();
    await expect(file.read('s', BIOMETRIC_PROMPT)).rejects.toMatchObject({ code: 'userCanceled' });
    // After a new fingerprint the item reads as null: no session saved.
    await expect(file.read('s', BIOMETRIC_PROMPT)).resolves.toBeNull();
    expect(get).toHaveBeenCalledWith('s', {
      requireAuthentication: true,
      authenticationPrompt: 'Authenticate to unlock data',
    });
  });
});
