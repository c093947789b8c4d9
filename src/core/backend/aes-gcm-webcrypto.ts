// AES-GCM through WebCrypto's SubtleCrypto: the same algorithm and layout as
// the device's (ciphertext followed by a 16-byte tag). Node and browsers have it.
import type { SealingCipher } from './encrypted-storage';

// SubtleCrypto takes views over plain ArrayBuffers only.
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

export function webCryptoAesGcm(subtle: SubtleCrypto = globalThis.crypto.subtle): SealingCipher {
  const importKey = (key: Uint8Array, use: KeyUsage) => subtle.importKey('raw', own(key), 'AES-GCM', false, [use]);
  return {
    async seal(key, nonce, plaintext) {
      const params = { name: 'AES-GCM', iv: own(nonce), tagLength: 128 };
      return new Uint8Array(await subtle.encrypt(params, await importKey(key, 'encrypt'), own(plaintext)));
    },
    async open(key, nonce, sealed) {
      const params = { name: 'AES-GCM', iv: own(nonce), tagLength: 128 };
      return new Uint8Array(await subtle.decrypt(params, await importKey(key, 'decrypt'), own(sealed)));
    },
  };
}
