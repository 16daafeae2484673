// The browser build's secrets at rest: texts sealed with AES-GCM under one WebCrypto key that
// cannot be exported, kept in IndexedDB (which stores the key object itself, not its bytes as
// text). Page storage then holds only sealed texts: the device key of the session boxes and the
// fingerprint file's content. What this does and does not protect is in the README.
import { decodeBase64, encodeBase64, utf8Bytes, utf8Read } from '@/core/utils/encoding';

const DATABASE = 'zelbrio.vault';
const STORE = 'keys';
const KEY_ID = 'at-rest';
const PREFIX = 'vault1:';
const NONCE_BYTES = 12;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function loadOrMakeKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const stored = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // "add" fails when another tab made its key first: that one is used.
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(made, KEY_ID));
      return made;
    } catch {
      const first = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (first instanceof CryptoKey) return first;
      throw new Error('The key for secrets at rest could not be stored');
    }
  } finally {
    db.close();
  }
}

let key: Promise<CryptoKey> | undefined;

function vaultKey(): Promise<CryptoKey> {
  key ??= loadOrMakeKey().catch((error: unknown) => {
    key = undefined; // tried again at the next use
    throw error;
  });
  return key;
}

/** Whether a stored text is sealed by the vault (else it is from a build that kept it plain). */
export function isSealed(text: string): boolean {
  return text.startsWith(PREFIX);
}

export async function sealText(plain: string): Promise<string> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce },
      await vaultKey(),
      new Uint8Array(utf8Bytes(plain)),
    ),
  );
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, NONCE_BYTES);
  return PREFIX + encodeBase64(out);
}

/**
 * The plain text, or null when it cannot be opened with this key (the key went with the site's
 * data). Throws when the key itself cannot be had this time (IndexedDB failing).
 */
export async function openText(sealed: string): Promise<string | null> {
  if (!isSealed(sealed)) return null;
  const vault = await vaultKey();
  try {
    const bytes = decodeBase64(sealed.slice(PREFIX.length));
    if (bytes.length < NONCE_BYTES + 16) return null;
    const plain = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, NONCE_BYTES) },
        vault,
        bytes.slice(NONCE_BYTES),
      ),
    );
    return utf8Read(plain, 0, plain.length);
  } catch {
    return null;
  }
}

/** Removes the key with the app's data: what was sealed with it can no longer be read. */
export async function deleteVault(): Promise<void> {
  key = undefined;
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(DATABASE);
    req.onsuccess = () => resolve();
    req.onerror = () => resolve();
    req.onblocked = () => resolve();
  });
}
