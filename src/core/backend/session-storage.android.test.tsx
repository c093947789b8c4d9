// The device's session storage on Android, through sessionStorage() alone:
// the preferences store holds only a sealed value, its key lives in the
// secure store, and a value that no longer opens is dropped. The secure
// store is an in-memory store and expo-crypto's AES-GCM stands on Node's
// WebCrypto (native modules cannot run here).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { sessionStorage } from './session-storage';

// Jest hoists these mock calls above the imports, so the storage module already gets the doubles
// when it loads.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  // Made inside the factory, which runs before this file's own constants exist, and exported so
  // the tests can inspect and spoil the keys.
  const mockSecrets = new Map<string, string>();
  return {
    mockSecrets,
    getItemAsync: async (k: string) => mockSecrets.get(k) ?? null,
    setItemAsync: async (k: string, v: string) => void mockSecrets.set(k, v),
    deleteItemAsync: async (k: string) => void mockSecrets.delete(k),
  };
});
jest.mock('expo-crypto', () => jest.requireActual('../../../test/expo-crypto-double'));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const secrets: Map<string, string> = require('expo-secure-store').mockSecrets;

const KEY = 'sb-127-auth-token';
const SESSION = JSON.stringify({ access_token: 'eyJ.access', refresh_token: 'refresh-secret-42', user: { phone: '992900000001' } });

beforeEach(async () => {
  // Both stores outlive a single test, and the checks on key counts need each test to start with
  // neither half present.
  await AsyncStorage.clear();
  secrets.clear();
});

/**
 * Swaps one character for one that surely differs and keeps the length: '0' becomes '1', anything
 * else becomes '0'.
 */
function flip(stored: string, at: number): string {
  const c = stored[at];
  return stored.slice(0, at) + (c === '0' ? '1' : '0') + stored.slice(at + 1);
}

describe('the session storage on Android', () => {
  test('reads back what it wrote; the preferences never see the token, the secure store keeps the key', async () => {
    const storage = sessionStorage()!;
    await storage.setItem(KEY, SESSION);
    const stored = (await AsyncStorage.getItem(KEY))!;
    expect(stored).not.toContain('refresh-secret-42');
    // The word occurs in the field name as well as in the token, so this also shows that the
    // JSON's own keys are not readable.
    expect(stored).not.toContain('access');
    expect([...secrets.keys()]).toEqual([expect.stringContaining('sb-127-auth-token')]);
    expect(await storage.getItem(KEY)).toBe(SESSION);
    // A new storage over the same stores (the next start) reads it too.
    expect(await sessionStorage()!.getItem(KEY)).toBe(SESSION);
  });

  test('each write seals under a fresh key', async () => {
    const storage = sessionStorage()!;
    await storage.setItem(KEY, SESSION);
    const first = [...secrets.values()][0];
    await storage.setItem(KEY, SESSION);
    // Still one entry, so the second write replaced the first key instead of leaving it behind.
    expect([...secrets.values()]).toHaveLength(1);
    expect([...secrets.values()][0]).not.toBe(first);
    expect(await storage.getItem(KEY)).toBe(SESSION);
  });

  // Each case spoils one half after a valid write. The last keeps the entry's name and changes
  // only its value, so a key is still found but does not open the text.
  test.each([
    ['a changed byte of the sealed value', async () => AsyncStorage.setItem(KEY, flip((await AsyncStorage.getItem(KEY))!, 50))],
    ['a value in another form', async () => AsyncStorage.setItem(KEY, SESSION)],
    ['the key gone from the secure store', async () => secrets.clear()],
    ['a key that is not this value\'s', async () => secrets.set([...secrets.keys()][0], 'ab'.repeat(32))],
  ])('%s: read as nothing, and both parts removed', async (_name, spoil) => {
    const storage = sessionStorage()!;
    await storage.setItem(KEY, SESSION);
    await spoil();
    expect(await storage.getItem(KEY)).toBeNull();
    // Looks into the stores directly, because a null from getItem alone would not show that the
    // leftovers were deleted.
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(secrets.size).toBe(0);
  });

  test('removeItem removes the value and its key; nothing stored reads as nothing', async () => {
    const storage = sessionStorage()!;
    // Read before any write, when neither store has an entry.
    expect(await storage.getItem(KEY)).toBeNull();
    await storage.setItem(KEY, SESSION);
    await storage.removeItem(KEY);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(secrets.size).toBe(0);
  });
});
