/*
 * Shows the customer's current tier with its multiplier, a bar towards the next step and a
 * caption. The tier's code picks one colour and icon, and that colour tints the whole box; the
 * figures and texts are worked out by the progress and presentation helpers.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { multiplierText, tierCaption } from './presentation';
import { TierProgress } from './progress';

/**
 * Keyed by the tier code from the store's settings, not by the title, which is free text.
 */
const STYLE: Record<string, { color: string; icon: keyof typeof MaterialCommunityIcons.glyphMap }> = {
  gold: { color: '#B58900', icon: 'trophy-award' },
  silver: { color: '#7B8A95', icon: 'shield-outline' },
  bronze: { color: '#B07A3D', icon: 'medal-outline' },
};
/**
 * For a code outside the table, so a store's own tier still gets a badge.
 */
const OTHER = { color: '#607D8B', icon: 'star-outline' as const };

export function TierBadge({ progress }: { progress: TierProgress }) {
  const { color, icon } = STYLE[progress.current.code] ?? OTHER;
  const caption = tierCaption(progress);
  // The suffixes are alpha bytes: 55 gives a border of about 33 %, 14 a fill of about 8 %. The
  // caption also serves as the bar's spoken label.
  return (
    <View style={[styles.box, { borderColor: `${color}55`, backgroundColor: `${color}14` }]} testID="tier-badge">
      <View style={styles.row}>
        <MaterialCommunityIcons name={icon} size={20} color={color} />
        <Text style={[styles.title, { color }]}>{progress.current.title}</Text>
        <Text style={{ color }}>{multiplierText(progress.current.multiplier)}</Text>
      </View>
      <View style={styles.barBox}><ProgressBar progress={TierProgress.progress(progress)} color={color} style={styles.bar} accessibilityLabel={caption} /></View>
      <Text variant="bodySmall" style={{ color }}>
        {caption}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontWeight: '700', flex: 1 },
  bar: { height: 6, borderRadius: 3 },
  barBox: { height: 6, overflow: 'hidden', borderRadius: 3 },
});
