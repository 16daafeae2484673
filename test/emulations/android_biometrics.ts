// The phone's biometric side that expo-secure-store and expo-local-authentication both ask:
// androidx BiometricManager.canAuthenticate() for the weak and the strong class, the lock
// screen (KeyguardManager.isDeviceSecure), the sensors the system features name, and the
// BiometricPrompt, whose answers a test scripts.
//
// Not in the libraries' sources, so chosen here: when each status occurs on a real phone (a
// test sets them), the system's texts of the prompt errors, and that a new enrolment invalidates the keys that require authentication
// (KeyGenParameterSpec's setInvalidatedByBiometricEnrollment defaults to true).

/** BiometricManager.canAuthenticate() answers. */
export type BiometricStatus =
  | 'BIOMETRIC_SUCCESS'
  | 'BIOMETRIC_ERROR_HW_UNAVAILABLE'
  | 'BIOMETRIC_ERROR_NONE_ENROLLED'
  | 'BIOMETRIC_ERROR_NO_HARDWARE'
  | 'BIOMETRIC_ERROR_SECURITY_UPDATE_REQUIRED'
  | 'BIOMETRIC_ERROR_UNSUPPORTED'
  | 'BIOMETRIC_STATUS_UNKNOWN';

/** What the next BiometricPrompt does: succeed, or end with a BiometricPrompt error code. */
export type PromptAnswer =
  | 'allow'
  | 'ERROR_NEGATIVE_BUTTON'
  | 'ERROR_USER_CANCELED'
  | 'ERROR_CANCELED'
  | 'ERROR_TIMEOUT'
  | 'ERROR_LOCKOUT';

export interface BiometricPhone {
  weak: BiometricStatus;
  strong: BiometricStatus;
  deviceSecure: boolean;
  features: { fingerprint: boolean; face: boolean; iris: boolean };
}

/** Phones as a test meets them. */
export const PHONES = {
  fingerprintEnrolled: {
    weak: 'BIOMETRIC_SUCCESS',
    strong: 'BIOMETRIC_SUCCESS',
    deviceSecure: true,
    features: { fingerprint: true, face: true, iris: false },
  },
  pinOnly: {
    weak: 'BIOMETRIC_ERROR_NONE_ENROLLED',
    strong: 'BIOMETRIC_ERROR_NONE_ENROLLED',
    deviceSecure: true,
    features: { fingerprint: true, face: false, iris: false },
  },
  sensorBusy: {
    weak: 'BIOMETRIC_ERROR_HW_UNAVAILABLE',
    strong: 'BIOMETRIC_ERROR_HW_UNAVAILABLE',
    deviceSecure: true,
    features: { fingerprint: true, face: false, iris: false },
  },
  weakFaceOnly: {
    weak: 'BIOMETRIC_SUCCESS',
    strong: 'BIOMETRIC_ERROR_NONE_ENROLLED',
    deviceSecure: true,
    features: { fingerprint: true, face: true, iris: false },
  },
  unlocked: {
    weak: 'BIOMETRIC_ERROR_NONE_ENROLLED',
    strong: 'BIOMETRIC_ERROR_NONE_ENROLLED',
    deviceSecure: false,
    features: { fingerprint: true, face: false, iris: false },
  },
  noSensor: {
    weak: 'BIOMETRIC_ERROR_NO_HARDWARE',
    strong: 'BIOMETRIC_ERROR_NO_HARDWARE',
    deviceSecure: true,
    features: { fingerprint: false, face: false, iris: false },
  },
} satisfies Record<string, BiometricPhone>;

const ERROR_CODES: Record<Exclude<PromptAnswer, 'allow'>, number> = {
  ERROR_CANCELED: 5,
  ERROR_LOCKOUT: 7,
  ERROR_TIMEOUT: 3,
  ERROR_USER_CANCELED: 10,
  ERROR_NEGATIVE_BUTTON: 13,
};

/** The system's own texts for the prompt errors (errString), as an English phone words them. */
const ERROR_TEXTS: Record<Exclude<PromptAnswer, 'allow'>, string> = {
  ERROR_CANCELED: 'Fingerprint operation canceled.',
  ERROR_LOCKOUT: 'Too many attempts. Try again later.',
  ERROR_TIMEOUT: 'Fingerprint operation timed out.',
  ERROR_USER_CANCELED: 'Fingerprint operation canceled by user.',
  ERROR_NEGATIVE_BUTTON: 'Cancel',
};

export class AndroidBiometrics {
  phone: BiometricPhone = { ...PHONES.fingerprintEnrolled };
  /** Bumped by a new enrolment; keys made under an older one are permanently invalid. */
  enrolment = 0;
  /** Titles of the prompts shown, in order. */
  prompts: string[] = [];
  /** Answers for the next prompts; when empty a prompt succeeds. */
  answers: PromptAnswer[] = [];

  reset(phone: BiometricPhone = PHONES.fingerprintEnrolled): void {
    this.phone = { ...phone, features: { ...phone.features } };
    this.enrolment = 0;
    this.prompts = [];
    this.answers = [];
  }

  enrolNewBiometric(): void {
    this.enrolment++;
  }

  canAuthenticate(kind: 'weak' | 'strong'): BiometricStatus {
    return this.phone[kind];
  }

  /** Shows the prompt; resolves on success, else rejects with [code, errString]. */
  async prompt(title: string): Promise<void> {
    this.prompts.push(title);
    await Promise.resolve(); // the user answers later, on the main thread
    const answer = this.answers.shift() ?? 'allow';
    if (answer !== 'allow') throw new PromptError(ERROR_CODES[answer], ERROR_TEXTS[answer]);
  }
}

export class PromptError extends Error {
  constructor(
    readonly errorCode: number,
    readonly errString: string,
  ) {
    super(errString);
  }
}

export const biometrics = new AndroidBiometrics();
