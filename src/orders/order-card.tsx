// One order as a card: status, track, date, number, amount and its actions.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppButton } from '@/shared/components/app-button';
import { Money } from '@/shared/money';
import { DEEP_GREEN, withAlpha, type AppColors } from '@/core/theme/app-theme';
import { useAppTheme } from '@/core/theme/customer-colors';
import { dateTimeText, humanDate, statusPillRole, statusText, timeText, type PillRole } from './order-presentation';
import type { OrderView } from './order-view';
import { ProgressTrack } from './progress-track';

/**
 * The card changes no order itself; it hands back the very order it was drawn with. Its press area
 * calls open for an order in any state, while repeat and cancel can be called only when the flags
 * isActive and canBeCancelled let their buttons be drawn.
 */
export interface OrderCardActions {
  open(order: OrderView): void;
  cancel(order: OrderView): void;
  repeat(order: OrderView): void;
}

/**
 * Pairs each background with the "on" colour of the same family, so a pill's text stays readable
 * when the theme changes. For 'preparing', statusPillRole gives 'tertiary', and this gives
 * tertiaryContainer with onTertiaryContainer. Change both halves of a pair together.
 */
function pillColors(role: PillRole, colors: AppColors): { bg: string; fg: string } {
  switch (role) {
    case 'neutral':
      return { bg: colors.surfaceContainerHighest, fg: colors.onSurfaceVariant };
    case 'tertiary':
      return { bg: colors.tertiaryContainer, fg: colors.onTertiaryContainer };
    case 'primary':
      return { bg: colors.primaryContainer, fg: colors.onPrimaryContainer };
    case 'secondary':
      return { bg: colors.secondaryContainer, fg: colors.onSecondaryContainer };
    case 'error':
      return { bg: colors.errorContainer, fg: colors.onErrorContainer };
    // The role 'unknown' has no case of its own and lands here. So would a role newly added to
    // PillRole, without a type error, so give a new role its own case above.
    default:
      return { bg: colors.surfaceContainerHigh, fg: colors.onSurfaceVariant };
  }
}

/**
 * Holds no state: the parent decides through `highlighted` which card stands out, and that changes
 * only the border and the shadow. The order of the children matters. The Pressable comes first, so
 * the information and the buttons are painted over it, and the pointerEvents styles decide which
 * of them let a tap fall through. The track is drawn for active orders only, the repeat button for
 * the others.
 */
export function OrderCard({ order, highlighted, actions }: { order: OrderView; highlighted: boolean; actions: OrderCardActions }) {
  const theme = useAppTheme();
  // The cast is a compile-time statement and checks nothing at run time. pillColors and the
  // surface backgrounds below rely on the theme really carrying these colour roles.
  const colors = theme.colors as AppColors;
  // Role and text come from two separate switches over the same status. A status that neither
  // knows, such as 'lost', is shown as its raw text on the 'unknown' colours, so the card still
  // renders.
  const pill = pillColors(statusPillRole(order.status), colors);
  // Worked out once and used twice, in the pill and in the accessibility label, so a screen reader
  // says the same as the pill shows. 'ready' reads 'Готов к отправке' for a delivery and 'Готов к
  // выдаче' otherwise.
  const status = statusText(order.status, order.isDelivery);
  // Only the exact value 'pickup' gives the storefront icon and 'Самовывоз'; any other delivery
  // type is shown as a delivery.
  const pickup = order.deliveryType === 'pickup';
  // The card's press area lies under its content as a sibling of the action
  // buttons, never around them: no button inside a button. The information
  // lets taps through to it.
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.surfaceContainerLow },
        highlighted
          ? { borderColor: withAlpha(DEEP_GREEN, 0.35), borderWidth: 1.4, boxShadow: `0px 4px 14px ${withAlpha(DEEP_GREEN, 0.12)}` }
          : { borderColor: withAlpha(DEEP_GREEN, 0.2), borderWidth: 1 },
      ]}
    >
      <Pressable
        onPress={() => actions.open(order)}
        accessibilityRole="button"
        accessibilityLabel={`Заказ № ${order.shortNumber}, ${status}`}
        accessibilityHint="Подробнее о заказе"
        style={({ pressed }) => [StyleSheet.absoluteFill, styles.pressArea, pressed && { backgroundColor: withAlpha(colors.onSurface, 0.06) }]}
      />
      <View style={styles.passThrough}>
        <View style={styles.topRow}>
          <View style={[styles.pill, { backgroundColor: pill.bg }]}>
            <Text style={[styles.pillText, { color: pill.fg }]}>{status}</Text>
          </View>
          <View style={styles.kind}>
            <MaterialCommunityIcons
              name={pickup ? 'storefront-outline' : 'truck-delivery-outline'}
              size={18}
              color={colors.onSurfaceVariant}
            />
            <Text style={{ color: colors.onSurfaceVariant }}>{pickup ? 'Самовывоз' : 'Доставка'}</Text>
          </View>
        </View>
        {order.isActive ? <ProgressTrack status={order.status} isDelivery={order.isDelivery} /> : null}
        <View style={styles.dateRow}>
          <View style={styles.fill}>
            <Text>
              <Text style={styles.bold}>{humanDate(order.createdAt)}</Text> в {timeText(order.createdAt)}
            </Text>
            <Text style={[styles.number, { color: colors.onSurfaceVariant }]}>№ {order.shortNumber}</Text>
            {order.deliverySlot ? (
              <Text style={{ color: colors.onSurfaceVariant }}>Желаемое время: {dateTimeText(order.deliverySlot)}</Text>
            ) : null}
          </View>
          <View style={[styles.sum, { backgroundColor: colors.surfaceContainerHigh }]}>
            <Text style={styles.sumText}>Сумма: {Money.of(order.totalKopecks).format()}</Text>
          </View>
        </View>
      </View>
      <View style={styles.boxNone}>
        {!order.isActive ? (
          <AppButton mode="contained-tonal" icon="refresh" onPress={() => actions.repeat(order)} style={styles.action}>
            Повторить заказ
          </AppButton>
        ) : null}
        {order.canBeCancelled ? (
          <AppButton
            mode="outlined"
            icon="close"
            textColor={colors.error}
            style={[styles.action, { borderColor: colors.error }]}
            onPress={() => actions.cancel(order)}
          >
            Отменить заказ
          </AppButton>
        ) : null}
      </View>
      {order.cancelReason !== null ? (
        <View style={[styles.reason, styles.passThrough, { backgroundColor: withAlpha('#EF5350', 0.1) }]}>
          <Text>Причина отмены: {order.cancelReason}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * passThrough takes a whole block out of hit testing, while boxNone takes out only the container,
 * so the buttons inside it still react and the gaps around them reach the press area. Without
 * these two, the views on top would swallow the taps, since a touch doesn't pass on to a sibling
 * underneath. The press area repeats the card's radius of 20 so that its pressed tint follows the
 * corners.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 16, marginHorizontal: 16, marginBottom: 12, overflow: 'hidden' },
  pressArea: { borderRadius: 20 },
  passThrough: { pointerEvents: 'none' },
  boxNone: { pointerEvents: 'box-none' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pill: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 4 },
  pillText: { fontSize: 13, fontWeight: '700' },
  kind: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 12 },
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  number: { marginTop: 2, fontVariant: ['tabular-nums'] },
  sum: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 6 },
  sumText: { fontWeight: '700' },
  action: { marginTop: 12 },
  reason: { borderRadius: 12, padding: 10, marginTop: 12 },
});
