// expo-crypto at its module boundary for tests under the Android preset: its
// native AES-GCM and random bytes stand on Node's WebCrypto, with the shapes
// the app uses (a key imported from bytes, sealed data with its tag).
import { randomBytes, webcrypto } from 'crypto';

const subtle = webcrypto.subtle;

export class AESEncryptionKey {
  constructor(readonly raw: Uint8Array) {}
  static async import(raw: Uint8Array): Promise<AESEncryptionKey> {
    return new AESEncryptionKey(raw);
  }
}

export class AESSealedData {
  constructor(
    readonly nonce: Uint8Array,
    readonly sealed: Uint8Array,
  ) {}
  static fromParts(nonce: Uint8Array, sealed: Uint8Array): AESSealedData {
    return new AESSealedData(nonce, sealed);
  }
  /** Ciphertext followed by its 16-byte tag. */
  ciphertext(): Uint8Array {
    return this.sealed;
  }
}

const importKey = (k: AESEncryptionKey, use: 'encrypt' | 'decrypt') => subtle.importKey('raw', new Uint8Array(k.raw), 'AES-GCM', false, [use]);

export function getRandomBytes(n: number): Uint8Array {
  return new Uint8Array(randomBytes(n));
}

export async function aesEncryptAsync(plain: Uint8Array, key: AESEncryptionKey, options: { nonce: { bytes: Uint8Array } }): Promise<AESSealedData> {
  const iv = new Uint8Array(options.nonce.bytes);
  const sealed = await subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, await importKey(key, 'encrypt'), new Uint8Array(plain));
  return new AESSealedData(iv, new Uint8Array(sealed));
}

export async function aesDecryptAsync(data: AESSealedData, key: AESEncryptionKey): Promise<Uint8Array> {
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(data.nonce), tagLength: 128 }, await importKey(key, 'decrypt'), new Uint8Array(data.sealed));
  return new Uint8Array(plain);
}
