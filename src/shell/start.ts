// Start-up, in its fixed order: date formatting, the backend client with its
// restored session, the push service (never fails outward), then the
// container with the initialised push service in it.
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { ru } from 'date-fns/locale/ru';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { createBackendClient } from '@/core/backend/client';
import { PushService } from '@/push/push-service';
import { pushServiceProvider } from '@/push/providers';
import { Container, overrideWith } from '@/core/container';

let started: Promise<Container> | null = null;

export function startApp(): Promise<Container> {
  started ??= (async () => {
    setDefaultOptions({ locale: ru });
    const client = createBackendClient();
    // Restores a stored session before the root is shown.
    await client.auth.getSession();
    const push = new PushService(client);
    try {
      await push.init();
    } catch (e) {
      if (__DEV__) console.debug('[push] init failed', e);
    }
    return new Container([overrideWith(supabaseProvider, client), overrideWith(pushServiceProvider, push)]);
  })();
  return started;
}
