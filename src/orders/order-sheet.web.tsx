// The web's order sheets: the bottom sheet's look on a Paper modal, at the
// height the sheet opens with.
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '@/shell/theme/customer-colors';
import type { OrderSheetProps } from './order-sheet-props';

/**
 * Takes the same props as the sheet on the other platforms, but the height is fixed while it's
 * open: of the snap points only the initial one is used. The header stays outside the ScrollView,
 * so it doesn't scroll away.
 */
export function OrderSheet({ visible, onDismiss, snapPoints, initialIndex = 0, header, children, label }: OrderSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // With a window 800 high, [0.4, 0.7, 0.9] and index 1 give 560. An index past the end falls back
  // to the first point.
  const height = Math.round(window.height * (snapPoints[initialIndex] ?? snapPoints[0]));
  // Escape closes the sheet, as a dialog does in a browser.
  useEffect(() => {
    // A closed sheet must not listen, or Escape would call its onDismiss too. The second test
    // covers places without a DOM.
    if (!visible || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    // Runs on closing, on unmounting and when onDismiss changes; otherwise old listeners would
    // pile up and one key press would dismiss several times.
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, onDismiss]);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surfaceContainerLow, height }]}
      >
        <View style={styles.fill} accessibilityLabel={label} role="dialog" aria-modal>
          <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          {header}
          <ScrollView style={styles.fill} contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
            {children}
          </ScrollView>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 10, marginTop: 'auto' },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, opacity: 0.4, marginBottom: 12 },
  fill: { flex: 1 },
});
