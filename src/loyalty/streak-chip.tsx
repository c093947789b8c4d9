/*
 * Shows the customer's streak as one line of text beside a flame. The wording comes from
 * `streakText`, and with no text the chip draws nothing, not even its frame.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { streakText } from './presentation';
import type { StreakProgress } from './progress';

const ORANGE = '#E65100';

export function StreakChip({ progress }: { progress: StreakProgress }) {
  const text = streakText(progress);
  if (!text) return null;
  return (
    <View style={styles.chip} testID="streak-chip">
      <MaterialCommunityIcons name="fire" size={18} color={ORANGE} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * The fill and the border are the same orange with an alpha byte added: 14 is 20 of 255, about 8
 * %, and 44 is 68 of 255, about 27 %.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: `${ORANGE}14`,
    borderWidth: 1,
    borderColor: `${ORANGE}44`,
  },
  text: { color: ORANGE, flex: 1 },
});
