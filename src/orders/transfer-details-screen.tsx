// The store's bank-transfer details after a transfer-payment order.
import * as Clipboard from 'expo-clipboard';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, IconButton, Text, Tooltip } from 'react-native-paper';
import { AppButton } from '@/shared/components/app-button';
import { AppCard } from '@/shared/components/app-card';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Money } from '@/shared/money';
import { FriendlyErrorView } from '@/shared/errors/friendly-error-view';
import { useSessionHandler } from '@/account/use-session-handler';
import { useCustomerScope } from '@/core/customer-scope-context';
import { invalidate } from '@/core/query-provider';
import { useProviderState } from '@/core/provider-state';
import { useSnackbar } from '@/core/services-context';
import { useAppTheme } from '@/core/theme/customer-colors';
import type { PaymentDetailsView } from './payment-details';
import { ordersKeys, useMyOrders, usePaymentDetails } from './providers';
import { useMounted } from '@/shared/use-mounted';

/**
 * Shown when there is neither a card nor a phone number, even if the store has filled in other
 * fields such as instructions.
 */
export const NO_DETAILS_TEXT = 'Магазин не указал реквизиты для перевода.\nСвяжитесь с магазином по телефону для оплаты.';
/**
 * Step 2 points to the details "above", so this card has to stay below them in the layout. Step 3
 * asks for the order number, which Details prints right under these steps.
 */
export const HOW_TO_STEPS =
  '1. Откройте приложение вашего банка\n2. Сделайте перевод по реквизитам выше\n3. В назначении укажите номер заказа\n4. Курьер подтвердит приход и привезёт заказ';

/**
 * One labelled value, with a copy button only when copyValue is given. The two are separate
 * because they can differ: a card shown as '8600 0000 1234 5678' is copied as '8600000012345678'.
 */
function DetailRow({ label, value, copyValue }: { label: string; value: string; copyValue?: string }) {
  const theme = useAppTheme();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const copy = async () => {
    if (copyValue === undefined) return;
    await Clipboard.setStringAsync(copyValue);
    // The customer may leave the screen while the clipboard call is pending, so the message is
    // shown only if the row is still mounted.
    if (mounted()) snackbar.show('Скопировано', 1000);
  };
  return (
    <View style={styles.detailRow}>
      <View style={styles.fill}>
        <Text style={[styles.detailLabel, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
        <Text selectable style={styles.detailValue}>
          {value}
        </Text>
      </View>
      {copyValue !== undefined ? (
        <Tooltip title="Скопировать">
          <IconButton icon="content-copy" accessibilityLabel={`Скопировать: ${label}`} onPress={() => void copy()} />
        </Tooltip>
      ) : null}
    </View>
  );
}

/**
 * Expects details that have a contact; TransferDetails checks this before rendering it. The amount
 * comes in ready to show, so this part needs no access to the order. The button replaces the
 * screen instead of pushing, so going back from the orders list does not return here.
 */
function Details({ details, orderId, amount }: { details: PaymentDetailsView; orderId: string; amount: string }) {
  const theme = useAppTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Null for a missing or blank number. The holder and the bank describe the card, so they are
  // hidden along with it.
  const card = details.cardNumberFormatted;
  return (
    <ScrollView contentContainerStyle={[styles.column, { paddingBottom: insets.bottom + 24 }]}>
      <AppCard mode="contained" style={{ backgroundColor: theme.colors.primaryContainer }}>
        <AppCard.Content>
          <Text style={{ color: theme.colors.onPrimaryContainer }}>Сумма к переводу</Text>
          <Text style={[styles.amount, { color: theme.colors.onPrimaryContainer }]} accessibilityLabel={`Сумма к переводу ${amount}`}>
            {amount}
          </Text>
        </AppCard.Content>
      </AppCard>
      <AppCard mode="outlined">
        <AppCard.Content style={styles.gap}>
          {card ? (
            <>
              <DetailRow label="Номер карты" value={card} copyValue={details.cardNumberDigits ?? undefined} />
              {details.cardHolder !== null ? <DetailRow label="Получатель" value={details.cardHolder} /> : null}
              {details.bankName !== null ? <DetailRow label="Банк" value={details.bankName} /> : null}
            </>
          ) : null}
          {details.phoneNumber !== null ? (
            <DetailRow label="Телефон для перевода" value={details.phoneNumber} copyValue={details.phoneNumber} />
          ) : null}
          {details.instructions !== null ? (
            <>
              <Divider style={styles.divider} />
              <Text style={{ color: theme.colors.onSurfaceVariant }}>{details.instructions}</Text>
            </>
          ) : null}
        </AppCard.Content>
      </AppCard>
      <AppCard mode="contained" style={{ backgroundColor: theme.colors.surfaceContainerHigh }}>
        <AppCard.Content style={styles.gap}>
          <Text style={styles.bold}>Как оплатить</Text>
          <Text>{HOW_TO_STEPS}</Text>
          <Text selectable>Номер заказа: {orderId.slice(0, 8)}</Text>
        </AppCard.Content>
      </AppCard>
      <AppButton mode="contained" onPress={() => router.replace('/orders')} contentStyle={styles.button}>
        К моим заказам
      </AppButton>
    </ScrollView>
  );
}

/**
 * Combines two independent queries: the payment details decide which body is shown, while the
 * order list only supplies the amount. A slow or failed order list therefore never hides the
 * details the customer needs to pay.
 */
export function TransferDetails({ orderId }: { orderId: string }) {
  const scope = useCustomerScope();
  const router = useRouter();
  const details = usePaymentDetails();
  const detailsError = useProviderState(details).error;
  const orders = useMyOrders();
  const session = useSessionHandler();
  // The order is looked up in the live list, so there is no separate request for it. Until the
  // list has loaded, or if the id is not in it, the amount is a dash; it fills in by itself when
  // the order arrives.
  const order = orders.data?.find((o) => o.id === orderId);
  const amount = order ? Money.of(order.totalKopecks).format() : '—';

  // There may be no earlier screen, for example when this route was opened directly; the orders
  // list then takes this screen's place.
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/orders');
  };

  let body;
  // Data is tested before the error, so details already loaded stay on screen even if a later read
  // fails.
  if (details.data !== undefined) {
    body = details.data.hasAnyContact ? (
      <Details details={details.data} orderId={orderId} amount={amount} />
    ) : (
      <View style={styles.centered}>
        <Text style={styles.centerText}>{NO_DETAILS_TEXT}</Text>
      </View>
    );
  } else if (detailsError != null) {
    // Retry invalidates the payment details key alone. The shared ordersKeys.all is also the
    // prefix of the live order list's key, and invalidating that list would close and reopen it.
    body = (
      <View style={styles.centered}>
        <FriendlyErrorView
          error={detailsError}
          onRetry={() => invalidate(scope, ordersKeys.paymentDetails())}
          onRelogin={session.handleSessionExpired}
        />
      </View>
    );
  } else {
    // Reached while there is neither data nor an error, as during the first load.
    body = (
      <View style={styles.centered}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  }

  // The header sits outside the changing body, so the back button works while loading and after a
  // failure too.
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.BackAction onPress={back} accessibilityLabel="Назад" />
        <Appbar.Content title="Оплата переводом" />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * Route entry that turns the `id` parameter into a plain prop, so TransferDetails does not depend
 * on the route. A missing id becomes empty text rather than the word "undefined".
 */
export function TransferDetailsScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TransferDetails orderId={String(id ?? '')} />;
}

/**
 * `fill` serves both the whole screen and the text column of a detail row, where it takes the free
 * width and pushes the copy button to the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 16, gap: 16 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  amount: { fontSize: 32, fontWeight: '800', marginTop: 4 },
  gap: { gap: 8 },
  detailRow: { flexDirection: 'row', alignItems: 'center' },
  detailLabel: { fontSize: 12 },
  detailValue: { fontSize: 16, fontWeight: '600' },
  divider: { marginVertical: 4 },
  bold: { fontWeight: '700' },
  button: { height: 52 },
});
