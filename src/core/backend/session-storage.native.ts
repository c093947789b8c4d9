import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupportedStorage } from '@supabase/supabase-js';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { expoAesGcm } from './aes-gcm-expo';
import { EncryptedStorage, type KeyValueStore } from './encrypted-storage';

function sealed(): EncryptedStorage {
  return new EncryptedStorage(AsyncStorage, SecureStore, (n) => Crypto.getRandomBytes(n), expoAesGcm);
}

export function sessionStorage(): SupportedStorage {
  return sealed();
}

/** Storage protected as the session is: sealed the same way, each key under its own secret. */
export function besideSessionStorage(): KeyValueStore {
  return sealed();
}
