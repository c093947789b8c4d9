/*
 * Draws the customer's receipts as a list over the device's cache and decides when that list can
 * be believed. Three sources meet here: the receipts, the server balance and the state of the
 * sync. The balance is not shown; its presence proves that the server has been read, and its time
 * goes to the mark above the list. A pressed tile passes its receipt to the sheet hook, whose
 * element is rendered beside the list. Pulling down reads the receipts again, while a failed sync
 * has its own retry.
 */
import { memo, useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CustomerScreenHeader } from '@/shared/components';
import { FriendlyErrorScrollable } from '@/shared/errors/friendly-error-scrollable';
import { useSessionHandler } from '@/account/use-session-handler';
import { Money } from '@/shared/money';
import { useCustomerScope } from '@/core/customer-scope-context';
import { invalidate } from '@/core/query-provider';
import { exactPoints, receiptListLabel, shortMoment } from './presentation';
import { myReceiptsProvider, useMyReceipts, useServerBalance } from './providers';
import { SyncMark, useLoyaltySyncHealth } from './sync-mark';
import { useProviderState } from '@/core/provider-state';
import { useReceiptDetailsSheet } from './receipt-details-sheet';
import type { ReceiptView } from './views';

// Memoised with a stable press handler: a long list scrolls without
// re-rendering the tiles already drawn.
const ReceiptTile = memo(function ReceiptTile({ receipt, onPress }: { receipt: ReceiptView; onPress: (r: ReceiptView) => void }) {
  const theme = useTheme();
  const label = receiptListLabel(receipt.id, receipt.sequenceNumber);
  // One flag changes the tile in three places: the spoken label gains the word, the total is
  // struck through, and the mark replaces the points.
  const voided = receipt.voidedAt != null;
  return (
    <TouchableRipple
      onPress={() => onPress(receipt)}
      accessibilityRole="button"
      accessibilityLabel={voided ? `Чек ${label}, ${VOIDED_TEXT}` : `Чек ${label}`}
    >
      <View style={styles.tile}>
        <View style={styles.row}>
          <Text style={styles.grow}>{label}</Text>
          <Text style={[styles.bold, voided && styles.struck]}>{Money.of(receipt.totalKopecks).format()}</Text>
        </View>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {shortMoment(receipt.createdAt)}
        </Text>
        {voided ? (
          // Its points were taken back (or given back) by the till's adjustment.
          <Text style={{ color: theme.colors.error }} testID="receipt-voided">
            {VOIDED_TEXT}
          </Text>
        ) : receipt.bonusesAccruedKopecks > 0 || receipt.bonusesRedeemedKopecks > 0 ? (
          <View style={styles.row}>
            {receipt.bonusesAccruedKopecks > 0 ? (
              <Text style={{ color: theme.colors.primary }}>+{exactPoints(receipt.bonusesAccruedKopecks)}</Text>
            ) : null}
            {receipt.bonusesRedeemedKopecks > 0 ? (
              <Text style={{ color: theme.colors.error }}>-{exactPoints(receipt.bonusesRedeemedKopecks)}</Text>
            ) : null}
          </View>
        ) : null}
      </View>
    </TouchableRipple>
  );
});

/**
 * Declared below the tile that uses it, which works because the tile reads it when it renders,
 * after the module has finished loading.
 */
export const VOIDED_TEXT = 'Аннулирован';

/**
 * Hooks run first, then one body is chosen, then the header, mark, body and sheet are put
 * together. The sheet sits outside the body, so a change from list to error doesn't unmount it.
 */
export function ReceiptsScreen() {
  const scope = useCustomerScope();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const receipts = useMyReceipts();
  const balance = useServerBalance();
  // This also starts the timed retries of a failed sync, which run for as long as this screen is
  // mounted.
  const sync = useLoyaltySyncHealth();
  // Never synced: an empty cache is not an empty history.
  const known = balance.data ?? undefined;
  const sheet = useReceiptDetailsSheet();
  // Taken out of the hook's result, which is a new object on each render. The function itself is
  // stable, and so `renderItem` is too.
  const open = sheet.show;
  const renderItem = useCallback(({ item }: { item: ReceiptView }) => <ReceiptTile receipt={item} onPress={open} />, [open]);
  const session = useSessionHandler();
  const [refreshing, setRefreshing] = useState(false);
  // Serves both the pull gesture and the retry button of the receipts error.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // Awaited so that the indicator stays until the invalidation has settled; `finally` clears
      // it on failure too, or the list would go on showing a refresh.
      await invalidate(scope, myReceiptsProvider.key());
    } finally {
      setRefreshing(false);
    }
  }, [scope]);

  let body;
  // A hook, so it must stay ahead of the branches and run on each render.
  const error = useProviderState(receipts).error;
  // The order matters. Receipts that can't be read come first, then a history never synced whose
  // sync failed, then waiting, then the list. With a balance from yesterday and a sync failing
  // now, both early tests are false and the cached list stays, with the mark above it.
  if (error != null && receipts.data === undefined) {
    body = <FriendlyErrorScrollable error={error} onRetry={refresh} onRelogin={session.handleSessionExpired} />;
  } else if (known === undefined && sync.status.phase === 'failed') {
    body = <FriendlyErrorScrollable error={sync.status.error} onRetry={sync.retry} onRelogin={session.handleSessionExpired} />;
  } else if (receipts.data === undefined || known === undefined) {
    // Also reached when the receipts are loaded but no balance is known yet: an empty cache at
    // that moment must not show the hint.
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  } else {
    // The bottom padding adds 76 to the device's inset, so an inset of 34 gives 110 and the last
    // tile can scroll clear. The content grows only when empty, which lets the hint sit in the
    // middle.
    body = (
      <FlatList
        data={receipts.data}
        keyExtractor={(r) => r.id}
        renderItem={renderItem}
        initialNumToRender={12}
        maxToRenderPerBatch={8}
        windowSize={7}
        ItemSeparatorComponent={Divider}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        contentContainerStyle={[{ paddingBottom: insets.bottom + 76 }, receipts.data.length === 0 && styles.grow]}
        ListEmptyComponent={
          <View style={styles.center}>
            <Text style={styles.emptyText}>Покажите карту лояльности на кассе — покупки появятся здесь.</Text>
          </View>
        }
      />
    );
  }
  // The mark needs a balance that was read at some time. Without one the error panel or the
  // spinner already speaks for the whole screen.
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <CustomerScreenHeader />
      {known !== undefined ? (
        <View style={styles.mark}>
          <SyncMark status={sync.status} lastGoodAt={known?.readAt ?? null} onRetry={sync.retry} />
        </View>
      ) : null}
      {body}
      {sheet.element}
    </View>
  );
}

/**
 * `grow` has two users: the tile's label, where it pushes the total to the far edge, and the
 * content of an empty list.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  grow: { flexGrow: 1, flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
  tile: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontWeight: '700' },
  struck: { textDecorationLine: 'line-through' },
  mark: { paddingHorizontal: 16, paddingBottom: 8 },
});
