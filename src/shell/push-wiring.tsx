// The root's reactions to the push service: foreground messages refresh what
// they concern, navigation requests refresh and go, and once per process,
// a second after the root first mounts, denied notifications get a prompt.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Portal, Text } from 'react-native-paper';
import { AppButton } from '@/shared/components/app-button';
import { AppDialog } from '@/shared/components/app-card';
import { loyaltyKeys } from '@/loyalty/keys';
import { ordersKeys } from '@/orders/providers';
import { invalidate } from '@/core/query-provider';
import { pushServiceProvider } from '@/push/providers';
import type { PushMessage } from '@/push/push-service';
import { valueProvider, type Container } from '@/core/container';
import { useContainer } from '@/core/container-context';
import { customerScopesProvider } from './customer-scopes';

/**
 * Counted from each mount: unmounting earlier clears the timer, and the next mount waits the full
 * time again.
 */
export const PERMISSION_CHECK_DELAY_MS = 1000;

// Lives as long as the container, that is the process.
const permissionPromptProvider = valueProvider('pushPermissionPrompt', () => ({ asked: false }));

// What a message refreshes belongs to the signed-in customer: with nobody
// signed in there is nothing to refresh.
export function reactToForegroundMessage(c: Container, message: PushMessage): void {
  const scope = c.read(customerScopesProvider).current;
  // A message without data gives undefined here, which matches neither branch below.
  const event = message.data?.event;
  if (!scope) return;
  // An order's status changes only the list of orders, so its lines and the payment details stay
  // as cached. Loyalty events go by prefix: "loyalty_accrual" and "loyalty_redemption" both
  // invalidate the sync query.
  if (event === 'order_status_changed') {
    void invalidate(scope, ordersKeys.my());
  } else if (typeof event === 'string' && event.startsWith('loyalty_')) {
    void invalidate(scope, loyaltyKeys.sync());
  }
}

/**
 * Marks what the target page shows as stale before going there, so the page does not open on data
 * taken as fresh. Routes are compared whole: any other route, or no signed-in customer, skips the
 * refresh but still navigates.
 */
export function reactToRoute(c: Container, route: string, go: (route: string) => void): void {
  const scope = c.read(customerScopesProvider).current;
  if (scope && route === '/orders') {
    void invalidate(scope, ordersKeys.my());
  } else if (scope && route === '/') {
    void invalidate(scope, loyaltyKeys.balance());
    void invalidate(scope, loyaltyKeys.history());
  }
  // Whether the route is allowed is the redirect's business.
  go(route);
}

export function PushWiring() {
  const c = useContainer();
  const router = useRouter();
  const [prompt, setPrompt] = useState(false);
  const mounted = useRef(false);

  // Both listeners are dropped on unmount and before the effect runs again; otherwise one message
  // would be handled twice, or a root that is gone would still navigate.
  useEffect(() => {
    const push = c.read(pushServiceProvider);
    const offForeground = push.onForegroundMessage((m) => reactToForegroundMessage(c, m));
    const offNavigate = push.onNavigate((route) => reactToRoute(c, route, (r) => router.replace(r)));
    return () => {
      offForeground();
      offNavigate();
    };
  }, [c, router]);

  useEffect(() => {
    // Set in the effect and not only as the ref's first value, because the cleanup sets it to
    // false and the effect can run again for another container.
    mounted.current = true;
    const state = c.read(permissionPromptProvider);
    const timer = setTimeout(async () => {
      // Checked before the status is requested, so a process that has already prompted does not
      // ask the service again.
      if (state.asked || !mounted.current) return;
      const status = await c.read(pushServiceProvider).getAuthStatus();
      // The root may have unmounted during the await, and clearTimeout cannot stop a callback that
      // has already started, so the ref is read again.
      if (!mounted.current || status !== 'denied') return;
      // Set only when the prompt is about to show. Any other status, or an unmount during the
      // wait, leaves it false, and a later mount checks again.
      state.asked = true;
      setPrompt(true);
    }, PERMISSION_CHECK_DELAY_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [c]);

  return (
    <Portal>
      <AppDialog visible={prompt} onDismiss={() => setPrompt(false)}>
        <AppDialog.Title>Уведомления выключены</AppDialog.Title>
        <AppDialog.Content>
          <Text variant="bodyMedium">
            Чтобы получать обновления о статусе заказа, включите уведомления в системных настройках телефона.
          </Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <AppButton onPress={() => setPrompt(false)}>Не сейчас</AppButton>
          <AppButton
            mode="contained"
            onPress={() => {
              // The dialog is closed first, so the customer does not find it still open on coming
              // back from the settings. It stays closed, since asked remains true for this
              // process.
              setPrompt(false);
              void c.read(pushServiceProvider).openNotificationSettings();
            }}
          >
            Открыть настройки
          </AppButton>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}
