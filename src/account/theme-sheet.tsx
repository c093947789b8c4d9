// The theme choice as a draggable bottom sheet above everything.
import BottomSheet, { BottomSheetBackdrop, BottomSheetView, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { useCallback } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/shell/theme/customer-colors';

import { SHEET_HEIGHT, ThemeOptions, type ThemeSheetProps } from './theme-options';

export function ThemeSheet({ visible, mode, onSelect, onDismiss }: ThemeSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />,
    [],
  );
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss} statusBarTranslucent>
      {/* A modal is its own window: gestures need their own root there. */}
      <GestureHandlerRootView style={styles.fill}>
        <BottomSheet
          index={0}
          snapPoints={[SHEET_HEIGHT + insets.bottom]}
          enableDynamicSizing={false}
          enablePanDownToClose
          onClose={onDismiss}
          backdropComponent={backdrop}
          backgroundStyle={{ backgroundColor: theme.colors.surfaceContainerLow, borderTopLeftRadius: 28, borderTopRightRadius: 28 }}
          handleIndicatorStyle={{ backgroundColor: theme.colors.onSurfaceVariant }}
        >
          <BottomSheetView style={{ paddingBottom: insets.bottom }}>
            <ThemeOptions mode={mode} onSelect={onSelect} />
          </BottomSheetView>
        </BottomSheet>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
