// The plain header row of some tab screens, directly below the status bar.
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppButton } from './app-button';

/**
 * The header draws this as a text button at the end of its row, with the label as the button's
 * content.
 */
export interface HeaderAction {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A Material Community icon before the label. */
  icon?: string;
  /** The label's colour; the theme's primary unless given. */
  color?: string;
}

/**
 * Excludes the top inset, which the header adds as padding around the row.
 */
export const HEADER_HEIGHT = 44;

/**
 * An empty title counts as none: a blank view with the same flex takes its place, so the trailing
 * button stays at the right edge.
 */
export function CustomerScreenHeader({ title, trailing }: { title?: string; trailing?: HeaderAction }) {
  // Null without a safe-area provider, and the top padding is then 0; the useSafeAreaInsets hook
  // would throw instead.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={{ paddingTop: insets?.top ?? 0 }}>
      <View style={styles.row}>
        {title ? (
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
            {title}
          </Text>
        ) : (
          <View style={styles.fill} />
        )}
        {trailing ? (
          <AppButton mode="text" icon={trailing.icon} textColor={trailing.color} onPress={trailing.onPress} disabled={trailing.disabled} compact>
            {trailing.label}
          </AppButton>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  title: { flex: 1, fontSize: 20, fontWeight: '800' },
  fill: { flex: 1 },
});
