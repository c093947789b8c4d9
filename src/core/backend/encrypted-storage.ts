// The auth session holds a refresh token. On the device it is kept in the
// preferences store encrypted with AES-256 (CTR), under a key that lives in
// the platform's secure store; the preferences store never sees the token.
import aesjs from 'aes-js';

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

const IV_BYTES = 16;

// Secure store keys allow only [A-Za-z0-9._-].
function secretKeyName(key: string): string {
  return 'zelvo.k.' + key.replace(/[^A-Za-z0-9._-]/g, '_');
}

export class EncryptedStorage {
  constructor(
    private readonly prefs: KeyValueStore,
    private readonly secrets: SecretStore,
    private readonly randomBytes: RandomBytes,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const stored = await this.prefs.getItem(key);
    if (stored == null) return null;
    const keyHex = await this.secrets.getItemAsync(secretKeyName(key));
    const sep = stored.indexOf(':');
    if (!keyHex || sep < 0) {
      // Without its key the value can't be read: drop it, the user signs in again.
      await this.removeItem(key);
      return null;
    }
    try {
      const iv = aesjs.utils.hex.toBytes(stored.slice(0, sep));
      const data = aesjs.utils.hex.toBytes(stored.slice(sep + 1));
      const ctr = new aesjs.ModeOfOperation.ctr(aesjs.utils.hex.toBytes(keyHex), new aesjs.Counter(iv));
      return aesjs.utils.utf8.fromBytes(ctr.decrypt(data));
    } catch {
      await this.removeItem(key);
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    // A fresh key and counter for every write.
    const k = this.randomBytes(32);
    const iv = this.randomBytes(IV_BYTES);
    const ctr = new aesjs.ModeOfOperation.ctr(k, new aesjs.Counter(iv));
    const data = ctr.encrypt(aesjs.utils.utf8.toBytes(value));
    await this.secrets.setItemAsync(secretKeyName(key), aesjs.utils.hex.fromBytes(k));
    await this.prefs.setItem(key, aesjs.utils.hex.fromBytes(iv) + ':' + aesjs.utils.hex.fromBytes(data));
  }

  async removeItem(key: string): Promise<void> {
    await this.prefs.removeItem(key);
    await this.secrets.deleteItemAsync(secretKeyName(key));
  }
}
