// The device's session store: sealed with AES-GCM, so a value changed in the
// preferences store is refused and dropped (the user signs in again) instead
// of being read as something else. WebCrypto's AES-GCM stands in for the
// device's; the expo adapter is checked against expo-crypto's own web build of
// the same module.
import { randomBytes } from 'node:crypto';

import { expoAesGcm } from './aes-gcm-expo';
import { webCryptoAesGcm } from './aes-gcm-webcrypto';
import { EncryptedStorage, type SealingCipher } from './encrypted-storage';

// The web build registers itself with expo's module registry, which needs a device runtime.
jest.mock('expo', () => ({ NativeModule: class {}, registerWebModule: (Module: new () => unknown) => new Module() }));
jest.mock('expo-modules-core', () => ({ CodedError: class CodedError extends Error {} }));
// The adapter gets the package's AES sources directly, with the native module behind them swapped
// for its web implementation below, so it can run under Node.
jest.mock('expo-crypto', () => jest.requireActual('expo-crypto/src/aes/index'));
jest.mock('expo-crypto/src/aes/ExpoCryptoAES', () => jest.requireActual('expo-crypto/src/aes/ExpoCryptoAES.web'));

const KEY = 'sb-test-auth-token';
/**
 * The name `secretKeyName` derives from KEY: the prefix plus the key itself, since KEY has no
 * character that would be replaced by an underscore.
 */
const SECRET = 'zelvo.k.sb-test-auth-token';
const SESSION = JSON.stringify({ access_token: 'a.b.c', refresh_token: 'r-1', user: { id: 'u-1', phone: '992900000001' } });

/**
 * Builds a storage over two maps of its own and hands the maps back, so a test can read, alter or
 * copy what was stored behind the storage's back.
 */
function device(cipher: SealingCipher = webCryptoAesGcm()) {
  const prefs = new Map<string, string>();
  const secrets = new Map<string, string>();
  const storage = new EncryptedStorage(
    {
      getItem: async (k) => prefs.get(k) ?? null,
      setItem: async (k, v) => void prefs.set(k, v),
      removeItem: async (k) => void prefs.delete(k),
    },
    {
      getItemAsync: async (k) => secrets.get(k) ?? null,
      setItemAsync: async (k, v) => void secrets.set(k, v),
      deleteItemAsync: async (k) => void secrets.delete(k),
    },
    (n) => new Uint8Array(randomBytes(n)),
    cipher,
  );
  return { prefs, secrets, storage };
}

/** The stored text with the hex digit at `i` changed. */
function flip(text: string, i: number): string {
  // A '0' becomes '1' and any other digit becomes '0', so the text always differs yet stays
  // lowercase hex. It still parses, and the refusal has to come from the cipher.
  const c = text[i];
  return text.slice(0, i) + (c === '0' ? '1' : '0') + text.slice(i + 1);
}

test('a value reads back as written, and is stored sealed with a fresh key and nonce each time', async () => {
  const d = device();
  await d.storage.setItem(KEY, SESSION);
  const first = { value: d.prefs.get(KEY)!, key: d.secrets.get(SECRET)! };
  expect(first.value).toMatch(/^g1:[0-9a-f]{24}:[0-9a-f]+$/);
  // The sealed part is hex, so a leaked refresh token would show up as 722d31, not as 'r-1'.
  expect(first.value).not.toContain(Buffer.from('r-1').toString('hex'));
  expect(first.key).toMatch(/^[0-9a-f]{64}$/);
  expect(await d.storage.getItem(KEY)).toBe(SESSION);

  await d.storage.setItem(KEY, SESSION);
  // The middle part is the nonce; the same session written twice must not repeat it.
  expect(d.prefs.get(KEY)!.split(':')[1]).not.toBe(first.value.split(':')[1]);
  expect(d.secrets.get(SECRET)).not.toBe(first.key);
  expect(await d.storage.getItem(KEY)).toBe('{"access_token":"a.b.c","refresh_token":"r-1","user":{"id":"u-1","phone":"992900000001"}}');
});

test('any changed digit of the stored value, in the nonce, the ciphertext or the tag, is refused and dropped', async () => {
  const d = device();
  await d.storage.setItem(KEY, SESSION);
  const stored = d.prefs.get(KEY)!;
  const key = d.secrets.get(SECRET)!;
  // Skips the 'g1:' prefix and the second colon: the nonce digits are 3 to 26, the colon is 27,
  // and ciphertext with tag runs from 28 to the end.
  const digits = [...stored].map((c, i) => (c === ':' || i < 3 ? -1 : i)).filter((i) => i >= 0);
  for (const i of digits) {
    d.prefs.set(KEY, flip(stored, i));
    // The refusal in the previous round deleted both entries, so the key is put back along with
    // the altered value.
    d.secrets.set(SECRET, key);
    // The index sits in the compared pair so that a failure shows which digit got through.
    expect([i, await d.storage.getItem(KEY)]).toEqual([i, null]);
    expect(d.prefs.has(KEY) || d.secrets.has(SECRET)).toBe(false);
  }
});

// Each case spoils a good write. A foreign key and a value one byte short still parse and fail in
// `open`; the older form has two parts and the JSON lacks the 'g1' prefix, so both stop at
// `parse`.
test.each<[string, (d: ReturnType<typeof device>) => void]>([
  ['its key is gone', (d) => d.secrets.clear()],
  ['its key is another one', (d) => d.secrets.set(SECRET, randomBytes(32).toString('hex'))],
  ['it is cut short', (d) => d.prefs.set(KEY, d.prefs.get(KEY)!.slice(0, -2))],
  ['it is in the older counter-mode form', (d) => d.prefs.set(KEY, `${randomBytes(16).toString('hex')}:${randomBytes(40).toString('hex')}`)],
  ['it is plain JSON', (d) => d.prefs.set(KEY, SESSION)],
])('a value is dropped when %s', async (_label, spoil) => {
  const d = device();
  await d.storage.setItem(KEY, SESSION);
  spoil(d);
  expect(await d.storage.getItem(KEY)).toBeNull();
  expect([d.prefs.has(KEY), d.secrets.has(SECRET)]).toEqual([false, false]);
});

test("the device's AES-GCM adapter and WebCrypto's read each other's values", async () => {
  const a = device(expoAesGcm);
  await a.storage.setItem(KEY, SESSION);
  const b = device(webCryptoAesGcm());
  // Value and key move together, because each write makes a new key and neither opens without its
  // partner.
  b.prefs.set(KEY, a.prefs.get(KEY)!);
  b.secrets.set(SECRET, a.secrets.get(SECRET)!);
  expect(await b.storage.getItem(KEY)).toBe(SESSION);

  // The Cyrillic letters take two bytes each in UTF-8, so this direction also covers text whose
  // byte length differs from its character count.
  await b.storage.setItem(KEY, 'из WebCrypto');
  a.prefs.set(KEY, b.prefs.get(KEY)!);
  a.secrets.set(SECRET, b.secrets.get(SECRET)!);
  expect(await a.storage.getItem(KEY)).toBe('из WebCrypto');
  // The last digit belongs to the tag, and the right key is still in place, so the adapter itself
  // must reject the mismatch.
  a.prefs.set(KEY, flip(b.prefs.get(KEY)!, b.prefs.get(KEY)!.length - 1));
  expect(await a.storage.getItem(KEY)).toBeNull();
});
