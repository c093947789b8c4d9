// The loyalty card: greeting, the QR card with the balance, the progress
// blocks, the three latest operations and the full history sheet.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, Divider, Text, useTheme } from 'react-native-paper';
import { AppButton } from '@/shared/components/app-button';
import { AppCard } from '@/shared/components/app-card';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { accountKeys, useCustomerProfile, useSignedInProfile } from '@/account/providers';
import { EmptyIllustrationCompact, TxnRowSkeleton } from '@/shared/components';
import { FriendlyErrorScrollable } from '@/shared/errors/friendly-error-scrollable';
import { FriendlyErrorView } from '@/shared/errors/friendly-error-view';
import { failedBehindData, StaleDataLine } from '@/shared/errors/stale-data-line';
import { useSessionHandler } from '@/account/use-session-handler';
import { useCustomerScope } from '@/core/customer-scope-context';
import { invalidate } from '@/core/query-provider';
import { CustomerColors } from '@/core/theme/customer-colors';
import { CardBackground } from './card-background';
import { CardQr } from './card-qr';
import { LoyaltySheet } from './loyalty-sheet';
import { MonthlyQuestCard } from './monthly-quest-card';
import { cutoff, exactPoints, PERIODS, shortMoment, txnPresentation, type LoyaltyPeriod } from './presentation';
import {
  balanceProvider,
  loyaltyHistoryProvider,
  serverBalanceProvider,
  useServerBalance,
  useCustomerMonthlyQuest,
  useCustomerStreak,
  useCustomerTier,
  useLoyaltyHistory,
} from './providers';
import { queryFailure, useProviderState } from '@/core/provider-state';
import { useReceiptDetailsSheet } from './receipt-details-sheet';
import { StreakChip } from './streak-chip';
import { TierBadge } from './tier-badge';
import type { LoyaltyTxnView } from './views';
import { SyncMark, useLoyaltySyncHealth } from './sync-mark';

/**
 * One operation as a row: an icon badge, the label over its moment, and the signed amount at the
 * end. The same `content` is returned bare or wrapped in a button, so a row looks alike whether or
 * not it can be opened.
 */
function TxnTile({ txn, onOpenReceipt }: { txn: LoyaltyTxnView; onOpenReceipt: (id: string) => void }) {
  const theme = useTheme();
  const { icon, label } = txnPresentation(txn.type);
  // The sign picks both colours and the plus. A delta of 258 takes the primary pair and a leading
  // "+"; a delta of -100 takes the error pair and gets no prefix here, so any minus has to come
  // from `exactPoints`.
  const positive = txn.kopecksDelta >= 1;
  const fg = positive ? theme.colors.primary : theme.colors.error;
  const bg = positive ? theme.colors.primaryContainer : theme.colors.errorContainer;
  const amount = `${positive ? '+' : ''}${exactPoints(txn.kopecksDelta)}`;
  const moment = shortMoment(txn.createdAt);
  const content = (
    <View style={styles.txn}>
      <View style={[styles.txnBadge, { backgroundColor: bg }]}>
        <MaterialCommunityIcons name={icon as keyof typeof MaterialCommunityIcons.glyphMap} size={20} color={fg} />
      </View>
      <View style={styles.grow}>
        <Text>{label}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {moment}
        </Text>
      </View>
      <Text style={[styles.bold, { color: fg }]}>{amount}</Text>
    </View>
  );
  // Copied to a const so that the check below still holds inside the press callback: TypeScript
  // does not carry a narrowing of `txn.receiptId` into a closure, but keeps it for a const. An
  // operation without a receipt has nothing to open, so its row is not announced as a button.
  const receiptId = txn.receiptId;
  if (!receiptId) return content;
  return (
    // Named by what it shows, in reading order: title, moment, amount.
    <Pressable onPress={() => onOpenReceipt(receiptId)} accessibilityRole="button">
      {content}
    </Pressable>
  );
}

/**
 * Rows come in the order given: nothing here sorts or limits, so the callers cut the list first,
 * to three rows on the screen and to the chosen period in the sheet. The key joins the time with
 * the position because two operations may carry the same stamp, and the time alone would then
 * repeat.
 */
function TxnList({ txns, onOpenReceipt }: { txns: LoyaltyTxnView[]; onOpenReceipt: (id: string) => void }) {
  return (
    <View>
      {txns.map((t, i) => (
        <View key={`${t.createdAt.getTime()}-${i}`}>
          {i > 0 ? <Divider /> : null}
          <TxnTile txn={t} onOpenReceipt={onOpenReceipt} />
        </View>
      ))}
    </View>
  );
}

/**
 * The full history in a sheet, narrowed by period. `txns` does two jobs: null means closed, and a
 * list, even an empty one, means open. The component stays mounted while closed, so its state
 * outlives a closing and has to be reset by hand.
 */
function HistorySheet({
  txns,
  onDismiss,
  onOpenReceipt,
}: {
  txns: LoyaltyTxnView[] | null;
  onDismiss: () => void;
  onOpenReceipt: (id: string) => void;
}) {
  const theme = useTheme();
  const [period, setPeriod] = useState<LoyaltyPeriod>('today');
  // Every opening starts at "Сегодня", however the sheet was closed.
  const open = txns != null;
  // The open flag of the previous render, kept to notice the change from closed to open.
  const [wasOpen, setWasOpen] = useState(open);
  // State is adjusted during render rather than in an effect, so React renders again before the
  // old period's rows can be painted. `wasOpen` must be set here too: it makes the condition false
  // on the next pass, without which the component would render in a loop. Closing only records the
  // flag.
  if (wasOpen !== open) {
    setWasOpen(open);
    if (open) setPeriod('today');
  }
  const close = onDismiss;
  // Worked out anew on each render, so the period follows the clock while the sheet is open. A
  // null cutoff means no lower bound, and the filter then passes the whole list.
  const from = cutoff(period, new Date());
  const shown = (txns ?? []).filter((t) => from == null || t.createdAt.getTime() > from.getTime());
  return (
    <LoyaltySheet visible={txns != null} onDismiss={close} snapPoints={[0.3, 0.6, 0.85, 0.95]} initial={0.85} radius={28} label="История операций">
      <View style={styles.sheet} testID="history-sheet">
        <View style={styles.row}>
          <MaterialCommunityIcons name="receipt" size={22} color={theme.colors.primary} />
          <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
            История операций
          </Text>
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {PERIODS.map((p) => (
            <Chip key={p.period} selected={p.period === period} showSelectedOverlay onPress={() => setPeriod(p.period)}>
              {p.label}
            </Chip>
          ))}
        </ScrollView>
        {shown.length === 0 ? (
          <View style={styles.emptyPeriod}>
            <MaterialCommunityIcons name="calendar-remove-outline" size={40} color={theme.colors.onSurfaceVariant} />
            <Text>За этот период операций нет</Text>
          </View>
        ) : (
          <TxnList txns={shown} onOpenReceipt={onOpenReceipt} />
        )}
      </View>
    </LoyaltySheet>
  );
}

/**
 * The coloured card with the balance and the QR code. It holds no state: `balance` and `failed`
 * together choose between the message with a retry button, the spinner and the figure. The checks
 * compare with undefined rather than test for truth, so a balance of 0 is shown as a real figure.
 * The QR code and the phone stand outside that choice and stay in view while the balance is
 * loading or has failed.
 */
function HeroCard({
  id,
  phone,
  balance,
  failed,
  onRetry,
}: {
  /**
   * The text encoded in the QR code; the screen passes the profile's id.
   */
  id: string;
  phone: string;
  /** The server's balance; undefined while none has been read. */
  balance: number | undefined;
  /** Nothing read yet and the last try failed. */
  failed: boolean;
  onRetry: () => void;
}) {
  const theme = useTheme();
  // The dark scheme's primary is a pale green that the card's white text
  // cannot sit on: there the card keeps the brand green.
  return (
    <View style={styles.card}>
      <CardBackground color={theme.dark ? CustomerColors.fillUnderWhite : theme.colors.primary} />
      <View style={styles.cardTop}>
        <View style={styles.clubBadge}>
          <MaterialCommunityIcons name="leaf" size={14} color="#fff" />
          <Text style={styles.clubText}>ZELVO CLUB</Text>
        </View>
        <MaterialCommunityIcons name="contactless-payment" size={22} color="#fff" />
      </View>
      <Text style={styles.onCard}>Баланс баллов</Text>
      {balance === undefined && failed ? (
        <View style={styles.cardFailed} testID="balance-failed">
          <Text style={styles.onCard}>Не удалось загрузить баланс</Text>
          <AppButton mode="contained-tonal" icon="refresh" compact onPress={onRetry}>
            Повторить
          </AppButton>
        </View>
      ) : balance === undefined ? (
        <ActivityIndicator color="#fff" size="small" style={styles.balanceSpinner} accessibilityLabel="Загрузка баланса" />
      ) : (
        <View>
          <Text style={styles.balance} testID="balance">
            {exactPoints(balance)}
          </Text>
          <Text style={styles.onCardSmall}>10 баллов = 1 сомони</Text>
        </View>
      )}
      <View style={styles.qrPanel} accessible accessibilityLabel="QR-код карты">
        <CardQr value={id} size={200} quietZone={10} />
        <Text style={styles.phone}>{phone}</Text>
      </View>
      <View style={styles.row}>
        <MaterialCommunityIcons name="line-scan" size={18} color="#fff" />
        <Text style={styles.onCardSmall}>Покажите QR кассиру для начисления баллов</Text>
      </View>
    </View>
  );
}

/**
 * Puts together the signed-in profile, the figures of the loyalty providers and the health of
 * their sync. One value, `known`, gates the rest: until a balance read from the server exists, the
 * progress blocks and the history are held back with it. The two sheets are drawn beside the
 * ScrollView, not inside it.
 */
export function HomeScreen() {
  const scope = useCustomerScope();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const p = useSignedInProfile();
  // The kept profile is shown while its read fails: one line, and pulling down asks again.
  const offline = failedBehindData(useCustomerProfile());
  const balance = useServerBalance();
  const history = useLoyaltyHistory();
  const sync = useLoyaltySyncHealth();
  const tier = useCustomerTier();
  const streak = useCustomerStreak();
  const quest = useCustomerMonthlyQuest();
  const session = useSessionHandler();
  const receiptSheet = useReceiptDetailsSheet();
  // Holds the list itself, not a flag: the sheet shows the operations as they were when it was
  // opened, and a sync that ends meanwhile does not change them until the next opening. Null means
  // closed.
  const [historyOpen, setHistoryOpen] = useState<LoyaltyTxnView[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const invalidateCache = useCallback(async () => {
    // The cached balance, the server's balance and the history sit under separate keys, so each is
    // named. The promise resolves once all three have ended, and a rejection of one rejects the
    // whole.
    await Promise.all([
      invalidate(scope, balanceProvider.key()),
      invalidate(scope, serverBalanceProvider.key()),
      invalidate(scope, loyaltyHistoryProvider.key()),
    ]);
  }, [scope]);
  // The profile lives under the account's key, outside the loyalty keys above, so it needs its own
  // invalidation. It goes to the app's query client, not the scope's.
  const retryProfile = useCallback(
    () => scope.app.queryClient.invalidateQueries({ queryKey: accountKeys.profile() }),
    [scope],
  );
  const refresh = useCallback(() => {
    setRefreshing(true);
    void invalidateCache();
    if (offline) void retryProfile();
    setRefreshing(false);
  }, [invalidateCache, offline, retryProfile]);
  // The profile's own failures are the scope's business, not this screen's.
  const retryAll = invalidateCache;
  const openReceipt = useCallback((id: string) => void receiptSheet.showById(id), [receiptSheet]);

  // The last hook has to run before the early return below, because React needs the same hooks in
  // the same order on each render. An error here replaces the entire screen, QR code included; a
  // failed sync is handled further down and leaves the card in view.
  const screenError = useProviderState(balance).error;
  if (screenError) {
    return (
      <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
        <FriendlyErrorScrollable error={screenError} onRetry={retryAll} onRelogin={session.handleSessionExpired} />
      </View>
    );
  }

  // Figures never read from the server yet: the history of the cache cannot
  // be told from an empty one, so it waits (or fails) with the balance.
  const known = balance.data ?? undefined;
  // True only when there is nothing to show: the sync failed and no server balance has been read.
  // With a balance kept from earlier this stays false, so the card keeps its figure and only
  // SyncMark is given the failure. It also puts the sync's error ahead of the history query's in
  // the block of latest operations.
  const failedFirst = known === undefined && sync.status.phase === 'failed';
  // Undefined gives skeleton rows, an empty list the illustration, and a filled list its first
  // three rows. With 3 operations the button for the full history stays hidden, as all of them are
  // already on screen; with 4 it appears.
  const txns = known === undefined ? undefined : history.data;
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 76 }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        {offline ? <StaleDataLine onRetry={retryProfile} /> : null}
        <SyncMark status={sync.status} lastGoodAt={known?.readAt ?? null} onRetry={sync.retry} offlineShown={offline} />
        <View>
          <Text variant="headlineSmall" style={styles.bold} accessibilityRole="header">
            {p.name ? `Добрый день, ${p.name}` : 'Добрый день'}
          </Text>
          <Text style={{ color: theme.colors.onSurfaceVariant }}>Ваша карта Zelvo</Text>
        </View>

        <HeroCard id={p.id} phone={p.phone} balance={known?.kopecks} failed={failedFirst} onRetry={sync.retry} />

        {/* Figures of a cache never synced would be made up: the blocks wait with the balance. */}
        {known !== undefined && (tier || (streak && streak.currentWeeks > 0) || quest) ? (
          <View style={styles.gap10} testID="progress-blocks">
            {tier ? <TierBadge progress={tier} /> : null}
            {streak && streak.currentWeeks > 0 ? <StreakChip progress={streak} /> : null}
            {quest ? <MonthlyQuestCard progress={quest} /> : null}
          </View>
        ) : null}

        <View style={styles.sectionHeader}>
          <Text variant="titleMedium" style={[styles.bold, styles.grow]} accessibilityRole="header">
            Последние операции
          </Text>
          {txns && txns.length > 3 ? (
            <AppButton mode="text" onPress={() => setHistoryOpen(txns)}>
              Показать все →
            </AppButton>
          ) : null}
        </View>
        {failedFirst ? (
          <FriendlyErrorView error={sync.status.error} compact onRetry={sync.retry} onRelogin={session.handleSessionExpired} />
        ) : queryFailure(history) != null && !txns ? (
          <FriendlyErrorView
            error={queryFailure(history)}
            compact
            onRetry={() => invalidate(scope, loyaltyHistoryProvider.key())}
            onRelogin={session.handleSessionExpired}
          />
        ) : (
          <AppCard mode="outlined">
            {txns === undefined ? (
              <View>
                <TxnRowSkeleton />
                <Divider />
                <TxnRowSkeleton />
                <Divider />
                <TxnRowSkeleton />
              </View>
            ) : txns.length === 0 ? (
              <EmptyIllustrationCompact
                icon="receipt"
                title="Здесь будет история баллов"
                subtitle="Накопления и списания появятся после покупок"
              />
            ) : (
              <TxnList txns={txns.slice(0, 3)} onOpenReceipt={openReceipt} />
            )}
          </AppCard>
        )}
      </ScrollView>
      <HistorySheet txns={historyOpen} onDismiss={() => setHistoryOpen(null)} onOpenReceipt={openReceipt} />
      {receiptSheet.element}
    </View>
  );
}

/**
 * Colours written here do not follow the theme. The QR panel keeps a white ground with dark phone
 * digits in the light and the dark scheme alike, while colours that change with the scheme are
 * given inline from `theme`. The badge's radius of 20 is half its 40 by 40 size, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingHorizontal: 16, gap: 16 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  gap10: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  card: { borderRadius: 20, padding: 18, gap: 10, overflow: 'hidden' },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  clubBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  clubText: { color: '#fff', fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  onCard: { color: 'rgba(255,255,255,0.85)' },
  onCardSmall: { color: 'rgba(255,255,255,0.85)', fontSize: 12 },
  balance: { color: '#fff', fontSize: 34, fontWeight: '800' },
  balanceSpinner: { alignSelf: 'flex-start', marginVertical: 12 },
  cardFailed: { alignItems: 'flex-start', gap: 8, marginVertical: 4 },
  qrPanel: { backgroundColor: '#fff', borderRadius: 16, alignItems: 'center', paddingVertical: 8, alignSelf: 'center', paddingHorizontal: 8 },
  phone: { color: '#333', marginTop: 2, marginBottom: 4 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center' },
  txn: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 10 },
  txnBadge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  sheet: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  chips: { gap: 8 },
  emptyPeriod: { alignItems: 'center', gap: 8, paddingVertical: 32 },
});
