// One order in full: number, time, status, receiving, address, payment,
// desired time, comment, cancellation reason, its lines and the total.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Money } from '@/shared/money';
import { formatQty } from '@/shared/qty';
import { FriendlyErrorView } from '@/shared/errors/friendly-error-view';
import { useSessionHandler } from '@/account/use-session-handler';
import { useCustomerScope } from '@/core/customer-scope-context';
import { invalidate } from '@/core/query-provider';
import { useProviderState } from '@/core/provider-state';
import { useAppTheme } from '@/core/theme/customer-colors';
import { dateTimeText, paymentText, statusText } from './order-presentation';
import { OrderSheet } from './order-sheet';
import type { OrderItemView, OrderView } from './order-view';
import { ordersKeys, useOrderItems } from './providers';

/**
 * Taken from the icon component's own props, so a misspelt icon name passed to InfoRow fails the
 * type check instead of showing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Stands in for the name of a line whose `name` is null, so the line keeps its place with its
 * quantity and amount.
 */
export const NO_PRODUCT_NAME = '— товар недоступен —';

/**
 * The label has a fixed width and the value takes the rest, so values line up in a column and a
 * long address wraps within it.
 */
function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.infoRow}>
      <MaterialCommunityIcons name={icon} size={20} color={theme.colors.onSurfaceVariant} style={styles.infoIcon} />
      <Text style={[styles.infoLabel, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * Quantities are counted in thousandths of the unit: 1500 at a unit price of 10000 kopecks makes
 * an amount of 15000. That amount arrives ready on the item and isn't worked out here. A line
 * without a unit is formatted as pieces.
 */
function LineRow({ item }: { item: OrderItemView }) {
  const theme = useAppTheme();
  return (
    <View style={styles.lineRow}>
      <View style={styles.fill}>
        <Text style={styles.lineName}>{item.name ?? NO_PRODUCT_NAME}</Text>
        <Text style={{ color: theme.colors.onSurfaceVariant }}>{formatQty(item.qty, item.unit ?? 'pieces')}</Text>
      </View>
      <Text style={styles.lineAmount}>{Money.of(item.amountKopecks).format()}</Text>
    </View>
  );
}

/**
 * Loads the lines of one order by its id, apart from the order itself. The three outcomes are
 * tested in a fixed order: data, then error, then loading. Since data comes first, lines already
 * loaded stay on screen even if a later refresh fails. All hooks run before the first return, as
 * React needs the same hooks on each render.
 */
function Lines({ orderId }: { orderId: string }) {
  const scope = useCustomerScope();
  const items = useOrderItems(orderId);
  const itemsError = useProviderState(items).error;
  const session = useSessionHandler();
  // Tests for undefined rather than for length, so an order with no lines gives an empty list and
  // not an endless spinner. The row key adds the index because a product id can be null or appear
  // twice.
  if (items.data !== undefined) {
    return (
      <View>
        {items.data.map((item, i) => (
          <LineRow key={`${item.productId ?? 'gone'}-${i}`} item={item} />
        ))}
      </View>
    );
  }
  // The loose comparison covers both null and undefined. Retry invalidates only the key of this
  // order's lines within the customer's scope, so the other order queries are left alone.
  if (itemsError != null) {
    return (
      <FriendlyErrorView
        compact
        error={itemsError}
        onRetry={() => invalidate(scope, ordersKeys.items(orderId))}
        onRelogin={session.handleSessionExpired}
      />
    );
  }
  // Reached only with neither data nor an error, which means the first load is still under way.
  return <ActivityIndicator style={styles.spinner} accessibilityLabel="Загрузка позиций" />;
}

/**
 * Needs a real order; OrderDetailsSheet keeps null away from it. The total is read from the order
 * and isn't summed from the lines, so it's already right while Lines is loading or has failed. The
 * address, desired time and comment rows are left out when there is nothing to show.
 */
export function OrderDetailsContent({ order }: { order: OrderView }) {
  const theme = useAppTheme();
  // trim serves only the test: an address of three spaces becomes null and its row disappears,
  // while a real address is shown exactly as stored, outer spaces included.
  const address = order.deliveryAddress?.trim() ? order.deliveryAddress : null;
  const notes = order.notes?.trim() ? order.notes : null;
  return (
    <View style={styles.content}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>Заказ</Text>
        <Text style={[styles.number, { color: theme.colors.onSurfaceVariant }]}>№ {order.shortNumber}</Text>
      </View>
      <Text style={{ color: theme.colors.onSurfaceVariant }}>{dateTimeText(order.createdAt)}</Text>
      <View style={styles.info}>
        <InfoRow icon="flag-outline" label="Статус" value={statusText(order.status, order.isDelivery)} />
        <InfoRow
          icon={order.deliveryType === 'pickup' ? 'storefront-outline' : 'truck-delivery-outline'}
          label="Способ получения"
          value={order.deliveryType === 'pickup' ? 'Самовывоз из магазина' : 'Доставка'}
        />
        {address ? <InfoRow icon="map-marker-outline" label="Адрес" value={address} /> : null}
        <InfoRow icon="credit-card-outline" label="Оплата" value={paymentText(order.paymentMethod)} />
        {order.deliverySlot ? <InfoRow icon="clock-outline" label="Желаемое время" value={dateTimeText(order.deliverySlot)} /> : null}
        {notes ? <InfoRow icon="note-text-outline" label="Комментарий" value={notes} /> : null}
      </View>
      {order.cancelReason !== null ? (
        <View style={[styles.reason, { backgroundColor: theme.colors.errorContainer }]}>
          <Text style={{ color: theme.colors.onErrorContainer }}>Причина отмены: {order.cancelReason}</Text>
        </View>
      ) : null}
      <Text style={styles.section}>Позиции</Text>
      <Lines orderId={order.id} />
      <View style={[styles.total, { backgroundColor: theme.colors.surfaceContainerHigh }]}>
        <Text style={styles.totalText}>Итого</Text>
        <Text style={styles.totalText}>{Money.of(order.totalKopecks).format()}</Text>
      </View>
    </View>
  );
}

/**
 * There is no separate open flag: a non-null order opens the sheet and null closes it, so the
 * owner must clear the order in onDismiss. Index 1 picks 0.7 of the screen as the opening height.
 * With a null order OrderDetailsContent isn't mounted, so no lines are requested.
 */
export function OrderDetailsSheet({ order, onDismiss }: { order: OrderView | null; onDismiss: () => void }) {
  return (
    <OrderSheet visible={order !== null} onDismiss={onDismiss} snapPoints={[0.4, 0.7, 0.9]} initialIndex={1} label="Детали заказа">
      {order ? <OrderDetailsContent order={order} /> : <View />}
    </OrderSheet>
  );
}

/**
 * Rows align to the top so that the icon and label stay beside the first line of a wrapped value.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 20, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', gap: 10 },
  title: { fontSize: 24, fontWeight: '800' },
  number: { fontSize: 13, fontVariant: ['tabular-nums'] },
  info: { marginTop: 8, gap: 10 },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start' },
  infoIcon: { marginRight: 10 },
  infoLabel: { width: 110 },
  infoValue: { flex: 1, fontWeight: '600' },
  reason: { borderRadius: 12, padding: 12, marginTop: 8 },
  section: { marginTop: 16, fontSize: 16, fontWeight: '700' },
  lineRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  lineName: { fontWeight: '600' },
  lineAmount: { fontWeight: '700' },
  spinner: { marginVertical: 24 },
  total: { flexDirection: 'row', justifyContent: 'space-between', borderRadius: 12, padding: 14, marginTop: 12 },
  totalText: { fontSize: 16, fontWeight: '800' },
});
