// The cart tab: the lines with their capsules, "Очистить", the total and the
// way to checkout. It follows the cart and keeps no state of its own apart
// from which line's picker is open.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { Tip, webTitle } from './tip';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppButton, CustomerScreenHeader, EmptyIllustration } from '@/shared/components';
import { Money } from '@/shared/money';
import { formatQtyCapsule, unitShort } from '@/shared/qty';
import { useContainer, useProvider } from '@/core/container-context';
import { useCustomerColors } from '@/core/theme/customer-colors';
import { lineAmountKopecks, type CartLine } from './cart';
import { useCatalogColors } from './catalog-colors';
import { selectionTick } from './haptics';
import { ProductImage } from './product-image';
import { cartProvider, useCart } from './providers';
import { cartFreshnessProvider, payableTotal, refreshCartPrices, useCartFreshness } from './cart-prices';
import { qtyLimits, qtyProblem, stepQty } from './qty-limits';
import { QtyPickerSheet } from './qty-picker-sheet';

/**
 * Height kept free below the screen's content, on top of the device's bottom inset.
 */
const SHELL_BAR_HEIGHT = 60;

/** "Итого · 3 поз." */
export function positionsText(lines: number): string {
  // Counts lines, not quantities: 5 pieces of bread and 2 kg of cheese make 2. CartScreen passes
  // the full line count, lines no longer on sale included.
  return `Итого · ${lines} поз.`;
}

/**
 * Minus and plus write straight to the cart store, and the new quantity comes back through the
 * line prop. The middle button changes nothing itself: it hands its line to the parent, which
 * opens the picker.
 */
function QtyCapsule({ line, onOpenPicker }: { line: CartLine; onOpenPicker: (line: CartLine) => void }) {
  const theme = useTheme();
  const colors = useCatalogColors();
  const cart = useProvider(cartProvider);
  const { product, qty } = line;
  // The same bounds as the picker's and the backend's: minus at the smallest
  // amount drops the line, plus stops at the largest.
  const atMax = qty >= qtyLimits(product.unit).max;
  // Sends setQty the resulting quantity, not a difference: for a kilogram product, plus on 950
  // sends 1050 and minus on 150 sends 50. From 50 the step down leaves nothing, and setQty removes
  // a line at zero or less, so no separate removal is needed here.
  const change = (direction: 1 | -1) => {
    selectionTick();
    cart.getState().setQty(product.id, stepQty(qty, product.unit, direction));
  };
  // One text for both the capsule and its accessibility label, so they cannot disagree. For
  // kilograms 1500 reads "1.50 кг" and 250 reads "250 г"; 2500 of a product sold by the piece
  // reads "2 шт".
  const text = formatQtyCapsule(qty, product.unit);
  return (
    <View style={[styles.capsule, { borderColor: theme.colors.outline }]}>
      <Pressable accessibilityRole="button" accessibilityLabel={`Меньше: ${product.name}`} onPress={() => change(-1)} style={styles.capsuleButton} hitSlop={4}>
        <MaterialCommunityIcons name="minus" size={18} color={colors.brand} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Количество: ${product.name}, ${text}`}
        onPress={() => onOpenPicker(line)}
        style={styles.capsuleQty}
      >
        <Text style={[styles.capsuleText, { color: theme.colors.onSurface }]} numberOfLines={1}>
          {text}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Больше: ${product.name}`}
        onPress={() => change(1)}
        disabled={atMax}
        aria-disabled={atMax}
        style={[styles.capsuleButton, atMax && styles.off]}
        hitSlop={4}
      >
        <MaterialCommunityIcons name="plus" size={18} color={colors.brand} />
      </Pressable>
    </View>
  );
}

/**
 * One line of the cart, drawn from two stores: product and quantity come from the cart, the marks
 * from the last reading of the catalogue. A line no longer on sale keeps its amount, struck
 * through, though payableTotal leaves it out. The amount is cut to whole kopecks: 1500 at 333 a
 * kilogram is 499.5 and shows as 4,99с.
 */
function LineCard({ line, onOpenPicker }: { line: CartLine; onOpenPicker: (line: CartLine) => void }) {
  const theme = useTheme();
  const card = useCustomerColors();
  const colors = useCatalogColors();
  const cart = useProvider(cartProvider);
  const { product } = line;
  // Selects this product's mark alone, so a mark set on another line does not redraw this card.
  // Undefined when the price has not changed or the change was already seen.
  const change = useCartFreshness((s) => s.changed[product.id]);
  // Products still sold have no key in the record; the comparison turns that undefined into false.
  const gone = useCartFreshness((s) => s.gone[product.id] === true);
  // A quantity is not checked on a product that cannot be ordered anyway; the customer is only
  // asked to remove it.
  const problem = gone ? null : qtyProblem(line.qty, product.unit, product.name);
  return (
    <View style={[styles.card, { backgroundColor: card.card, borderColor: gone ? theme.colors.error : card.cardBorder }]} accessibilityLabel={`Позиция: ${product.name}`}>
      <ProductImage imageRemoteUrl={product.imageRemoteUrl} radius={12} style={styles.thumb} iconSize={26} plainOnFailure />
      <View style={styles.info}>
        <Text style={[styles.name, { color: theme.colors.onSurface }]} numberOfLines={2} ellipsizeMode="tail">
          {product.name}
        </Text>
        <Text style={[styles.unitPrice, { color: colors.secondaryText }]} numberOfLines={1}>
          {`${Money.of(product.salePriceKopecks).format()} / ${unitShort(product.unit)}`}
        </Text>
        <LineNotes change={change} gone={gone} problem={problem} />
        <View style={styles.grow} />
        <View style={styles.bottomRow}>
          <Text style={styles.amountLine} numberOfLines={1} ellipsizeMode="tail">
            <Text style={[styles.amountLabel, { color: colors.secondaryText }]}>Сумма: </Text>
            <Text style={[styles.amount, { color: colors.sum }, gone && styles.struck]}>
              {Money.of(lineAmountKopecks(product.salePriceKopecks, line.qty)).format()}
            </Text>
          </Text>
          <QtyCapsule line={line} onOpenPicker={onOpenPicker} />
        </View>
      </View>
      <View style={styles.remove}>
        <Tip title="Удалить">
          <IconButton icon="close" size={16} onPress={() => cart.getState().remove(product.id)} accessibilityLabel={`Удалить: ${product.name}`} {...webTitle('Удалить')} style={styles.removeButton} />
        </Tip>
      </View>
    </View>
  );
}

/** What the store changed about a line, and what cannot be ordered as it stands. */
export function LineNotes({ change, gone, problem }: { change?: { was: number; now: number }; gone: boolean; problem?: string | null }) {
  // Read before the early return below, since hooks must run in the same order on each render.
  const theme = useTheme();
  // Being off sale outweighs the other notes: a price change or a wrong quantity no longer matters
  // for a line the order leaves out.
  if (gone) {
    return (
      <Text style={[styles.note, { color: theme.colors.error }]} accessibilityRole="alert">
        Нет в продаже — не войдёт в заказ. Удалите из корзины.
      </Text>
    );
  }
  // The two notes are independent, so a line can show both its price change and its quantity
  // problem. With neither, nothing is drawn and the card keeps its height.
  return (
    <>
      {change ? (
        <Text style={[styles.note, { color: theme.colors.tertiary }]} accessibilityRole="alert">
          {`Цена изменилась: было ${Money.of(change.was).format()}, стало ${Money.of(change.now).format()}`}
        </Text>
      ) : null}
      {problem ? (
        <Text style={[styles.note, { color: theme.colors.error }]} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
    </>
  );
}

/**
 * Puts the cart store and the freshness marks together. Buttons write to the cart store, the
 * reading on mount writes to both, and the screen redraws from its subscriptions, so no handler
 * has to update the total or the list itself.
 */
export function CartScreen() {
  const c = useContainer();
  const theme = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const colors = useCatalogColors();
  const cart = useProvider(cartProvider);
  const lines = useCart((s) => s.lines);
  // The whole record is needed here, because the total depends on the marks of all the lines.
  const gone = useCartFreshness((s) => s.gone);
  // Worked out on each render from the current prices and marks. With 2 kg at 1500, one piece at
  // 1290 and a third line off sale, it is 3000 + 1290 = 4290.
  const total = payableTotal(lines, gone);
  // Holds the line as it was when its capsule was pressed; null means the picker is closed. Later
  // changes in the cart do not reach this copy, so only its product id is used when the picker
  // closes.
  const [picking, setPicking] = useState<CartLine | null>(null);

  // Opening the cart reads its products again; the price marks shown here
  // count as seen once the customer leaves.
  useEffect(() => {
    // A failed or late read changes neither the lines nor the marks, so the error is dropped and
    // the cart stays usable with the prices it had.
    void refreshCartPrices(c).catch(() => {});
    // Clears the price marks only; the marks of products off sale stay until a later reading
    // replaces them. Leaving does not cancel a read under way, so marks it sets afterwards remain
    // in the store.
    return () => c.read(cartFreshnessProvider).getState().seen();
  }, [c]);

  // The picker reports null when cancelled and a quantity when confirmed. The test is against null
  // rather than for a truthy value, so a 0 would still reach setQty and remove the line. The
  // picking dependency matters: with an older callback the line would still be null and the chosen
  // quantity would be lost.
  const onPickerClose = useCallback(
    (qty: number | null) => {
      const line = picking;
      // Closes the picker in both cases, whether a quantity was chosen or not.
      setPicking(null);
      // The id of the line as it was when the picker opened; gone lines stay gone.
      if (line && qty != null) cart.getState().setQty(line.product.id, qty);
    },
    [picking, cart],
  );

  // With a bottom inset of 34 this is 60 + 34 = 94. The total bar takes it as a margin and the
  // empty state as padding, so the first is not covered and the second is centred in the visible
  // part.
  const barBottom = SHELL_BAR_HEIGHT + insets.bottom;
  // Decides three things together: the clear action in the header, the list, and the bar with the
  // checkout button. None of them is shown for an empty cart.
  const isEmpty = lines.length === 0;

  // Both ways out use replace, so going back does not return to this cart entry. The picker sits
  // outside the empty and filled branches and stays mounted when the cart empties.
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <CustomerScreenHeader
        title="Корзина"
        trailing={isEmpty ? undefined : { label: 'Очистить', icon: 'trash-can-outline', color: theme.colors.error, onPress: () => cart.getState().clear() }}
      />
      {isEmpty ? (
        <View style={[styles.empty, { paddingBottom: barBottom }]}>
          <EmptyIllustration
            icon="basket-outline"
            title="Корзина пуста"
            subtitle={'Добавьте товары из каталога,\nчтобы оформить заказ'}
            action={{ label: 'В каталог', icon: 'storefront-outline', onPress: () => router.replace('/catalog') }}
          />
        </View>
      ) : (
        <>
          <FlatList
            data={lines as CartLine[]}
            keyExtractor={(l) => l.product.id}
            renderItem={({ item }) => <LineCard line={item} onOpenPicker={setPicking} />}
            ItemSeparatorComponent={Separator}
            contentContainerStyle={styles.list}
            accessibilityLabel="Позиции корзины"
          />
          <View
            style={[
              styles.bar,
              {
                marginBottom: barBottom,
                backgroundColor: theme.dark ? '#1C1C1E' : '#FFFFFF',
                borderTopColor: theme.colors.outlineVariant,
              },
            ]}
          >
            <View style={styles.totals}>
              <Text style={[styles.positions, { color: colors.secondaryText }]}>{positionsText(lines.length)}</Text>
              <Text style={[styles.total, { color: colors.sum }]} accessibilityLabel={`Итого ${Money.of(total).format()}`}>
                {Money.of(total).format()}
              </Text>
            </View>
            <AppButton
              mode="contained"
              icon="arrow-right"
              onPress={() => router.replace('/checkout')}
              buttonColor={colors.fill}
              textColor="#FFFFFF"
              contentStyle={styles.checkoutContent}
            >
              Оформить
            </AppButton>
          </View>
        </>
      )}
      <QtyPickerSheet line={picking} onClose={onPickerClose} />
    </View>
  );
}

/**
 * Kept at module level so the list gets the same component on each render; one defined inline
 * would be a new type every time and be mounted again.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Some values depend on each other. The remove button floats over the card's corner, so the name
 * and the notes keep a right margin to stay clear of it. The text column is at least as tall as
 * the 80-point picture, and "grow" takes the spare height to push the amount and capsule down. The
 * reversed row puts the checkout arrow after its label.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  empty: { flex: 1, justifyContent: 'center' },
  list: { padding: 12 },
  separator: { height: 12 },
  card: { flexDirection: 'row', borderRadius: 16, borderWidth: 1, padding: 10, gap: 12 },
  thumb: { width: 80, height: 80 },
  info: { flex: 1, minHeight: 80 },
  name: { fontSize: 14, lineHeight: 18, fontWeight: '700', marginRight: 28 },
  unitPrice: { fontSize: 12, marginTop: 2 },
  grow: { flex: 1 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  amountLine: { flex: 1 },
  amountLabel: { fontSize: 12 },
  amount: { fontSize: 15, fontWeight: '800' },
  capsule: { height: 32, borderRadius: 16, borderWidth: 1, flexDirection: 'row', alignItems: 'center' },
  capsuleButton: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  capsuleQty: { minWidth: 42, height: 30, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  capsuleText: { fontSize: 13, fontWeight: '700' },
  remove: { position: 'absolute', top: 2, right: 2 },
  removeButton: { margin: 0 },
  note: { fontSize: 12, marginTop: 2, marginRight: 24 },
  struck: { textDecorationLine: 'line-through' },
  off: { opacity: 0.35 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    boxShadow: '0px -4px 12px rgba(0,0,0,0.08)',
    gap: 12,
  },
  totals: { flex: 1 },
  positions: { fontSize: 12 },
  total: { fontSize: 22, fontWeight: '800' },
  checkoutContent: { minHeight: 52, flexDirection: 'row-reverse', paddingHorizontal: 8 },
});
