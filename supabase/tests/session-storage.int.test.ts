// The session as the app keeps it on the device: the real client signs in by
// code against the local backend and saves its session through the app's
// EncryptedStorage. The preferences store and the secure store are in-memory
// stand-ins (both are native-only modules); WebCrypto's AES-GCM stands in for
// the device's.
import { randomBytes } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { webCryptoAesGcm } from '@/core/backend/aes-gcm-webcrypto';
import { EncryptedStorage, type KeyValueStore, type SecretStore } from '@/core/backend/encrypted-storage';

import { latestCode, phoneDigits, randomPhone, testBackend } from '../../devstack/testing';

const facts = testBackend();
const STORAGE_KEY = 'sb-127-auth-token';

function stores() {
  const prefs = new Map<string, string>();
  const secrets = new Map<string, string>();
  const prefStore: KeyValueStore = {
    getItem: async (k) => prefs.get(k) ?? null,
    setItem: async (k, v) => void prefs.set(k, v),
    removeItem: async (k) => void prefs.delete(k),
  };
  const secretStore: SecretStore = {
    getItemAsync: async (k) => secrets.get(k) ?? null,
    setItemAsync: async (k, v) => void secrets.set(k, v),
    deleteItemAsync: async (k) => void secrets.delete(k),
  };
  return { prefs, secrets, storage: new EncryptedStorage(prefStore, secretStore, (n) => new Uint8Array(randomBytes(n)), webCryptoAesGcm()),
  };
}

function deviceClient(storage: EncryptedStorage): SupabaseClient {
  return createClient(facts.url, facts.anonKey, {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

async function signIn(client: SupabaseClient) {
  const phone = randomPhone();
  expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
  const { data, error } = await client.auth.verifyOtp({ phone, token: await latestCode(phone), type: 'sms' });
  expect(error).toBeNull();
  return { phone, session: data.session! };
}

describe('the stored session', () => {
  it('is kept encrypted, its key in the secure store, and restores on the next start', async () => {
    const device = stores();
    const { phone, session } = await signIn(deviceClient(device.storage));

    const stored = device.prefs.get(STORAGE_KEY)!;
    expect(stored).toMatch(/^g1:[0-9a-f]{24}:[0-9a-f]+$/);
    for (const secret of [session.access_token, session.refresh_token, phoneDigits(phone), session.user.id]) {
      expect(stored).not.toContain(secret);
      expect(stored).not.toContain(Buffer.from(secret).toString('hex'));
    }
    expect([...device.secrets.keys()]).toEqual(['zelvo.k.sb-127-auth-token']);
    expect(device.secrets.get('zelvo.k.sb-127-auth-token')).toMatch(/^[0-9a-f]{64}$/);

    // The next start of the app reads it back and is signed in as the same user.
    const restarted = deviceClient(device.storage);
    const { data } = await restarted.auth.getSession();
    expect(data.session?.user.id).toBe(session.user.id);
    expect((await restarted.auth.getUser()).data.user?.id).toBe(session.user.id);

    // Every write takes a fresh key and nonce.
    const before = { value: device.prefs.get(STORAGE_KEY), key: device.secrets.get('zelvo.k.sb-127-auth-token') };
    expect((await restarted.auth.refreshSession()).error).toBeNull();
    expect(device.prefs.get(STORAGE_KEY)).not.toBe(before.value);
    expect(device.secrets.get('zelvo.k.sb-127-auth-token')).not.toBe(before.key);
  });

  it.each([
    ['its key is gone from the secure store', (d: ReturnType<typeof stores>) => d.secrets.clear()],
    ['one byte of it was changed', (d: ReturnType<typeof stores>) => {
      const [format, nonce, data] = d.prefs.get(STORAGE_KEY)!.split(':');
      // A byte inside the session's text: counter mode alone would read it back changed.
      const at = 2 * Math.floor(data.length / 4);
      const flipped = (parseInt(data.slice(at, at + 2), 16) ^ 0x01).toString(16).padStart(2, '0');
      d.prefs.set(STORAGE_KEY, `${format}:${nonce}:${data.slice(0, at)}${flipped}${data.slice(at + 2)}`);
    }],
    ['it is not in the stored form', (d: ReturnType<typeof stores>) => d.prefs.set(STORAGE_KEY, '{"access_token":"x"}')],
  ])('signs nobody in when %s', async (_label, spoil) => {
    const device = stores();
    await signIn(deviceClient(device.storage));
    spoil(device);
    const restarted = deviceClient(device.storage);
    const { data, error } = await restarted.auth.getSession();
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The requests go out as a visitor, who may not read orders.
    const rest = await restarted.from('orders').select('id').limit(1);
    expect(rest.data).toBeNull();
    expect(rest.error?.code).toBe('42501');
  });
});
