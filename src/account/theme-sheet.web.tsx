// The theme choice on the web: the bottom sheet's look on a Paper modal.
import { StyleSheet, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/shell/theme/customer-colors';

import { ThemeOptions, type ThemeSheetProps } from './theme-options';

/**
 * Takes the same props as the native sheet, but gets its height from the content, so
 * `SHEET_HEIGHT` plays no part here. The bottom inset is added to the padding: an inset of 34
 * gives 50, keeping the last row clear of the screen's edge.
 */
export function ThemeSheet({ visible, mode, onSelect, onDismiss }: ThemeSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surfaceContainerLow, paddingBottom: insets.bottom + 16 }]}
      >
        <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        <ThemeOptions mode={mode} onSelect={onSelect} />
      </Modal>
    </Portal>
  );
}

/**
 * `flex-end` pushes the sheet to the bottom edge, hence only its top corners are rounded.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 10 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, opacity: 0.4, marginBottom: 12 },
});
