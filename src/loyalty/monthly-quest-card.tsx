/*
 * Draws the customer's monthly goal as a green-tinted box: title and reward on one row, a bar
 * below them, then a caption. One progress value feeds every part, and the caption is also the
 * bar's accessibility label, so a screen reader hears the words that are on screen. The card keeps
 * no state; a new figure shows when the parent passes a new progress.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';
import { withAlpha } from '@/core/theme/colour-math';
import { CHIP_TINT, CustomerColors } from '@/core/theme/customer-colors';
import { Money } from '@/shared/money';
import { questCaption } from './presentation';
import { MonthlyQuestProgress } from './progress';

export function MonthlyQuestCard({ progress }: { progress: MonthlyQuestProgress }) {
  // The green of points gained: the seed itself reads below 4.5:1 on its tint.
  const green = CustomerColors.gainOf(useTheme());
  return (
    <View style={[styles.box, { backgroundColor: withAlpha(green, CHIP_TINT), borderColor: withAlpha(green, 0.27) }]} testID="quest-card">
      <View style={styles.row}>
        <MaterialCommunityIcons name="flag" size={18} color={green} />
        <Text style={[styles.title, { color: green }]} numberOfLines={1} ellipsizeMode="tail">
          {progress.title}
        </Text>
        <Text style={[styles.reward, { color: green }]}>+{Money.of(progress.rewardKopecks).format()}</Text>
      </View>
      <View style={styles.barBox}><ProgressBar progress={MonthlyQuestProgress.progress(progress)} color={green} style={styles.bar} accessibilityLabel={questCaption(progress)} /></View>
      <Text variant="bodySmall" style={{ color: green }}>
        {questCaption(progress)}
      </Text>
    </View>
  );
}

/**
 * The title takes the free width and is what gets shortened, so the reward stays whole. barBox
 * repeats the bar's height and radius; change both together.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 14, padding: 12, gap: 8, borderWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontWeight: '700' },
  reward: { fontWeight: '700' },
  bar: { height: 6, borderRadius: 3 },
  barBox: { height: 6, overflow: 'hidden', borderRadius: 3 },
});
