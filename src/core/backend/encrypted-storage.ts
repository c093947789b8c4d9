// The auth session holds a refresh token. On the device it is kept in the
// preferences store sealed with AES-256-GCM, under a key that lives in the
// platform's secure store; the preferences store never sees the token, and a
// value changed there fails to open instead of reading as something else.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SecretStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

export type RandomBytes = (n: number) => Uint8Array;

/**
 * AES-GCM with a 16-byte tag: `seal` returns the ciphertext followed by the tag,
 * `open` takes the same and rejects when any byte of it, the nonce or the key differs.
 */
export interface SealingCipher {
  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
// Values sealed by this class; anything else (an older format included) is not ours to read.
const FORMAT = 'g1';

// Secure store keys allow only [A-Za-z0-9._-].
function secretKeyName(key: string): string {
  return 'zelvo.k.' + key.replace(/[^A-Za-z0-9._-]/g, '_');
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function fromHex(text: string): Uint8Array | null {
  if (text.length % 2 !== 0 || !/^[0-9a-f]*$/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Stored as "g1:<nonce hex>:<ciphertext and tag hex>"; null when it is not that. */
function parse(stored: string): { nonce: Uint8Array; sealed: Uint8Array } | null {
  const parts = stored.split(':');
  if (parts.length !== 3 || parts[0] !== FORMAT) return null;
  const nonce = fromHex(parts[1]);
  const sealed = fromHex(parts[2]);
  if (!nonce || nonce.length !== NONCE_BYTES || !sealed || sealed.length < TAG_BYTES) return null;
  return { nonce, sealed };
}

export class EncryptedStorage {
  constructor(
    private readonly prefs: KeyValueStore,
    private readonly secrets: SecretStore,
    private readonly randomBytes: RandomBytes,
    private readonly cipher: SealingCipher,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const stored = await this.prefs.getItem(key);
    if (stored == null) return null;
    const keyBytes = fromHex((await this.secrets.getItemAsync(secretKeyName(key))) ?? '');
    const parsed = parse(stored);
    if (!keyBytes || keyBytes.length !== KEY_BYTES || !parsed) {
      // Without its key, or in a form we did not write, the value can't be
      // read: drop it, the user signs in again.
      await this.removeItem(key);
      return null;
    }
    try {
      const plain = await this.cipher.open(keyBytes, parsed.nonce, parsed.sealed);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      await this.removeItem(key);
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    // A fresh key and nonce for every write.
    const k = this.randomBytes(KEY_BYTES);
    const nonce = this.randomBytes(NONCE_BYTES);
    const sealed = await this.cipher.seal(k, nonce, new TextEncoder().encode(value));
    await this.secrets.setItemAsync(secretKeyName(key), toHex(k));
    await this.prefs.setItem(key, `${FORMAT}:${toHex(nonce)}:${toHex(sealed)}`);
  }

  async removeItem(key: string): Promise<void> {
    await this.prefs.removeItem(key);
    await this.secrets.deleteItemAsync(secretKeyName(key));
  }
}
