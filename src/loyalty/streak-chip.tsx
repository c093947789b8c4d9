import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Money } from '@/shared/money';
import { weekWord } from './presentation';
import { StreakProgress } from './progress';

const ORANGE = '#E65100';

export function streakText(p: StreakProgress): string | null {
  if (p.currentWeeks < 1) return null;
  if (p.currentWeeks < p.requiredWeeks) {
    const left = StreakProgress.weeksToBonus(p);
    return `Серия: ${p.currentWeeks} ${weekWord(p.currentWeeks)} подряд · до бонуса осталось ${left} ${weekWord(left)}`;
  }
  return `Серия ${p.currentWeeks} недель — получите +${Money.of(p.bonusKopecks).format()} в следующий чек`;
}

export function StreakChip({ progress }: { progress: StreakProgress }) {
  const text = streakText(progress);
  if (!text) return null;
  return (
    <View style={styles.chip}>
      <MaterialCommunityIcons name="fire" size={18} color={ORANGE} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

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
