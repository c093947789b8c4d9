import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupportedStorage } from '@supabase/supabase-js';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { expoAesGcm } from './aes-gcm-expo';
import { EncryptedStorage } from './encrypted-storage';

export function sessionStorage(): SupportedStorage {
  return new EncryptedStorage(AsyncStorage, SecureStore, (n) => Crypto.getRandomBytes(n), expoAesGcm);
}
