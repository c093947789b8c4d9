import { valueProvider } from '@/core/container';
import { createBackendClient, type BackendClient } from './client';

// Start-up overrides this with the client it initialised; tests with theirs.
export const supabaseProvider = valueProvider<BackendClient>('supabaseProvider', () => createBackendClient());
