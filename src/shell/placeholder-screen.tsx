// A screen whose content is still to be built shows its header only.
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export function HeaderOnlyScreen({ title }: { title: string }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The top padding adds 12 to the safe-area inset, which keeps the title below a notch or status
  // bar: an inset of 47 gives 59, and no inset still leaves 12. The header role lets screen
  // readers announce the title as a heading.
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background, paddingTop: insets.top + 12 }]}>
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, paddingHorizontal: 16 },
  title: { fontWeight: '700' },
});
