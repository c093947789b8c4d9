// Finished and cancelled orders, filtered by period.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';
import { useAppTheme } from '@/core/theme/customer-colors';
import { OrderCard, type OrderCardActions } from './order-card';
import { HISTORY_PERIODS, inPeriod, newestFirst, type HistoryPeriod } from './order-presentation';
import { OrderSheet } from './order-sheet';
import type { OrderView } from './order-view';

/**
 * The caller opens and closes the sheet through orders; the period is kept here. Orders pass
 * through newestFirst and inPeriod to the cards, and a chip tap changes the period and so the list
 * on the next render.
 */
export function HistorySheet({
  orders,
  onDismiss,
  actions,
}: {
  /** The history of the moment it opened; null when closed. */
  orders: OrderView[] | null;
  onDismiss: () => void;
  actions: OrderCardActions;
}) {
  const theme = useAppTheme();
  const [period, setPeriod] = useState<HistoryPeriod>('today');
  // An empty array still counts as open and shows the empty text; only null closes the sheet.
  const open = orders !== null;
  // Each opening starts from "Сегодня", however the sheet was closed last
  // time (a repeat closes it without a dismiss).
  const [wasOpen, setWasOpen] = useState(open);
  // React allows a component to set its own state while rendering: it renders again at once,
  // before the children, so the previous period is not drawn on opening. When a list follows null,
  // wasOpen is false and open is true, and the period goes back to today.
  if (wasOpen !== open) {
    // Must be set whenever the two differ; otherwise the condition would stay true and React would
    // stop with too many re-renders.
    setWasOpen(open);
    // Closing leaves the period alone; the next opening resets it.
    if (open) setPeriod('today');
  }
  const dismiss = onDismiss;
  // While the sheet is closed the list is empty, so the two helpers are not called with null.
  const shown = orders ? inPeriod(newestFirst(orders), period) : [];
  const header = (
    <View>
      <View style={styles.title}>
        <MaterialCommunityIcons name="history" size={22} color={theme.colors.onSurface} />
        <Text style={styles.titleText}>История заказов</Text>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {HISTORY_PERIODS.map((p) => {
          const selected = p.period === period;
          return (
            <Chip
              key={p.period}
              selected={selected}
              showSelectedCheck={false}
              onPress={() => setPeriod(p.period)}
              style={selected ? { backgroundColor: theme.colors.primary } : undefined}
              textStyle={selected ? { color: theme.colors.onPrimary } : undefined}
              accessibilityState={{ selected }}
            >
              {p.label}
            </Chip>
          );
        })}
      </ScrollView>
    </View>
  );
  return (
    <OrderSheet visible={open} onDismiss={dismiss} snapPoints={[0.85, 0.95]} header={header} label="История заказов">
      {shown.length === 0 ? (
        <View style={styles.empty}>
          <MaterialCommunityIcons name="calendar-remove-outline" size={48} color={theme.colors.onSurfaceVariant} />
          <Text style={{ color: theme.colors.onSurfaceVariant }}>За этот период заказов нет</Text>
        </View>
      ) : (
        shown.map((o) => <OrderCard key={o.id} order={o} highlighted={false} actions={actions} />)
      )}
    </OrderSheet>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingBottom: 8 },
  titleText: { fontSize: 20, fontWeight: '800' },
  chips: { gap: 8, paddingHorizontal: 16, paddingBottom: 12 },
  empty: { alignItems: 'center', gap: 12, paddingVertical: 60 },
});
