// Session ids at rest are sealed with AES-GCM under a device key kept in secure storage.
// The box files stay in their format: a sealed session is still a text value.
import { gcm } from '@noble/ciphers/aes.js';

import { errorText } from '@/core/log';
import { decodeBase64, encodeBase64, utf8Bytes, utf8Read } from '@/core/utils/encoding';
import type { RandomPort, SecureKeyPort } from '@/platform/ports';

const KEY_NAME = 'session_key';
const PREFIX = 'sealed1:';
const NONCE_BYTES = 12;

/**
 * Whether a stored session text is sealed. One that is not was saved by an earlier version, in
 * the clear: it is the session itself.
 */
export function isSealedSession(text: string): boolean {
  return text.startsWith(PREFIX);
}

/** The device key as this start found it. */
export type DeviceKey =
  | { cipher: SessionCipher; problem: null }
  /** No sessions at rest this run; `problem` is the app-log entry that says why. */
  | { cipher: null; problem: string };

export class SessionCipher {
  private constructor(
    private readonly key: Uint8Array,
    private readonly random: RandomPort,
  ) {}

  /**
   * Loads the device key. A new key is made only when the secure store says none is stored: a
   * store that cannot be read this time keeps its key (the sealed sessions read again at the
   * next start), and a new key that cannot be stored keeps no sessions this run.
   */
  static async load(keys: SecureKeyPort, random: RandomPort): Promise<DeviceKey> {
    let stored: string | null;
    try {
      stored = await keys.get(KEY_NAME);
    } catch (error) {
      return {
        cipher: null,
        problem: `The device key could not be read (${errorText(error)}): no saved sessions this run`,
      };
    }
    if (stored !== null) {
      const key = decodeKey(stored);
      // A stored text that is no key at all cannot open anything: it is replaced below.
      if (key) return { cipher: new SessionCipher(key, random), problem: null };
    }
    const key = random.bytes(32);
    try {
      await keys.set(KEY_NAME, encodeBase64(key));
    } catch (error) {
      return {
        cipher: null,
        problem: `The device key could not be stored (${errorText(error)}): sessions are not kept this run`,
      };
    }
    return { cipher: new SessionCipher(key, random), problem: null };
  }

  seal(plain: string): string {
    const nonce = this.random.bytes(NONCE_BYTES);
    const sealed = gcm(this.key, nonce).encrypt(utf8Bytes(plain));
    const out = new Uint8Array(NONCE_BYTES + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, NONCE_BYTES);
    return PREFIX + encodeBase64(out);
  }

  /**
   * The plain session, or null when the text cannot be opened with this device's key (the key
   * went with a reinstall or a restore onto another device): that reads as no session saved.
   */
  open(sealed: string): string | null {
    if (!isSealedSession(sealed)) return null;
    try {
      const bytes = decodeBase64(sealed.slice(PREFIX.length));
      if (bytes.length < NONCE_BYTES + 16) return null;
      const plain = gcm(this.key, bytes.subarray(0, NONCE_BYTES)).decrypt(
        bytes.subarray(NONCE_BYTES),
      );
      return utf8Read(plain, 0, plain.length);
    } catch {
      return null;
    }
  }
}

function decodeKey(text: string): Uint8Array | null {
  try {
    const key = decodeBase64(text);
    return key.length === 32 ? key : null;
  } catch {
    return null;
  }
}
