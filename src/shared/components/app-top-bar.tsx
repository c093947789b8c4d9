// The top bar of full-screen pages: the theme's top-bar colour (white, or
// near-black in the dark theme), flat, a back button and a title.
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useAppTheme } from '@/core/theme/customer-colors';

/**
 * The row alone, without the top inset: under an inset of 24 the whole bar takes 80 points.
 */
export const TOP_BAR_HEIGHT = 56;

/**
 * Without onBack no button is drawn, and the title gets 12 points of padding on top of the row's
 * 4, so it starts 16 from the edge.
 */
export function AppTopBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const theme = useAppTheme();
  // Read from the context because useSafeAreaInsets throws when there is no provider; here the
  // insets are then null and the padding falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={{ paddingTop: insets?.top ?? 0, backgroundColor: theme.topBar.backgroundColor }}>
      <View style={styles.row}>
        {onBack ? (
          <Tooltip title="Назад">
            <IconButton icon="arrow-left" onPress={onBack} accessibilityLabel="Назад" />
          </Tooltip>
        ) : null}
        <Text style={[styles.title, { color: theme.colors.onSurface }, !onBack && styles.alone]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: TOP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, fontSize: 20, fontWeight: '800' },
  alone: { paddingHorizontal: 12 },
});
