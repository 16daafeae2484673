// Session ids at rest are sealed with AES-GCM under a device key kept in secure storage.
// The box files stay in their format: a sealed session is still a text value.
import { gcm } from '@noble/ciphers/aes.js';

import { decodeBase64, encodeBase64, utf8Bytes, utf8Read } from '@/core/utils/encoding';
import type { RandomPort, SecureKeyPort } from '@/platform/ports';

const KEY_NAME = 'session_key';
const PREFIX = 'sealed1:';
const NONCE_BYTES = 12;

export class SessionCipher {
  private constructor(
    private readonly key: Uint8Array,
    private readonly random: RandomPort,
  ) {}

  /** Loads the device key, creating it on first use. */
  static async load(keys: SecureKeyPort, random: RandomPort): Promise<SessionCipher> {
    let key: Uint8Array | undefined;
    // A key item the secure store can no longer read counts as gone: the sealed sessions then
    // read as none saved, and start-up is not stopped by it.
    const stored = await keys.get(KEY_NAME).catch(() => null);
    if (stored) {
      try {
        key = decodeBase64(stored);
      } catch {
        key = undefined;
      }
    }
    if (!key || key.length !== 32) {
      key = random.bytes(32);
      await keys.set(KEY_NAME, encodeBase64(key));
    }
    return new SessionCipher(key, random);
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
    if (!sealed.startsWith(PREFIX)) return null;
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
