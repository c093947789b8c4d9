// The floating button to the cart. It shrinks away with a quarter turn when
// the cart empties, and takes no taps while hidden.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useCatalogColors } from './catalog-colors';

const DURATION_MS = 140;

/**
 * The button stays mounted while hidden, so that it can animate out. Taps and screen readers are
 * shut off as soon as visible turns false, without waiting for the animation to finish.
 */
export function GoToCartButton({ visible, count, onPress }: { visible: boolean; count: number; onPress: () => void }) {
  const colors = useCatalogColors();
  // Both values are created once, already at rest for the first visible, so a cart that is filled
  // at mount shows the button without an entrance.
  const [scale] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [turn] = useState(() => new Animated.Value(visible ? 0 : -0.25));

  useEffect(() => {
    const native = false;
    // A change midway starts from the current values, so quick toggling does not jump. Appearing
    // overshoots full size slightly before settling; hiding speeds up towards zero.
    Animated.parallel([
      Animated.timing(scale, {
        toValue: visible ? 1 : 0,
        duration: DURATION_MS,
        easing: visible ? Easing.out(Easing.back(1.7)) : Easing.in(Easing.quad),
        useNativeDriver: native,
      }),
      Animated.timing(turn, { toValue: visible ? 0 : -0.25, duration: DURATION_MS, easing: Easing.out(Easing.cubic), useNativeDriver: native }),
    ]).start();
  }, [visible, scale, turn]);

  // The value counts full turns: -0.25 maps to -90deg, the hidden position, and 0 to upright.
  // Opacity below follows scale but reaches 1 already at 0.01, so the button is seen to shrink,
  // not fade.
  const rotate = turn.interpolate({ inputRange: [-1, 1], outputRange: ['-360deg', '360deg'] });
  return (
    <Animated.View
      pointerEvents={visible ? 'box-none' : 'none'}
      style={[styles.wrap, { transform: [{ scale }, { rotate }], opacity: scale.interpolate({ inputRange: [0, 0.01, 1], outputRange: [0, 1, 1] }) }]}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`В корзину · ${count}`}
        disabled={!visible}
        onPress={onPress}
        style={({ pressed }) => [styles.button, { backgroundColor: colors.fill }, pressed && { opacity: 0.85 }]}
      >
        <MaterialCommunityIcons name="cart" size={22} color="#FFFFFF" />
        <Text style={styles.label}>{`В корзину · ${count}`}</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', right: 16, bottom: 100 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    height: 56,
    paddingHorizontal: 20,
    borderRadius: 16,
    boxShadow: '0px 4px 12px rgba(0,0,0,0.25)',
  },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
