// Emulation of expo-crypto 56.0.5's Android module "ExpoCrypto" (CryptoModule.kt); the
// library's JavaScript (Crypto.js) runs unchanged on top. Importing this file installs it, so
// import it before anything that imports expo-crypto.
//
// Kept from the sources: getRandomValues is a synchronous native function that fills the
// given typed array in place from SecureRandom (here: Node's generator) whatever its length;
// randomUUID is a v4 UUID. Like a development build of the New Architecture (React Native
// 0.85), Jest has __DEV__ set and no global.nativeCallSyncHook, so the library's
// getRandomBytes takes its Math.random fallback here exactly as on such a phone.
import { randomFillSync, randomUUID } from 'node:crypto';

export const expoCrypto = {
  /** Bytes handed out by the native generator, in order. */
  drawn: [] as Uint8Array[],
  reset(): void {
    this.drawn = [];
  },
};

const native = {
  getRandomValues: (typedArray: ArrayBufferView): void => {
    const bytes = new Uint8Array(typedArray.buffer, typedArray.byteOffset, typedArray.byteLength);
    randomFillSync(bytes);
    expoCrypto.drawn.push(Uint8Array.from(bytes));
  },
  randomUUID: (): string => randomUUID(),
};

// The package ships a generated mock of this module that the jest-expo preset would pick
// first; replace the module file itself.
jest.doMock('expo-crypto/build/ExpoCrypto', () => ({ __esModule: true, default: native }));
