import { valueProvider } from '@/shell/container';
import { supabaseProvider } from '@/account/providers';
import { PushService } from './push-service';

// Start-up always overrides this with the initialised instance.
export const pushServiceProvider = valueProvider('pushServiceProvider', (c) => new PushService(c.read(supabaseProvider)));
