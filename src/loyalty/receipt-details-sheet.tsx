// One receipt: header, bonus chips and its lines (cached, or fetched once).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text, useTheme } from 'react-native-paper';
import { Money } from '@/shared/money';
import { useContainer } from '@/core/container-context';
import { withAlpha } from '@/core/theme/colour-math';
import { CHIP_TINT, CustomerColors } from '@/core/theme/customer-colors';
import { useSnackbar } from '@/core/services-context';
import { LoyaltySheet } from './loyalty-sheet';
import { longMoment, qtyText, receiptSheetTitle } from './presentation';
import { customerCacheDbProvider, useReceiptItems } from './providers';
import { queryFailure } from '@/core/provider-state';
import { toReceiptView, type ReceiptView } from './views';

/**
 * The data decides which of four things is drawn, in this order: a failure with nothing to show,
 * the spinner, the text for no lines, the rows. Both early returns ask for missing data, so lines
 * already held stay on the sheet even when a later read of them fails.
 */
function Lines({ receiptId }: { receiptId: string }) {
  const theme = useTheme();
  const items = useReceiptItems(receiptId);
  // Asked before the spinner on purpose. While a failed read is being retried the data is still
  // undefined, so with the two tests swapped the customer would watch a spinner and not learn of
  // the failure until the retries end.
  if (items.data === undefined && queryFailure(items) != null) {
    return <Text style={[styles.pad, { color: theme.colors.error }]}>Не удалось загрузить позиции</Text>;
  }
  if (items.data === undefined) return <ActivityIndicator style={styles.pad} accessibilityLabel="Загрузка позиций" />;
  // Undefined has returned above, so the fallback covers null alone, which is then shown like an
  // empty list.
  const list = items.data ?? [];
  if (list.length === 0) return <Text style={styles.pad}>Позиции этого чека недоступны</Text>;
  // The divider belongs to the row under it, so the first row has none. The sum is printed as
  // stored and not worked out from the row: a quantity of 1500 at 1999 prints as 1.5 × 19,99с,
  // whatever the stored sum says.
  return (
    <View>
      {list.map((item, i) => (
        <View key={`${item.productName}-${item.unitPriceKopecks}-${item.qtyThousandths}`}>
          {i > 0 ? <Divider /> : null}
          <View style={styles.line}>
            <View style={styles.grow}>
              <Text>{item.productName}</Text>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {qtyText(item.qtyThousandths)} × {Money.of(item.unitPriceKopecks).format()}
              </Text>
            </View>
            <Text>{Money.of(item.sumKopecks).format()}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Draws the header, the voided strip and the chips from the view it is given, so these appear at
 * once; only the lines below the divider may have to wait. It needs a receipt, and the null case
 * is settled by the sheet around it.
 */
export function ReceiptDetailsContent({ receipt }: { receipt: ReceiptView }) {
  const theme = useTheme();
  const gain = CustomerColors.gainOf(theme);
  const loss = CustomerColors.lossOf(theme);
  // The chip row is left out when both amounts are 0, since its top margin would otherwise open a
  // gap above the divider. Bonuses are written as money here: 1500 becomes +15с.
  return (
    <View style={styles.content} testID="receipt-sheet">
      <View style={styles.header}>
        <View style={styles.grow}>
          <Text variant="titleLarge" style={styles.bold} accessibilityRole="header">
            {receiptSheetTitle(receipt.id, receipt.sequenceNumber)}
          </Text>
          <Text style={{ color: theme.colors.onSurfaceVariant }}>{longMoment(receipt.createdAt)}</Text>
        </View>
        <Text variant="titleLarge" style={styles.bold}>
          {Money.of(receipt.totalKopecks).format()}
        </Text>
      </View>
      {receipt.voidedAt != null ? (
        <View style={[styles.voided, { backgroundColor: theme.colors.errorContainer }]} testID="receipt-sheet-voided">
          <MaterialCommunityIcons name="cancel" size={16} color={theme.colors.onErrorContainer} />
          <Text style={{ color: theme.colors.onErrorContainer }}>{`Аннулирован · ${longMoment(receipt.voidedAt)}`}</Text>
        </View>
      ) : null}
      {receipt.bonusesAccruedKopecks > 0 || receipt.bonusesRedeemedKopecks > 0 ? (
        <View style={styles.chips}>
          {receipt.bonusesAccruedKopecks > 0 ? (
            <View style={[styles.chip, { backgroundColor: withAlpha(gain, CHIP_TINT) }]}>
              <MaterialCommunityIcons name="arrow-up" size={14} color={gain} />
              <Text style={{ color: gain }}>+{Money.of(receipt.bonusesAccruedKopecks).format()}</Text>
            </View>
          ) : null}
          {receipt.bonusesRedeemedKopecks > 0 ? (
            <View style={[styles.chip, { backgroundColor: withAlpha(loss, CHIP_TINT) }]}>
              <MaterialCommunityIcons name="arrow-down" size={14} color={loss} />
              <Text style={{ color: loss }}>−{Money.of(receipt.bonusesRedeemedKopecks).format()}</Text>
            </View>
          ) : null}
        </View>
      ) : null}
      <Divider style={styles.divider} />
      <Lines receiptId={receipt.id} />
    </View>
  );
}

/**
 * The receipt is both the content and the open state: null closes the sheet. So `onDismiss` has to
 * clear the receipt in the caller, or the sheet stays visible.
 */
export function ReceiptDetailsSheet({ receipt, onDismiss }: { receipt: ReceiptView | null; onDismiss: () => void }) {
  return (
    <LoyaltySheet visible={receipt != null} onDismiss={onDismiss} snapPoints={[0.4, 0.7, 0.95]} initial={0.7} radius={20} label="Чек">
      {receipt ? <ReceiptDetailsContent receipt={receipt} /> : null}
    </LoyaltySheet>
  );
}

/**
 * The receipt sheet of a screen: render `element`, open it with `show`, or
 * with `showById` for a receipt known only by its id (looked up among the
 * newest 500 cached receipts).
 */
export function useReceiptDetailsSheet() {
  const c = useContainer();
  const snackbar = useSnackbar();
  const [receipt, setReceipt] = useState<ReceiptView | null>(null);
  // Tells a lookup that ends late whether the screen is still there. A ref and not state, because
  // changing it must not draw anything.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs an effect, its cleanup and the
    // effect once more on one instance, and without this line the ref would stay false and
    // `showById` would do nothing.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // No dependencies, so the function keeps its identity for the life of the screen. The receipts
  // list hands it to memoised tiles, which would all render again if it changed.
  const show = useCallback((r: ReceiptView) => setReceipt(r), []);
  const showById = useCallback(
    async (receiptId: string) => {
      // Looks in the device's cache and asks no server, so an id outside this page ends in the
      // snackbar.
      const page = await c.read(customerCacheDbProvider).getReceiptsPage(500);
      const found = page.find((r) => r.id === receiptId);
      // The read above may outlive the screen. The check stands before both outcomes, so a screen
      // that is gone gets neither a sheet nor a message.
      if (!mounted.current) return;
      if (found) setReceipt(toReceiptView(found));
      else snackbar.show('Чек ещё не загружен', 4000);
    },
    [c, snackbar],
  );
  // Rebuilt only when the receipt changes; the state setter is stable, so it need not be listed.
  // Dismissing sets null, which closes the sheet.
  const element = useMemo(() => <ReceiptDetailsSheet receipt={receipt} onDismiss={() => setReceipt(null)} />, [receipt]);
  return { element, show, showById };
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginTop: 4 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  chips: { flexDirection: 'row', gap: 8, marginTop: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  divider: { marginVertical: 12 },
  voided: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6, marginTop: 12 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  pad: { padding: 24, textAlign: 'center' },
});
