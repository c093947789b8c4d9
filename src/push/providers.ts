import { valueProvider } from '@/core/container';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { PushService } from './push-service';

// Start-up always overrides this with the initialised instance.
export const pushServiceProvider = valueProvider('pushServiceProvider', (c) => new PushService(c.read(supabaseProvider)));
