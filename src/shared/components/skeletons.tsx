// Placeholders shaped like the lists they stand in for.
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { withAlpha } from '@/core/theme/app-theme';

import { Skeleton } from './shimmer';

function useCardColors() {
  const { colors } = useTheme();
  const c = colors as typeof colors & { surfaceContainerLow?: string };
  const border = /^#[0-9a-f]{6}$/i.test(c.outline) ? withAlpha(c.outline, 0.4) : c.outline;
  return { backgroundColor: c.surfaceContainerLow ?? c.surface, borderColor: border, borderWidth: 1 };
}

export function ProductCardSkeleton() {
  const card = useCardColors();
  return (
    <View style={[styles.productCard, card]} accessibilityRole="progressbar" accessibilityLabel="Загрузка" accessible>
      <Skeleton aspectRatio={1} radius={10} />
      <View style={styles.gap8} />
      <Skeleton width={110} height={10} radius={6} />
      <View style={styles.gap4} />
      <Skeleton width={70} height={10} radius={6} />
      <View style={styles.grow} />
      <Skeleton width={60} height={14} radius={6} />
    </View>
  );
}

export function OrderCardSkeleton() {
  const card = useCardColors();
  return (
    <View style={styles.orderOuter} accessibilityRole="progressbar" accessibilityLabel="Загрузка" accessible>
      <View style={[styles.orderCard, card]}>
        <View style={styles.row}>
          <Skeleton width={90} height={22} radius={20} />
          <View style={styles.gapH8} />
          <Skeleton width={80} height={14} radius={6} />
        </View>
        <View style={styles.gap14} />
        <Skeleton height={10} radius={4} />
        <View style={styles.gap14} />
        <View style={[styles.row, styles.spread]}>
          <Skeleton width={120} height={18} radius={6} />
          <Skeleton width={70} height={18} radius={6} />
        </View>
      </View>
    </View>
  );
}

export function TxnRowSkeleton() {
  return (
    <View style={[styles.row, styles.txnRow]} accessibilityRole="progressbar" accessibilityLabel="Загрузка" accessible>
      <Skeleton width={36} height={36} shape="circle" />
      <View style={styles.gapH12} />
      <View style={styles.grow}>
        <Skeleton width={100} height={12} radius={6} />
        <View style={styles.gap6} />
        <Skeleton width={140} height={10} radius={6} />
      </View>
      <View style={styles.gapH12} />
      <Skeleton width={50} height={14} radius={6} />
    </View>
  );
}

const styles = StyleSheet.create({
  productCard: { flex: 1, borderRadius: 14, padding: 8, overflow: 'hidden' },
  orderOuter: { paddingVertical: 6 },
  orderCard: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 14 },
  txnRow: { paddingHorizontal: 16, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { justifyContent: 'space-between' },
  grow: { flex: 1 },
  gap4: { height: 4 },
  gap6: { height: 6 },
  gap8: { height: 8 },
  gap14: { height: 14 },
  gapH8: { width: 8 },
  gapH12: { width: 12 },
});
