// The kept profile is sealed as the session is, read back only for the auth
// user it was kept for, and never breaks a profile read.
import { randomBytes } from 'node:crypto';

import { webCryptoAesGcm } from '@/core/backend/aes-gcm-webcrypto';
import { EncryptedStorage, type KeyValueStore } from '@/core/backend/encrypted-storage';
import { KEPT_PROFILE_KEY, KeptProfileStore } from './kept-profile';

/**
 * The plain store and the secret store are in-memory maps, handed back beside the storage so that
 * a test can look at, or alter, what was really written. The maps outlive any one
 * KeptProfileStore, so a second store built over the same storage behaves like the next start of
 * the app.
 */
function device() {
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
    webCryptoAesGcm(),
  );
  return { prefs, secrets, storage };
}

/**
 * Carries a birth date (month index 4 is May) so that reading back `birthDate: null` shows the
 * date was left out, not merely absent from the start.
 */
const profile = { id: 'c-1', phone: '+992900000001', name: 'Мадина', birthDate: new Date(1990, 4, 1) };

test('kept sealed for its auth user: read back without the birth date, marked kept; gone for anyone else', async () => {
  const { prefs, secrets, storage } = device();
  await new KeptProfileStore(storage).keep('u-1', profile);
  // Taken from the raw map and not through the storage, which would hand back the opened text.
  // Written as plain JSON, the phone and the id would be found in it.
  const stored = prefs.get(KEPT_PROFILE_KEY)!;
  expect(stored).toMatch(/^g1:/);
  expect(stored).not.toContain('992900000001');
  expect(stored).not.toContain('c-1');

  // A new process reads it back.
  expect(await new KeptProfileStore(storage).read('u-1')).toEqual({
    id: 'c-1',
    phone: '+992900000001',
    name: 'Мадина',
    birthDate: null,
    kept: true,
  });
  // Another auth user on the same device never sees it, and it is dropped.
  expect(await new KeptProfileStore(storage).read('u-2')).toBeNull();
  // The second store has not read or written yet, so its `known` is undefined and `forget` really
  // goes to the storage. The secret must go together with the sealed text.
  expect(prefs.has(KEPT_PROFILE_KEY)).toBe(false);
  expect(secrets.size).toBe(0);
});

test('forget removes it; a changed byte or a foreign value reads as nothing', async () => {
  const { prefs, storage } = device();
  const kept = new KeptProfileStore(storage);
  await kept.keep('u-1', profile);
  await kept.forget();
  expect(await kept.read('u-1')).toBeNull();

  // The same profile has to be written again here: `forget` set `known` to null. Had the old text
  // stayed there, `keep` would take the profile as unchanged and write nothing.
  await kept.keep('u-1', profile);
  const text = prefs.get(KEPT_PROFILE_KEY)!;
  // Picks a last character that surely differs: '0' becomes '1' and anything else becomes '0'. The
  // length stays the same, so only the content is damaged.
  const last = text.at(-1) === '0' ? '1' : '0';
  prefs.set(KEPT_PROFILE_KEY, text.slice(0, -1) + last);
  expect(await new KeptProfileStore(storage).read('u-1')).toBeNull();
  expect(prefs.has(KEPT_PROFILE_KEY)).toBe(false);

  // Readable but not a profile (plain storage, as on the web).
  const plain = new Map<string, string>([[KEPT_PROFILE_KEY, '{"authUserId":"u-1","id":7}']]);
  const web: KeyValueStore = {
    getItem: async (k) => plain.get(k) ?? null,
    setItem: async (k, v) => void plain.set(k, v),
    removeItem: async (k) => void plain.delete(k),
  };
  // The auth user matches, but `id` is the number 7, so `parse` gives null and `read` removes the
  // entry.
  expect(await new KeptProfileStore(web).read('u-1')).toBeNull();
  expect(plain.size).toBe(0);
});

test('a storage that fails loses only the copy', async () => {
  const broken: KeyValueStore = {
    getItem: () => Promise.reject(new Error('disk')),
    setItem: () => Promise.reject(new Error('disk')),
    removeItem: () => Promise.reject(new Error('disk')),
  };
  const kept = new KeptProfileStore(broken);
  await expect(kept.keep('u-1', profile)).resolves.toBeUndefined();
  // A failed `keep` leaves `known` undefined, not null, so the `forget` below does try
  // `removeItem` and has to swallow its rejection too.
  await expect(kept.read('u-1')).resolves.toBeNull();
  await expect(kept.forget()).resolves.toBeUndefined();
});
