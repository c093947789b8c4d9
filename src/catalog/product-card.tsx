// One catalogue cell: picture, name, price and the add button, whose badge
// follows the cart's quantity of this product.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { Money } from '@/shared/money';
import { qtyBadge, unitShort } from '@/shared/qty';
import { useCustomerColors } from '@/core/theme/customer-colors';
import type { CatalogProduct } from './catalog-product';
import { useCatalogColors } from './catalog-colors';
import { selectionTick } from './haptics';
import { ProductImage } from './product-image';
import { cartProvider, useCart } from './providers';
import { useProvider } from '@/core/container-context';

export const CELL_MAX_WIDTH = 200;
/**
 * Neither size is applied in this file: the card stretches with flex 1, so the grid has to give
 * the cell its dimensions.
 */
export const CELL_HEIGHT = 200;

/**
 * Kept apart from the card so that the cart subscription lives here: a changed quantity redraws
 * this button and leaves the picture, name and price alone.
 */
function AddButton({ product }: { product: CatalogProduct }) {
  const cart = useProvider(cartProvider);
  // Selects just this product's quantity, so adding another product does not change the selected
  // value. Zero shows the plus icon, anything else the badge.
  const qty = useCart((s) => s.qtyOf(product.id));
  const colors = useCatalogColors();
  return (
    <Pressable
      accessibilityRole="button"
      // The count it shows is part of its name.
      accessibilityLabel={qty === 0 ? `Добавить: ${product.name}` : `Добавить: ${product.name}, в корзине ${qtyBadge(qty, product.unit)}`}
      onPress={() => {
        // The tick is not awaited and swallows its own failure, so it can neither delay nor
        // prevent the add.
        selectionTick();
        // The store is read at the moment of the press, so quick repeated taps each add to the
        // latest cart and not to the one last drawn.
        cart.getState().add(product);
      }}
      style={({ pressed }) => [
        styles.add,
        { backgroundColor: colors.fill, boxShadow: `0px 3px 8px ${colors.dark ? 'rgba(46,125,50,0.45)' : 'rgba(46,125,50,0.35)'}` },
        pressed && styles.pressed,
      ]}
    >
      {qty === 0 ? (
        <MaterialCommunityIcons name="plus" size={20} color="#FFFFFF" />
      ) : (
        <Text style={styles.badge} numberOfLines={1} testID="qty-badge">
          {qtyBadge(qty, product.unit)}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The memo compares the product by reference: a list that passes the same objects skips these
 * cards, while freshly loaded rows are new objects and draw again. Theme changes still get
 * through, since they arrive by hooks and not by props.
 */
export const ProductCard = memo(function ProductCard({ product }: { product: CatalogProduct }) {
  const theme = useTheme();
  const card = useCustomerColors();
  const colors = useCatalogColors();
  return (
    <View style={[styles.card, { backgroundColor: card.card, borderColor: card.cardBorder }]} accessibilityLabel={product.name}>
      <ProductImage imageRemoteUrl={product.imageRemoteUrl} radius={10} style={styles.picture} />
      <Text style={[styles.name, { color: theme.colors.onSurface }]} numberOfLines={2} ellipsizeMode="tail">
        {product.name}
      </Text>
      <View style={styles.bottom}>
        <Text style={styles.priceLine} numberOfLines={1}>
          <Text style={[styles.price, { color: colors.brand }]}>{Money.of(product.salePriceKopecks).format()}</Text>
          <Text style={[styles.unit, { color: colors.secondaryText }]}>{` / ${unitShort(product.unit)}`}</Text>
        </Text>
        <AddButton product={product} />
      </View>
    </View>
  );
});

/**
 * The name's height is two lines of 16, reserved even for a one-line name, so price rows line up
 * across neighbouring cards. The picture takes what is left: in a cell 200 high, border and
 * padding use 18, the name 38 and a 28 high bottom row 32, which leaves 112.
 */
const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: 14, borderWidth: 1, padding: 8, overflow: 'hidden' },
  picture: { flex: 1, width: '100%' },
  name: { marginTop: 6, fontSize: 13, lineHeight: 16, fontWeight: '700', height: 32 },
  bottom: { marginTop: 4, flexDirection: 'row', alignItems: 'center', gap: 4 },
  priceLine: { flex: 1 },
  price: { fontSize: 13, fontWeight: '700' },
  unit: { fontSize: 11 },
  add: { width: 34, height: 28, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  badge: { color: '#FFFFFF', fontWeight: '800', fontSize: 11 },
});
