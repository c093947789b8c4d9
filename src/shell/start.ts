// Start-up, in its fixed order: date formatting, the backend client with its
// kept session, the push service (never fails outward), then the container
// with the initialised push service in it. Nothing here waits on the
// network: the client restores the session and runs its first token refresh
// behind the first screen.
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { ru } from 'date-fns/locale/ru';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { createBackendClient } from '@/core/backend/client';
import { readStoredSession } from '@/core/backend/session-state';
import { accountKeys, customerAuthServiceProvider, customerProfileProvider, keptProfileStoreProvider } from '@/account/providers';
import { PushService } from '@/push/push-service';
import { pushServiceProvider } from '@/push/providers';
import { Container, overrideWith, valueProvider } from '@/core/container';
import { prefetchCardScript, prefetchLoginScript } from './card-prefetch';
import { customerKeepsProvider } from './customer-keeps';

/** The auth user id of the session kept on the device at start, read from storage. */
export const restoredAuthUserProvider = valueProvider<string | null>('restoredAuthUserProvider', () => null);

let started: Promise<Container> | null = null;

export function startApp(): Promise<Container> {
  started ??= (async () => {
    prefetchCardScript();
    setDefaultOptions({ locale: ru });
    const client = createBackendClient();
    const restored = await readStoredSession(client);
    if (!restored) prefetchLoginScript();
    const push = new PushService(client);
    try {
      await push.init();
    } catch (e) {
      if (__DEV__) console.debug('[push] init failed', e);
    }
    const container = new Container([
      overrideWith(supabaseProvider, client),
      overrideWith(pushServiceProvider, push),
      overrideWith(restoredAuthUserProvider, restored?.user.id ?? null),
    ]);
    // The cart and lists on screen follow the profile from its first value.
    container.read(customerKeepsProvider);
    // The profile kept for this session decides the first screen: the shell
    // is drawn from the start, never the splash before it.
    const kept = restored ? await container.read(keptProfileStoreProvider).read(restored.user.id) : null;
    // The redirect waits on the profile: its read starts now, not when the
    // first screen has drawn. The backend's answer replaces the kept one.
    void container.queryClient.prefetchQuery(customerProfileProvider.options(container));
    if (kept && container.queryClient.getQueryData(accountKeys.profile()) === undefined) {
      container.queryClient.setQueryData(accountKeys.profile(), kept);
    }
    // Sessions signed out with no network are revoked once the service answers.
    const auth = container.read(customerAuthServiceProvider);
    void auth.revokeEndedSessions();
    client.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') setTimeout(() => void auth.revokeEndedSessions(), 0);
    });
    return container;
  })();
  return started;
}
