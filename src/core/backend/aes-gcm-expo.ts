// AES-GCM of the device's own crypto module (expo-crypto).
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

import type { SealingCipher } from './encrypted-storage';

/**
 * In bytes; equals the 128 bits that the WebCrypto version sets.
 */
const TAG_BYTES = 16;

export const expoAesGcm: SealingCipher = {
  async seal(key, nonce, plaintext) {
    const sealed = await aesEncryptAsync(plaintext, await AESEncryptionKey.import(key), {
      nonce: { bytes: nonce },
      tagLength: TAG_BYTES,
    });
    // The tag follows the ciphertext, the layout `open` relies on.
    return sealed.ciphertext({ includeTag: true, encoding: 'bytes' });
  },
  async open(key, nonce, sealed) {
    // The last TAG_BYTES of `sealed` are taken as the tag; decryption rejects when it does not
    // match.
    return aesDecryptAsync(AESSealedData.fromParts(nonce, sealed, TAG_BYTES), await AESEncryptionKey.import(key), {
      output: 'bytes',
    });
  },
};
