// Loaded first: the emulations install their native modules before the libraries load.
import '../emulations/android_biometrics';
import '../emulations/expo_secure_store';
import '../emulations/expo_local_authentication';

import {
  DeviceBiometricState,
  SecureStoreBiometricFile,
  toAuthenticationError,
} from '@/platform/native/biometric';
import { SecureStoreKeys } from '@/platform/native/system';
import { BIOMETRIC_PROMPT } from '@/services/biometric_storage';

import { biometrics, PHONES } from '../emulations/android_biometrics';
import { secureStore } from '../emulations/expo_secure_store';

// Both are reset together because the store asks for the fingerprint through the biometrics
// emulation: leftover answers or prompts would show up in the next test's store calls.
beforeEach(() => {
  biometrics.reset();
  secureStore.reset();
});

/**
 * Builds an error in the shape the mapping reads, a message plus a `code`. The default code is the
 * one for which the message decides the result.
 */
function storeError(message: string, code = 'ERR_AUTHENTICATION'): Error {
  return Object.assign(new Error(message), { code });
}

describe('secure store authentication errors', () => {
  // The bare and the prefixed wording of one kind must give the same code. Only a cancel by the
  // user, a cancel by the system and a timeout have codes of their own; a lockout or an encryption
  // error ends as `failed`.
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

  it('takes a failure with another code for what it is, whatever its message says', () => {
    // The message contains "Timeout", which would map to `timeout` under the authentication code.
    // With the keystore code the text is not consulted and the result is `failed`.
    const keyStore = storeError(
      'An error occurred when accessing the keystore: Timeout while unlocking',
      'ERR_KEY_STORE',
    );
    expect(toAuthenticationError(keyStore).code).toBe('failed');
  });
});

describe('biometric file over expo-secure-store', () => {
  it('asks for the fingerprint with the app prompt on every access; a file never written reads as null at once', async () => {
    const file = new SecureStoreBiometricFile();
    // Nothing is stored under the key yet, so there is nothing to unlock: the read resolves to
    // null and no prompt is recorded.
    await expect(file.read('s', BIOMETRIC_PROMPT)).resolves.toBeNull();
    expect(biometrics.prompts).toEqual([]);

    await file.write('s', '[{"id":12,"sessionid":"S"}]', BIOMETRIC_PROMPT);
    await expect(file.read('s', BIOMETRIC_PROMPT)).resolves.toBe('[{"id":12,"sessionid":"S"}]');
    // One prompt is for the write and one for the read after it; the earlier read of the missing
    // file added none.
    expect(biometrics.prompts).toEqual([
      'Authenticate to unlock data',
      'Authenticate to unlock data',
    ]);
    // The entry itself is stored as requiring authentication, so the protection lies in the store
    // and not only in the adapter's calls.
    expect(secureStore.item('s')?.requireAuthentication).toBe(true);

    await file.delete('s');
    await expect(file.read('s', BIOMETRIC_PROMPT)).resolves.toBeNull();
  });

  it('turns a refused prompt and a second prompt at once into authentication errors', async () => {
    const file = new SecureStoreBiometricFile();
    await file.write('s', '[]', BIOMETRIC_PROMPT);

    // Queues a single answer, which the next read uses up. The reads after it meet no queued
    // answer and the first of them succeeds.
    biometrics.answers = ['ERROR_NEGATIVE_BUTTON'];
    await expect(file.read('s', BIOMETRIC_PROMPT)).rejects.toMatchObject({
      code: 'userCanceled',
      message: 'Could not Authenticate the user: User canceled the authentication. Cancel',
    });

    // Both reads start before either is awaited, so the second meets the first one's open prompt.
    // It fails with `failed`, not with a cancel, while the first still gets its value.
    const both = [file.read('s', BIOMETRIC_PROMPT), file.read('s', BIOMETRIC_PROMPT)];
    await expect(both[0]).resolves.toBe('[]');
    await expect(both[1]).rejects.toMatchObject({
      code: 'failed',
      message: 'Could not Authenticate the user: Authentication is already in progress',
    });
  });

  it('after a new fingerprint the file reads as no session, and the next save works', async () => {
    const file = new SecureStoreBiometricFile();
    await file.write('s', '[{"id":7,"sessionid":"old"}]', BIOMETRIC_PROMPT);
    // After this the old entry can no longer be read. The adapter must answer null, the same as
    // for a file never written, and not reject; the key must then accept a new value.
    biometrics.enrolNewBiometric();
    await expect(file.read('s', BIOMETRIC_PROMPT)).resolves.toBeNull();
    await file.write('s', '[{"id":7,"sessionid":"new"}]', BIOMETRIC_PROMPT);
    await expect(file.read('s', BIOMETRIC_PROMPT)).resolves.toBe('[{"id":7,"sessionid":"new"}]');
  });

  it('keeps the device key without a prompt', async () => {
    // The device key goes into the secure store without the authentication requirement, so neither
    // the write nor the read may raise a prompt.
    const keys = new SecureStoreKeys();
    await keys.set('deviceKey', 'a2V5');
    await expect(keys.get('deviceKey')).resolves.toBe('a2V5');
    expect(biometrics.prompts).toEqual([]);
  });
});

describe('biometric state of the phone', () => {
  // The columns after the phone are what the biometric file can do, which kinds are enrolled, and
  // whether the user can authenticate at all. These differ: a weak face unlock is `unsupported`
  // for the file though the user can authenticate, and a phone without a sensor still gives true
  // in the last column.
  it.each([
    ['a strong fingerprint enrolled', PHONES.fingerprintEnrolled, 'success', ['strong'], true],
    ['only a weak face unlock enrolled', PHONES.weakFaceOnly, 'unsupported', ['weak'], true],
    ['a PIN and a sensor with nothing enrolled', PHONES.pinOnly, 'undetermined', [], true],
    ['a sensor unavailable for now', PHONES.sensorBusy, 'undetermined', [], true],
    ['no screen lock', PHONES.unlocked, 'noneEnrolled', [], false],
    ['no biometric sensor', PHONES.noSensor, 'noHardware', [], true],
  ])('%s', async (_phone, phone, support, kinds, canAuthenticate) => {
    // Replaces the phone chosen by the hook above; it must happen before the adapters are asked.
    biometrics.reset(phone);
    const state = new DeviceBiometricState();
    await expect(new SecureStoreBiometricFile().canAuthenticate()).resolves.toBe(support);
    await expect(state.enrolledKinds()).resolves.toEqual(kinds);
    await expect(state.canAuthenticateUser()).resolves.toBe(canAuthenticate);
  });
});
