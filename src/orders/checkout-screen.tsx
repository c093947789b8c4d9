// Checkout: the cart's summary, pickup or delivery, the address with its
// recent entries, payment, the desired time, a comment, and one order per
// checkout attempt: the attempt's identifiers are kept until its order is
// known, so a retry, a second press or a reload never places a second one.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type TextInputInstance } from 'react-native';
import { ActivityIndicator, Divider, IconButton, Portal, Text, Tooltip } from 'react-native-paper';
import { AppButton } from '@/shared/components/app-button';
import { fieldIcon } from '@/shared/components/field-icon';
import { AppDialog } from '@/shared/components/app-card';
import { AppTopBar } from '@/shared/components/app-top-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { OutlinedField } from '@/account/outlined-field';
import { cartProvider, useCart } from '@/catalog/providers';
import { cartFreshnessProvider, payableLines, payableTotal, refreshCartPrices, useCartFreshness } from '@/catalog/cart-prices';
import { qtyProblem } from '@/catalog/qty-limits';
import { FriendlyError, FriendlyErrorKind, isBackendRestError } from '@/shared/errors/friendly-error';
import { ProductImage } from '@/catalog/product-image';
import { Money } from '@/shared/money';
import { formatQty } from '@/shared/qty';
import { useSessionHandler } from '@/account/use-session-handler';
import { useContainer } from '@/core/container-context';
import { useCustomerScope } from '@/core/customer-scope-context';
import { invalidate } from '@/core/query-provider';
import { useSnackbar } from '@/core/services-context';
import { useAppTheme } from '@/core/theme/customer-colors';
import { lineAmountKopecks } from './order-view';
import { checkoutAttemptsProvider, deliveryAddressHistoryProvider, geoServiceProvider, myOrdersProvider, ordersServiceProvider } from './providers';
import { cartFingerprint } from './checkout-attempt';
import { DeliverySlotPicker } from './delivery-slot-picker';
import type { DeliveryWindow } from './delivery-slots';
import type { OrderAttemptIds, OrderLineInput } from './orders-service';
import type { DeliveryType, OrderView, PaymentMethod } from './order-view';
import type { GeoPoint } from './geo-service';
import { useMounted } from '@/shared/use-mounted';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Offered only while delivery is chosen; submit() sends 'pay_at_store' for a pickup whatever is
 * selected here. 'transfer_on_delivery' also decides where placed() leads: to the order's transfer
 * page instead of the order list.
 */
export const DELIVERY_PAYMENT_OPTIONS: { value: PaymentMethod; title: string; subtitle: string; icon: IconName }[] = [
  { value: 'cash_on_delivery', title: 'Наличными курьеру', subtitle: 'Передайте сумму при получении', icon: 'cash' },
  { value: 'card_on_delivery', title: 'Картой курьеру', subtitle: 'У курьера есть POS-терминал', icon: 'credit-card-outline' },
  { value: 'transfer_on_delivery', title: 'Перевод заранее', subtitle: 'Покажем реквизиты, подтвердите оплату', icon: 'bank-outline' },
];

/**
 * Height of one address row, shared by the row and its pressable part so that the whole height of
 * the row takes the tap.
 */
const DROPDOWN_ROW = 44;
/**
 * Upper bound on the rows shown, not on what is stored: with eight remembered addresses the first
 * six appear, and removing one lets the seventh move up after the reload.
 */
const DROPDOWN_MAX = 6;

/**
 * How the position dialog ends. 'continue' sends the order without coordinates; 'settings' opens
 * the location settings and ends this press; 'none' is a plain dismissal and ends it too. After
 * the last two the customer has to press the order button again.
 */
type PositionAnswer = 'continue' | 'settings' | 'none';

/**
 * Used on both sides of the request: when the refresh before sending finds a difference, and when
 * the backend refuses the cart as stale. In both cases submit() stops, so nothing goes out until
 * the customer has seen the new summary and pressed again.
 */
export const CART_CHANGED_TEXT = 'Цены или товары в корзине изменились. Проверьте заказ и нажмите «Оформить заказ» ещё раз.';
export const ALL_GONE_TEXT = 'Товаров из корзины больше нет в продаже.';
/**
 * Shown when an attempt kept for a different cart turns out to have its order. The current cart is
 * left as it is, and the next press orders it.
 */
export const EARLIER_PLACED_TEXT = 'Предыдущий заказ уже оформлен — он в разделе «Заказы». Нажмите ещё раз, чтобы оформить и этот.';
/**
 * After a lost or late answer: the read-back found no order (`placed` false)
 * or could not ask (null). Either way the retry is safe.
 */
export const noAnswerText = (title: string, placed: false | null) =>
  placed === false
    ? `${title}. Ответ не пришёл, заказ пока не оформлен. Нажмите «Оформить заказ» ещё раз — второго заказа не будет.`
    : `${title}. Ответ не пришёл. Нажмите «Оформить заказ» ещё раз — второго заказа не будет.`;

/** A refusal that means the cart's prices or products are not the store's any more. */
function isStaleCart(e: unknown): boolean {
  // Only these two hints lead to a fresh read of the cart. Any other refusal goes on through the
  // general error handling in submit().
  return isBackendRestError(e) && (e.hint === 'price_changed' || e.hint === 'product_unavailable');
}

function SectionLabel({ children }: { children: string }) {
  return <Text style={styles.section}>{children}</Text>;
}

/**
 * One of two exclusive tiles; it holds no state, and the parent's deliveryType decides which is
 * selected. Selection is also exposed through aria-checked, since colour and border width alone
 * say nothing to a screen reader.
 */
function TypeTile({
  selected,
  title,
  subtitle,
  icon,
  onPress,
}: {
  selected: boolean;
  title: string;
  subtitle: string;
  icon: IconName;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={title}
      style={[
        styles.tile,
        {
          borderColor: selected ? theme.colors.primary : theme.colors.outlineVariant,
          borderWidth: selected ? 2 : 1,
          backgroundColor: selected ? theme.colors.primaryContainer : theme.colors.surface,
        },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={26} color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant} />
      <Text style={styles.tileTitle}>{title}</Text>
      <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>{subtitle}</Text>
    </Pressable>
  );
}

/**
 * Same radio contract as TypeTile: the parent owns the choice. The parameter type is taken from
 * the table's elements, so a field added there reaches this row without a second declaration.
 */
function PaymentOption({ option, selected, onPress }: { option: (typeof DELIVERY_PAYMENT_OPTIONS)[number]; selected: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={option.title}
      style={[styles.payment, { borderColor: selected ? theme.colors.primary : theme.colors.outlineVariant }]}
    >
      <MaterialCommunityIcons name={option.icon} size={24} color={theme.colors.primary} />
      <View style={styles.fill}>
        <Text style={styles.bold}>{option.title}</Text>
        <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>{option.subtitle}</Text>
      </View>
      <MaterialCommunityIcons
        name={selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={22}
        color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
    </Pressable>
  );
}

/**
 * Draws the recent addresses and reports picks and removals; storage and focus stay with the
 * parent. The address text is the React key, so the entries have to be distinct.
 */
function AddressDropdown({ entries, onPick, onRemove }: { entries: string[]; onPick: (a: string) => void; onRemove: (a: string) => void }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.dropdown, { backgroundColor: theme.colors.surfaceContainerHigh, borderColor: theme.colors.outlineVariant }]}
      accessibilityLabel="Прошлые адреса"
    >
      <View style={styles.dropdownHead}>
        <MaterialCommunityIcons name="history" size={18} color={theme.colors.onSurfaceVariant} />
        <Text style={{ color: theme.colors.onSurfaceVariant }}>Прошлые адреса</Text>
      </View>
      {entries.slice(0, DROPDOWN_MAX).map((a) => (
        <View key={a} style={styles.dropdownRow}>
          <Pressable style={styles.dropdownPick} onPress={() => onPick(a)} accessibilityRole="button" accessibilityLabel={a}>
            <MaterialCommunityIcons name="map-marker-outline" size={18} color={theme.colors.primary} />
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.fill}>
              {a}
            </Text>
          </Pressable>
          <Tooltip title="Удалить">
            <IconButton icon="close" size={16} onPress={() => onRemove(a)} accessibilityLabel={`Удалить: ${a}`} />
          </Tooltip>
        </View>
      ))}
    </View>
  );
}

/**
 * State lives in three places: form fields in React state, cart and price marks in shared stores,
 * and the attempt's identifiers in the attempts store. submit() and the look-up on opening can
 * each discover that an order exists, and both finish through placed(), which does its work once.
 * Async code reads refs and stores rather than values captured at render, because those may be old
 * after an await.
 */
export function CheckoutScreen() {
  const c = useContainer();
  const theme = useAppTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const snackbar = useSnackbar();
  const session = useSessionHandler();
  const mounted = useMounted();
  const scope = useCustomerScope();
  const lines = useCart((s) => s.lines);
  const gone = useCartFreshness((s) => s.gone);
  const changed = useCartFreshness((s) => s.changed);
  // Takes the gone marks as well as the lines, so the sum follows the same split as the
  // payableLines() call that builds the order. Both totals on the screen use this value.
  const total = payableTotal(lines, gone);
  const [slot, setSlot] = useState<DeliveryWindow | null>(null);
  // Set once the order is known to exist: nothing is sent after that.
  const placedRef = useRef(false);

  const [deliveryType, setDeliveryType] = useState<DeliveryType>('pickup');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('cash_on_delivery');
  const [address, setAddress] = useState('');
  const [addressFocused, setAddressFocused] = useState(false);
  const [notes, setNotes] = useState('');
  // Covers only the later part of a press, from the cart refresh to the answer, and turns the
  // button's label into a spinner. The position look-up and its dialog come before it, when only
  // `busy` is set.
  const [submitting, setSubmitting] = useState(false);
  // From the first tap until the flow ends, also during the position lookup and its dialog.
  const [busy, setBusy] = useState(false);
  // The guard submit() tests. State changes only with the next render, so two quick taps could
  // both see `busy` as false; the ref changes at once, and the second tap returns.
  const busyRef = useRef(false);
  const [addressHistory, setAddressHistory] = useState<string[]>([]);
  // The answer function of the pending askPosition(), or null when nothing is being asked. Its
  // presence is what makes the dialog visible.
  const [positionAsk, setPositionAsk] = useState<((a: PositionAnswer) => void) | null>(null);
  // What the form holds now: the request is built from it after the position
  // look-up (up to 10 s), so edits made meanwhile are sent.
  const form = useRef({ deliveryType, paymentMethod, address, notes, slot });
  // Runs after each render that changed a field. It stores a new object instead of changing the
  // old one, so a reference submit() has already taken stays a fixed snapshot.
  useEffect(() => {
    form.current = { deliveryType, paymentMethod, address, notes, slot };
  }, [deliveryType, paymentMethod, address, notes, slot]);
  const addressRef = useRef<TextInputInstance>(null);
  const notesRef = useRef<TextInputInstance>(null);
  // The pending delayed close of the address list. Whatever focuses the field or closes the list
  // directly must clear it first, or an old timer could close a list that has just been opened
  // again.
  const blurTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Run after an entry is removed. A failed read shows an empty list, which also hides the
  // dropdown.
  const reloadHistory = useCallback(async () => {
    try {
      const list = await c.read(deliveryAddressHistoryProvider).load();
      if (mounted()) setAddressHistory(list);
    } catch {
      if (mounted()) setAddressHistory([]);
    }
  }, [c, mounted]);

  // First read of the addresses. A failure leaves the initial empty list, so the field simply has
  // no suggestions; `shown` keeps a late answer from touching a screen that is gone.
  useEffect(() => {
    let shown = true;
    c.read(deliveryAddressHistoryProvider)
      .load()
      .then(
        (list) => {
          if (shown) setAddressHistory(list);
        },
        () => {},
      );
    return () => {
      shown = false;
    };
  }, [c]);

  /** The order exists: forget the attempt, empty the cart, show the order. */
  const placed = useCallback(
    async (order: OrderView, clientUuid: string, address: string | null) => {
      // The look-up on opening and a press of the button may both find the same order. The flag is
      // set before the first await, so the second caller returns here and the cart is not cleared,
      // nor the navigation done, twice.
      if (placedRef.current) return;
      placedRef.current = true;
      // A failure to forget the attempt is swallowed: the order exists, and the cart still has to
      // be emptied below.
      await c
        .read(checkoutAttemptsProvider)
        .drop(scope.customerId, clientUuid)
        .catch(() => {});
      if (address) {
        // The order exists: a failed write of the recent addresses must not
        // look like a failed order.
        await c
          .read(deliveryAddressHistoryProvider)
          .push(address)
          .catch(() => {});
      }
      // Cart, marks and order list are updated before the mounted check on purpose. If the
      // customer left while the request was running, the ordered products must still disappear
      // from the cart; only the message and the navigation depend on the screen.
      c.read(cartProvider).getState().clear();
      c.read(cartFreshnessProvider).setState({ changed: {}, gone: {} });
      void invalidate(scope, myOrdersProvider.key());
      if (!mounted()) return;
      // replace() in both branches takes the checkout out of the history, so going back from the
      // order does not return to a finished form.
      if (order.paymentMethod === 'transfer_on_delivery') {
        snackbar.hide();
        router.replace(`/orders/${order.id}/transfer`);
      } else {
        snackbar.show('Заказ оформлен', undefined, { travels: true });
        router.replace('/orders');
      }
    },
    [c, scope, mounted, router, snackbar],
  );

  // Lets the opening effect call the newest placed() without depending on it. As a dependency,
  // each new identity of placed() would run that effect's cleanup and start the refresh and the
  // look-up over again.
  const placedLatest = useRef(placed);
  useEffect(() => {
    placedLatest.current = placed;
  }, [placed]);

  // Opening the checkout reads the cart's products again, and asks whether an
  // attempt kept from before (a reload mid-request, an answer that never
  // came) placed its order.
  useEffect(() => {
    let shown = true;
    // Not awaited: the screen shows the cart at once, and changes appear through the freshness
    // store. A failure is ignored here because submit() refreshes again before sending.
    void refreshCartPrices(c).catch(() => {});
    void (async () => {
      const attempts = c.read(checkoutAttemptsProvider);
      const kept = await attempts.load(scope.customerId);
      if (!kept) return;
      // A failed look is not an answer: asked again a few times (the first
      // requests after a reload may still meet a restoring session).
      let order = null;
      // Only a thrown error is tried again; a null result is an answer and ends the loop. The
      // waits after failures are 1000 * 2 ** tries ms: 1, 2, 4 and 8 seconds, 15 in all when every
      // try fails. Leaving the screen stops further tries.
      for (let tries = 0; tries < 4 && shown; tries++) {
        try {
          order = await c.read(ordersServiceProvider).findOrderByClientUuid(scope.customerId, kept.ids.clientUuid);
          break;
        } catch {
          await new Promise((r) => setTimeout(r, 1000 * 2 ** tries));
        }
      }
      // With no order found the attempt is not dropped. It stays kept, so a press with the same
      // cart can go out under the same identifiers.
      if (!shown || !order) return;
      // Read after the look-up, not before it, because the customer may have edited the cart while
      // the tries were running.
      const cart = c.read(cartProvider).getState();
      const items = payableLines(cart.lines, c.read(cartFreshnessProvider).getState().gone);
      // An empty or unchanged cart means the found order is the one this screen was about to
      // place, so it finishes as placed. For example, if the attempt was kept for two loaves and
      // the cart now holds three, the fingerprints differ: that cart must not be emptied, and only
      // the attempt is forgotten. The address is passed as null, so no recent entry is written.
      if (cart.isEmpty || cartFingerprint(items) === kept.cart) {
        await placedLatest.current(order, kept.ids.clientUuid, null);
      } else {
        await attempts.drop(scope.customerId, kept.ids.clientUuid).catch(() => {});
      }
    })();
    // Stops the retry loop and makes a late result be ignored, then tells the freshness store that
    // its marks were seen.
    return () => {
      shown = false;
      c.read(cartFreshnessProvider).getState().seen();
    };
  }, [c, scope]);

  // After a reload or a direct entry there may be no previous screen; the cart then takes its
  // place.
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/cart');
  };

  // Opens the dialog and resolves with the customer's choice, so submit() can await it like any
  // other step. The promise stays pending until a button or a dismissal answers.
  const askPosition = () =>
    new Promise<PositionAnswer>((resolve) => {
      // A button press and a dismissal can both call the answer function; the first call wins and
      // later ones do nothing.
      let done = false;
      // The outer arrow is required: React treats a function given to a state setter as an updater
      // and calls it. Without the wrapper the answer function would run at once instead of being
      // stored.
      setPositionAsk(() => (a: PositionAnswer) => {
        if (done) return;
        done = true;
        setPositionAsk(null);
        resolve(a);
      });
    });

  // One press in order: check the address, find the position, fix the form's values, refresh and
  // check the cart, settle any earlier attempt, get identifiers, send. Each early return leaves
  // the cart in place and passes through the finally blocks, which make the button usable again.
  // The order of steps matters: the identifiers belong to the final list of items, so they are
  // taken after the refresh.
  const submit = async () => {
    if (busyRef.current || placedRef.current) return;
    const cart = c.read(cartProvider).getState();
    if (cart.isEmpty) return;
    // A new attempt: what an earlier one said no longer holds.
    snackbar.hide();
    // Asked twice, before the look-up and after it, so it reads the ref. The address may have been
    // cleared, or pickup changed to delivery, during the wait. An address of spaces counts as
    // missing.
    const missingAddress = () => {
      const f = form.current;
      return f.deliveryType === 'delivery' && f.address.trim() === '';
    };
    if (missingAddress()) {
      snackbar.show('Введите адрес доставки');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      let position: GeoPoint | null = null;
      // Pickup skips the look-up altogether and sends null coordinates.
      if (form.current.deliveryType === 'delivery') {
        const geo = c.read(geoServiceProvider);
        try {
          position = await geo.currentLatLng();
        } catch {
          // Checked before asking, since the dialog belongs to this screen and nobody could answer
          // it once the screen is gone.
          if (!mounted()) return;
          const answer = await askPosition();
          if (answer === 'settings') {
            // Opening the settings takes the customer away, so this press ends here instead of
            // waiting; the next one looks the position up again.
            void geo.openLocationSettings().catch(() => {});
            return;
          }
          if (answer !== 'continue') return;
        }
      }
      if (!mounted()) return;
      // The request as the form stands after the look-up and the dialog.
      if (missingAddress()) {
        snackbar.show('Введите адрес доставки');
        return;
      }
      // From here the values are fixed. Edits made while the cart is refreshed or the order is
      // being sent change form.current, not this object.
      const f = form.current;
      const delivery = f.deliveryType === 'delivery';
      // The delivery payment choice stays selected when the customer switches to pickup, so it
      // must be overridden rather than sent.
      const method = delivery ? f.paymentMethod : 'pay_at_store';
      const trimmedAddress = f.address.trim();
      const comment = f.notes.trim();
      setSubmitting(true);
      try {
        // The cart as the store has it now. Without an answer the order goes
        // as it is: the backend checks every price itself.
        const marks = c.read(cartFreshnessProvider);
        // Taken before the refresh so that products already marked as gone can be told from new
        // ones. With A marked earlier, a result of gone [A] lets the order go on without A; gone
        // [A, B] stops it, because the customer has not yet seen that B is missing. Any changed
        // price stops it as well.
        const goneBefore = marks.getState().gone;
        const fresh = await refreshCartPrices(c).catch(() => null);
        if (!mounted()) return;
        if (fresh && (fresh.changed.length > 0 || fresh.gone.some((id) => !goneBefore[id]))) {
          snackbar.show(CART_CHANGED_TEXT);
          return;
        }
        // Read from the stores again, since the `lines` of the render may be older than the
        // refresh. This list is the basis for the quantity check, the fingerprint and the request,
        // so all three agree.
        const lines = payableLines(c.read(cartProvider).getState().lines, marks.getState().gone);
        if (lines.length === 0) {
          snackbar.show(ALL_GONE_TEXT);
          return;
        }
        // Shows the first problem only; a second one appears on the next press, once the first is
        // corrected.
        const problem = lines.map((l) => qtyProblem(l.qty, l.product.unit, l.product.name)).find((p) => p != null);
        if (problem) {
          snackbar.show(problem);
          return;
        }
        const items: OrderLineInput[] = lines.map((l) => ({ product: l.product, qty: l.qty }));
        const service = c.read(ordersServiceProvider);
        const attempts = c.read(checkoutAttemptsProvider);

        // An attempt kept for another cart may have placed its order before
        // the cart changed: say so rather than place a second one unasked.
        const kept = await attempts.load(scope.customerId);
        // A kept attempt with the same fingerprint skips this block and goes to forCart(), which
        // is how a retry stays one order.
        if (kept && kept.cart !== cartFingerprint(items)) {
          const earlier = await service.findOrderByClientUuid(scope.customerId, kept.ids.clientUuid).catch(() => null);
          await attempts.drop(scope.customerId, kept.ids.clientUuid).catch(() => {});
          // The earlier attempt has been dropped by now, so the next press no longer meets it and
          // goes on to order the current cart. This press places nothing.
          if (earlier) {
            void invalidate(scope, myOrdersProvider.key());
            if (mounted()) snackbar.show(EARLIER_PLACED_TEXT);
            return;
          }
        }
        let ids: OrderAttemptIds;
        try {
          // newAttempt() is passed as a callback, leaving it to the attempts store whether new
          // identifiers are needed for this cart.
          ids = await attempts.forCart(scope.customerId, items, () => service.newAttempt(items));
        } catch {
          // The device cannot keep it: this press is still one order.
          ids = service.newAttempt(items);
        }
        // The last point where leaving the screen cancels the press. Once createOrder() has been
        // called its result is handled even without the screen, so the cart is still cleared for a
        // placed order.
        if (!mounted()) return;

        // A slot chosen for delivery stays in the state after a switch to pickup, so it is removed
        // here, as the address and the coordinates are below. Only the window's start is sent, as
        // a UTC ISO string; null means no time was chosen.
        const slotNow = delivery ? f.slot : null;
        try {
          const order = await service.createOrder({
            customerId: scope.customerId,
            attempt: ids,
            deliveryType: f.deliveryType,
            paymentMethod: method,
            items,
            deliveryAddress: delivery ? trimmedAddress : null,
            deliverySlot: slotNow ? slotNow.start.toISOString() : null,
            notes: comment === '' ? null : comment,
            geoLat: delivery ? (position?.lat ?? null) : null,
            geoLng: delivery ? (position?.lng ?? null) : null,
          });
          await placed(order, ids.clientUuid, delivery ? trimmedAddress : null);
        } catch (e) {
          // The backend's refusal is newer than the refresh made before sending. Reading the cart
          // again first lets the summary show what changed by the time the message asks the
          // customer to check it.
          if (isStaleCart(e)) {
            await refreshCartPrices(c).catch(() => {});
            if (mounted()) snackbar.show(CART_CHANGED_TEXT);
            return;
          }
          const friendly = FriendlyError.from(e);
          // A refusal with an answer goes to the outer catch, which shows the error or leads to a
          // new sign-in. Only a missing answer leaves it open whether the order exists, and only
          // that case needs the read-back.
          if (friendly.kind !== FriendlyErrorKind.network) throw e;
          // No answer (lost or late): the order may exist all the same.
          const found = await service.findOrderByClientUuid(scope.customerId, ids.clientUuid).catch(() => undefined);
          // Three outcomes are kept apart: an order, null when the backend answered that there is
          // none, and undefined when the look itself failed. An order finishes as if createOrder()
          // had returned it.
          if (found) {
            await placed(found, ids.clientUuid, delivery ? trimmedAddress : null);
            return;
          }
          // Turns the look's result into the argument of noAnswerText(): null becomes false, "not
          // placed so far", and undefined becomes null, "unknown". The attempt is not dropped on
          // this path, so the next press with the same cart can reuse its identifiers.
          if (mounted()) snackbar.show(noAnswerText(friendly.title, found === null ? false : null));
        }
      } catch (e) {
        if (mounted()) await session.showFriendlyErrorOrRelogin(e);
      } finally {
        if (mounted()) setSubmitting(false);
      }
    } finally {
      // The ref is released even when the screen is gone, while the state is set only on a mounted
      // screen. Returns from the position step end up here too, without having touched
      // `submitting`.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // The list is offered only for an empty field: the first typed character hides it, and clearing
  // the field while it has focus brings it back.
  const showDropdown = deliveryType === 'delivery' && addressFocused && address === '' && addressHistory.length > 0;

  // Behind the open list the whole screen is one layer: a tap anywhere but
  // the list and its field takes the focus from the field (which closes the
  // list) and still goes on to whatever it hit, since the layer only watches
  // the touch on its way down and never takes it.
  const tapInsideAddress = useRef(false);
  // Closes at once instead of after the blur delay. The blur() call may start a new timer through
  // onBlur, which then only repeats the same false.
  const closeAddressList = () => {
    clearTimeout(blurTimer.current);
    addressRef.current?.blur();
    setAddressFocused(false);
  };
  // The capture phase runs from the outermost view inwards, so this handler resets the flag before
  // markAddressTap() can set it. The microtask reads it afterwards: a tap on the list or the field
  // leaves it true and the list stays; any other tap leaves it false and closes it. Returning
  // false leaves the touch to its real target.
  const watchScreenTap = () => {
    if (showDropdown) {
      tapInsideAddress.current = false;
      // The field's own check runs later in the same dispatch.
      queueMicrotask(() => {
        if (!tapInsideAddress.current && mounted()) closeAddressList();
      });
    }
    return false;
  };
  // Sits on the view that wraps both the list and the field, so picking, removing and placing the
  // cursor all count as inside.
  const markAddressTap = () => {
    tapInsideAddress.current = true;
    return false;
  };

  return (
    <View style={styles.fill} onStartShouldSetResponderCapture={watchScreenTap}>
      <AppTopBar title="Оформление заказа" onBack={back} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={[styles.summary, { backgroundColor: theme.colors.surfaceContainerLow, borderColor: theme.colors.outlineVariant }]}>
          {lines.map((l, i) => {
            // A gone product stays listed, struck through and with its own remove button, so the
            // customer sees why the total is lower. This state is tested before a price change, so
            // a line shows one notice at most.
            const lineGone = gone[l.product.id] === true;
            const change = changed[l.product.id];
            return (
              <View key={l.product.id}>
                {i > 0 ? <Divider /> : null}
                <View style={styles.line}>
                  <ProductImage imageRemoteUrl={l.product.imageRemoteUrl} radius={10} style={styles.thumb} iconSize={20} />
                  <View style={styles.fill}>
                    <Text numberOfLines={2} ellipsizeMode="tail" style={styles.bold}>
                      {l.product.name}
                    </Text>
                    <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>{formatQty(l.qty, l.product.unit)}</Text>
                    {lineGone ? (
                      <Text style={[styles.small, { color: theme.colors.error }]} accessibilityRole="alert">
                        Нет в продаже — не войдёт в заказ
                      </Text>
                    ) : change ? (
                      <Text style={[styles.small, { color: theme.colors.tertiary }]} accessibilityRole="alert">
                        {`Цена изменилась: было ${Money.of(change.was).format()}, стало ${Money.of(change.now).format()}`}
                      </Text>
                    ) : null}
                  </View>
                  <Text style={[styles.bold, lineGone && styles.struck]}>
                    {Money.of(lineAmountKopecks(l.product.salePriceKopecks, l.qty)).format()}
                  </Text>
                  {lineGone ? (
                    <Tooltip title="Удалить">
                      <IconButton
                        icon="close"
                        size={16}
                        onPress={() => c.read(cartProvider).getState().remove(l.product.id)}
                        accessibilityLabel={`Удалить: ${l.product.name}`}
                      />
                    </Tooltip>
                  ) : null}
                </View>
              </View>
            );
          })}
          <Divider />
          <View style={styles.line}>
            <Text style={[styles.fill, styles.bold]}>Итого</Text>
            <Text style={styles.bold}>{Money.of(total).format()}</Text>
          </View>
        </View>

        <SectionLabel>Способ получения</SectionLabel>
        <View style={styles.tiles} accessibilityRole="radiogroup">
          <TypeTile
            selected={deliveryType === 'pickup'}
            title="Самовывоз"
            subtitle="Заберу в магазине"
            icon="storefront-outline"
            onPress={() => setDeliveryType('pickup')}
          />
          <TypeTile
            selected={deliveryType === 'delivery'}
            title="Доставка"
            subtitle="Привезите ко мне"
            icon="truck-delivery-outline"
            onPress={() => setDeliveryType('delivery')}
          />
        </View>

        {deliveryType === 'delivery' ? (
          <>
            <SectionLabel>Адрес доставки</SectionLabel>
            <View style={styles.anchor} onStartShouldSetResponderCapture={markAddressTap}>
              {showDropdown ? (
                <AddressDropdown
                  entries={addressHistory}
                  onPick={(a) => {
                    // The blur that came with this tap may already have started the delayed close;
                    // it is cancelled because the list is closed directly here.
                    clearTimeout(blurTimer.current);
                    setAddress(a);
                    addressRef.current?.blur();
                    setAddressFocused(false);
                  }}
                  onRemove={(a) => {
                    // Reloads whether or not the removal worked, so the list shows what is really
                    // stored rather than what was asked for. The field keeps its value and the
                    // list stays open while entries remain.
                    void c
                      .read(deliveryAddressHistoryProvider)
                      .remove(a)
                      .catch(() => {})
                      .then(reloadHistory);
                  }}
                />
              ) : null}
              <OutlinedField
                ref={addressRef}
                label="Куда привезти"
                accessibilityLabel="Куда привезти"
                placeholder="Пример: ул. Айни 24, дом 5, подъезд 2, кв. 17"
                value={address}
                onChangeText={setAddress}
                onFocus={() => {
                  // Returning to the field within the 200 ms after a blur would otherwise let the
                  // old timer close the list under the cursor.
                  clearTimeout(blurTimer.current);
                  setAddressFocused(true);
                }}
                onBlur={() => {
                  // A tap on an entry blurs the field first: the list stays long enough to take it.
                  blurTimer.current = setTimeout(() => {
                    if (mounted()) setAddressFocused(false);
                  }, 200);
                }}
                multiline
                numberOfLines={2}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => notesRef.current?.focus()}
                left={fieldIcon('map-marker-outline')}
              />
            </View>
            <View style={[styles.strip, { backgroundColor: theme.colors.surfaceContainerHigh }]}>
              <MaterialCommunityIcons name="clock-outline" size={18} color={theme.colors.onSurfaceVariant} />
              <Text style={styles.fill}>Доставка занимает ~30 минут после подтверждения</Text>
            </View>
            <SectionLabel>Желаемое время</SectionLabel>
            <DeliverySlotPicker value={slot} onChange={setSlot} />
            <SectionLabel>Способ оплаты</SectionLabel>
            <View style={styles.payments} accessibilityRole="radiogroup">
              {DELIVERY_PAYMENT_OPTIONS.map((o) => (
                <PaymentOption key={o.value} option={o} selected={paymentMethod === o.value} onPress={() => setPaymentMethod(o.value)} />
              ))}
            </View>
          </>
        ) : (
          <View style={[styles.strip, { backgroundColor: theme.colors.secondaryContainer }]}>
            <MaterialCommunityIcons name="information-outline" size={18} color={theme.colors.onSecondaryContainer} />
            <Text style={[styles.fill, { color: theme.colors.onSecondaryContainer }]}>
              Оплата на кассе при получении. Покажите номер заказа кассиру.
            </Text>
          </View>
        )}

        <OutlinedField
          ref={notesRef}
          label="Комментарий (опционально)"
          accessibilityLabel="Комментарий (опционально)"
          placeholder="Подъезд, домофон, особые пожелания…"
          value={notes}
          onChangeText={setNotes}
          multiline
          numberOfLines={3}
          style={styles.notes}
        />
      </ScrollView>

      <View style={[styles.bar, { paddingBottom: insets.bottom + 12, backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant }]}>
        <View style={styles.payRow}>
          <Text style={{ color: theme.colors.onSurfaceVariant }}>К оплате</Text>
          <Text style={styles.payTotal}>{Money.of(total).format()}</Text>
        </View>
        <AppButton
          mode="contained"
          onPress={() => void submit()}
          disabled={busy}
          contentStyle={styles.submit}
          accessibilityLabel="Оформить заказ"
        >
          {submitting ? <ActivityIndicator size={18} color={theme.colors.onSurfaceDisabled} /> : 'Оформить заказ'}
        </AppButton>
      </View>

      <Portal>
        <AppDialog visible={positionAsk !== null} onDismiss={() => positionAsk?.('none')}>
          <AppDialog.Title>Нужны координаты</AppDialog.Title>
          <AppDialog.Content>
            <Text>
              Без координат курьеру сложнее найти адрес. Откройте настройки и разрешите местоположение, либо продолжите без GPS.
            </Text>
          </AppDialog.Content>
          <AppDialog.Actions>
            <AppButton onPress={() => positionAsk?.('settings')}>Открыть настройки</AppButton>
            <AppButton onPress={() => positionAsk?.('continue')}>Продолжить без GPS</AppButton>
          </AppDialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * The address list is positioned absolutely against `anchor`, with bottom at 100%, so it opens
 * upwards above the field and does not push the form down. The zIndex values and the elevation
 * keep it drawn over the sections it covers.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 16, paddingBottom: 32, gap: 12 },
  summary: { borderRadius: 16, borderWidth: 1, paddingHorizontal: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  thumb: { width: 48, height: 48 },
  bold: { fontWeight: '700' },
  small: { fontSize: 12 },
  section: { fontSize: 16, fontWeight: '700', marginTop: 8 },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, borderRadius: 16, padding: 14, gap: 4 },
  tileTitle: { fontWeight: '700', fontSize: 15 },
  anchor: { position: 'relative', zIndex: 10 },
  dropdown: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: '100%',
    marginBottom: 6,
    borderRadius: 14,
    borderWidth: 1,
    paddingBottom: 8,
    zIndex: 20,
    elevation: 6,
  },
  dropdownHead: { flexDirection: 'row', alignItems: 'center', gap: 8, height: 40, paddingHorizontal: 12 },
  dropdownRow: { flexDirection: 'row', alignItems: 'center', height: DROPDOWN_ROW, paddingLeft: 12 },
  dropdownPick: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, height: DROPDOWN_ROW },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 12, padding: 12 },
  payments: { gap: 8 },
  payment: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 14, borderWidth: 1, padding: 12 },
  notes: { marginTop: 8 },
  bar: { paddingHorizontal: 16, paddingTop: 10, borderTopWidth: StyleSheet.hairlineWidth },
  payRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  payTotal: { fontSize: 20, fontWeight: '800' },
  submit: { height: 56 },
  struck: { textDecorationLine: 'line-through' },
});
