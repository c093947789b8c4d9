// The orders tab: active orders live, the history behind a button.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { AppButton } from '@/shared/components/app-button';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { EmptyIllustration, OrderCardSkeleton } from '@/shared/components';
import { FriendlyErrorScrollable } from '@/shared/errors/friendly-error-scrollable';
import { useSessionHandler } from '@/account/use-session-handler';
import { useCustomerScope } from '@/core/customer-scope-context';
import { invalidate } from '@/core/query-provider';
import { useProviderState } from '@/core/provider-state';
import { useAppTheme } from '@/core/theme/customer-colors';
import { OrderCard, type OrderCardActions } from './order-card';
import { OrderDetailsSheet } from './order-details-sheet';
import { activeCountText, countBadge, splitOrders } from './order-presentation';
import type { OrderView } from './order-view';
import { HistorySheet } from './history-sheet';
import { myOrdersProvider, useMyOrders } from './providers';
import { useOrderActions } from './use-order-actions';

/**
 * Added to the bottom inset as room under the content; with an inset of 24 the total is 100.
 */
const SHELL_BAR_ROOM = 76;

/**
 * One query feeds the whole screen: splitOrders divides it into the active cards and the history,
 * whose count sits on the header button. Cards report taps through the action objects, which set
 * the details or history state or start a flow from useOrderActions, whose dialogs are rendered
 * last.
 */
export function MyOrdersScreen() {
  const scope = useCustomerScope();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const orders = useMyOrders();
  const session = useSessionHandler();
  const flows = useOrderActions();
  const repeatOrder = flows.repeat;
  const [details, setDetails] = useState<OrderView | null>(null);
  // Holds the list as it was when the sheet opened, null while it is closed. An order that
  // finishes meanwhile changes the badge count, not the open sheet.
  const [history, setHistory] = useState<OrderView[] | null>(null);
  // Missing data is split as an empty list, so both parts can be read before the first load. The
  // split is repeated only when the data changes.
  const split = useMemo(() => splitOrders(orders.data ?? []), [orders.data]);

  // A useState setter keeps its identity, so only the flow functions are dependencies, and the
  // cards get the same object until one of those changes.
  const actions: OrderCardActions = useMemo(
    () => ({ open: setDetails, cancel: flows.cancel, repeat: flows.repeat }),
    [flows.cancel, flows.repeat],
  );
  // A repeat from the history closes the sheet first: on Android the sheet is
  // its own window and would hide the progress dialog and the snack bar.
  const historyActions: OrderCardActions = useMemo(
    () => ({
      open: setDetails,
      cancel: flows.cancel,
      // Opening details or cancelling leaves the history sheet open; only a repeat clears its
      // state, before the flow starts.
      repeat: (o: OrderView) => {
        setHistory(null);
        repeatOrder(o);
      },
    }),
    [flows.cancel, repeatOrder],
  );
  // Serves both the pull and the retry button. Nothing here waits for the promise; a new result
  // arrives through useMyOrders.
  const refresh = () => void invalidate(scope, myOrdersProvider.key());
  const openHistory = () => setHistory(split.history);
  const bottom = insets.bottom + SHELL_BAR_ROOM;
  // An empty list is data too: a customer without orders gets the empty picture, while undefined
  // means still loading or a first load that failed.
  const hasData = orders.data !== undefined;
  const ordersError = useProviderState(orders).error;

  let body;
  // The error takes over the body only when there is nothing else to show. As long as data is
  // present, an error leaves the orders on screen.
  if (!hasData && ordersError != null) {
    body = <FriendlyErrorScrollable error={ordersError} onRetry={refresh} onRelogin={session.handleSessionExpired} />;
  } else if (!hasData) {
    body = (
      <View style={{ marginBottom: bottom }} accessibilityLabel="Загрузка заказов">
        {[0, 1, 2].map((i) => (
          <OrderCardSkeleton key={i} />
        ))}
      </View>
    );
  } else {
    // The constant false means the spinner does not follow the reload; the list changes when new
    // data comes.
    const pull = <RefreshControl refreshing={false} onRefresh={refresh} />;
    let content;
    // Active orders come first; without them the history decides between the two messages. With
    // one active and five past orders the body shows one card, and the five are reached from the
    // header.
    if (split.active.length > 0) {
      content = split.active.map((o) => <OrderCard key={o.id} order={o} highlighted actions={actions} />);
    } else if (split.history.length > 0) {
      content = (
        <View style={styles.noActive}>
          <View style={[styles.checkBadge, { backgroundColor: theme.colors.primaryContainer }]}>
            <MaterialCommunityIcons name="check" size={36} color={theme.colors.onPrimaryContainer} />
          </View>
          <Text style={styles.noActiveTitle}>Активных заказов нет</Text>
          <Text style={{ color: theme.colors.onSurfaceVariant }}>Прошлые заказы — в истории справа сверху.</Text>
          <AppButton mode="outlined" icon="history" onPress={openHistory}>
            Открыть историю
          </AppButton>
        </View>
      );
    } else {
      content = (
        <View style={styles.emptyGap}>
          <EmptyIllustration
            icon="truck-delivery-outline"
            title="Заказов пока нет"
            subtitle={'Оформите первый через каталог.\nОн появится здесь со статусом «Принят».'}
          />
        </View>
      );
    }
    body = (
      <ScrollView refreshControl={pull} contentContainerStyle={{ paddingTop: 8, paddingBottom: bottom }}>
        {content}
      </ScrollView>
    );
  }

  // Without data both counts are 0. The empty View in the header takes the place of the pill, so
  // that space-between still keeps the history button at the right edge.
  const activeCount = split.active.length;
  const historyCount = split.history.length;
  // Both sheets stay mounted and are closed with null, which is how HistorySheet notices an
  // opening: by the change from null to a list.
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        {hasData && activeCount > 0 ? (
          <View style={[styles.countPill, { backgroundColor: theme.colors.primary }]}>
            <Text style={styles.countText}>{activeCountText(activeCount)}</Text>
          </View>
        ) : (
          <View />
        )}
        {hasData && historyCount > 0 ? (
          <View>
            <Tooltip title="История заказов">
              <IconButton
                icon="history"
                mode="contained-tonal"
                size={24}
                style={styles.historyButton}
                onPress={openHistory}
                accessibilityLabel="История заказов"
              />
            </Tooltip>
            <View style={[styles.badge, { backgroundColor: theme.colors.primary }]} pointerEvents="none">
              <Text style={styles.badgeText}>{countBadge(historyCount)}</Text>
            </View>
          </View>
        ) : null}
      </View>
      {body}
      <OrderDetailsSheet order={details} onDismiss={() => setDetails(null)} />
      <HistorySheet orders={history} onDismiss={() => setHistory(null)} actions={historyActions} />
      {flows.dialogs}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { height: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, marginBottom: 4 },
  countPill: { borderRadius: 20, paddingHorizontal: 14, paddingVertical: 6 },
  countText: { color: '#FFFFFF', fontWeight: '700' },
  historyButton: { width: 44, height: 44, borderRadius: 22, margin: 0 },
  badge: { position: 'absolute', top: -2, right: -4, minWidth: 18, height: 18, borderRadius: 9, paddingHorizontal: 4, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  noActive: { marginTop: 60, alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  checkBadge: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  noActiveTitle: { fontSize: 20, fontWeight: '800' },
  emptyGap: { marginTop: 80 },
});
