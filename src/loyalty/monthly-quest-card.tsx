import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { Money } from '@/shared/money';
import { questCaption } from './presentation';
import { MonthlyQuestProgress } from './progress';

const GREEN = '#2E7D32';

export function MonthlyQuestCard({ progress }: { progress: MonthlyQuestProgress }) {
  return (
    <View style={styles.box} testID="quest-card">
      <View style={styles.row}>
        <MaterialCommunityIcons name="flag" size={18} color={GREEN} />
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {progress.title}
        </Text>
        <Text style={styles.reward}>+{Money.of(progress.rewardKopecks).format()}</Text>
      </View>
      <View style={styles.barBox}><ProgressBar progress={MonthlyQuestProgress.progress(progress)} color={GREEN} style={styles.bar} /></View>
      <Text variant="bodySmall" style={{ color: GREEN }}>
        {questCaption(progress)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 14, padding: 12, gap: 8, backgroundColor: `${GREEN}12`, borderWidth: 1, borderColor: `${GREEN}44` },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontWeight: '700', color: GREEN },
  reward: { fontWeight: '700', color: GREEN },
  bar: { height: 6, borderRadius: 3 },
  barBox: { height: 6, overflow: 'hidden', borderRadius: 3 },
});
