// Cancelling and repeating an order from its card, with their dialogs.
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';
import { AppButton } from '@/shared/components/app-button';
import { AppDialog } from '@/shared/components/app-card';
import { cartProvider, catalogServiceProvider } from '@/catalog/providers';
import type { CatalogProduct } from '@/catalog/catalog-product';
import { useSessionHandler } from '@/account/use-session-handler';
import { useContainer } from '@/core/container-context';
import { useCustomerScope } from '@/core/customer-scope-context';
import { invalidate } from '@/core/query-provider';
import { useSnackbar } from '@/core/services-context';
import { repeatMessage } from './order-presentation';
import type { OrderView } from './order-view';
import { OrderStateError } from './orders-service';
import { myOrdersProvider, ordersServiceProvider } from './providers';
import { useMounted } from '@/shared/use-mounted';

/**
 * Gives an order card two actions and the dialogs element they depend on. The caller has to render
 * dialogs: cancel waits for an answer that comes only from its buttons or its dismissal, and
 * repeat shows its progress there. Neither action returns a promise; outcomes reach the user
 * through the snackbar, navigation or the session handler.
 */
export function useOrderActions(): {
  cancel(order: OrderView): void;
  repeat(order: OrderView): void;
  dialogs: ReactNode;
} {
  const c = useContainer();
  const scope = useCustomerScope();
  const router = useRouter();
  const snackbar = useSnackbar();
  const session = useSessionHandler();
  const mounted = useMounted();
  // The answer function of the question now open; null means no question, so it also decides
  // whether the dialog is visible.
  const [confirming, setConfirming] = useState<((yes: boolean) => void) | null>(null);
  const [preparing, setPreparing] = useState(false);
  // A ref, because a second tap can come before the next render and has to see the change at once.
  const answered = useRef(false);

  const ask = () =>
    new Promise<boolean>((resolve) => {
      answered.current = false;
      // React calls a function passed to a state setter as an updater, so the answer function is
      // wrapped in another one; passed bare, it would be run instead of stored.
      setConfirming(() => (yes: boolean) => {
        // The first answer wins: a second tap, or a dismissal after a tap, is ignored until ask
        // resets the flag.
        if (answered.current) return;
        answered.current = true;
        setConfirming(null);
        resolve(yes);
      });
    });

  const cancel = useCallback(
    async (order: OrderView) => {
      if (!(await ask())) return;
      try {
        await c.read(ordersServiceProvider).cancelOrder(order.id);
        // Not awaited, so the message does not wait for the list. It comes before the mounted
        // check, so the orders are marked stale even if the card has gone.
        void invalidate(scope, myOrdersProvider.key());
        if (mounted()) snackbar.show('Заказ отменён');
      } catch (e) {
        // Only an OrderStateError has its own text shown; other failures get the general sentence.
        if (mounted()) snackbar.show(e instanceof OrderStateError ? e.message : 'Не удалось отменить заказ');
      }
    },
    [c, mounted, scope, snackbar],
  );

  const repeat = useCallback(
    async (order: OrderView) => {
      // Local to one run. If something throws after the dialog was closed, the catch block calls
      // closeDialog again, and this flag makes that call do nothing.
      let closed = false;
      const closeDialog = () => {
        if (closed) return;
        closed = true;
        if (mounted()) setPreparing(false);
      };
      setPreparing(true);
      try {
        const lines = await c.read(ordersServiceProvider).itemsOf(order.id);
        if (lines.length === 0) {
          closeDialog();
          if (mounted()) snackbar.show('В заказе нет позиций');
          return;
        }
        // Lines without a product id are left out and repeated ids asked for once: p1, null, p1
        // gives a set with p1 alone.
        const ids = new Set(lines.map((l) => l.productId).filter((id): id is string => id !== null));
        const products = await c.read(catalogServiceProvider).productsByIds(ids);
        const byId = new Map<string, CatalogProduct>(products.map((p) => [p.id, p]));
        // Keeps the order of the lines and drops those whose product is null or was not returned.
        // With lines p1 ×2, null and p9, and only p1 found, the result is one pair with qty 2, and
        // repeatMessage later gets 1 and 3.
        const pairs = lines.flatMap((l) => {
          const product = l.productId !== null ? byId.get(l.productId) : undefined;
          return product ? [{ product, qty: l.qty }] : [];
        });
        if (pairs.length === 0) {
          closeDialog();
          if (mounted()) snackbar.show('Все товары из этого заказа сейчас недоступны');
          return;
        }
        // Reached only with at least one pair, so an order with nothing available never touches
        // the cart. The mounted check comes after, so leaving the screen does not stop the cart
        // from being filled.
        c.read(cartProvider).getState().replaceWith(pairs);
        closeDialog();
        if (!mounted()) return;
        snackbar.show(repeatMessage(pairs.length, lines.length), undefined, { travels: true });
        router.replace('/cart');
      } catch (e) {
        closeDialog();
        if (mounted()) await session.showFriendlyErrorOrRelogin(e);
      }
    },
    [c, mounted, router, session, snackbar],
  );

  const dialogs = (
    <Portal>
      <AppDialog visible={confirming !== null} onDismiss={() => confirming?.(false)}>
        <AppDialog.Title>Отменить заказ?</AppDialog.Title>
        <AppDialog.Content>
          <Text>Заказ будет отменён. Отменить можно только пока его не начали собирать.</Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <AppButton onPress={() => confirming?.(false)}>Нет</AppButton>
          <AppButton onPress={() => confirming?.(true)}>Отменить заказ</AppButton>
        </AppDialog.Actions>
      </AppDialog>
      <AppDialog visible={preparing} dismissable={false} style={styles.progressDialog}>
        <View style={styles.progress}>
          <ActivityIndicator size="small" />
          <Text>Готовим корзину...</Text>
        </View>
      </AppDialog>
    </Portal>
  );

  // dialogs is a new element on every render, so listing it would defeat the memo. It is built
  // from confirming and preparing, and those stand in for it in the dependencies.
  return useMemo(
    () => ({ cancel: (o: OrderView) => void cancel(o), repeat: (o: OrderView) => void repeat(o), dialogs }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cancel, repeat, confirming, preparing],
  );
}

const styles = StyleSheet.create({
  progressDialog: { alignSelf: 'center', minWidth: 240 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 24 },
});
