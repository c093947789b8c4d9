// A modal, draggable bottom sheet (native): between its snap points, closed
// by dragging it down or tapping outside. A modal is its own window, so
// gestures get their own root there.
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '@/core/theme/customer-colors';
import { SHEET_RADIUS, type AppSheetProps } from './app-sheet-props';
import { useCloseWhenHidden } from '@/shared/page-shown';

export function AppSheet({
  visible,
  onDismiss,
  snapPoints = [0.5],
  initialIndex = 0,
  height,
  header,
  scroll = true,
  radius = SHEET_RADIUS,
  backgroundColor,
  label,
  children,
}: AppSheetProps) {
  const theme = useAppTheme();
  useCloseWhenHidden(visible, onDismiss);
  const insets = useSafeAreaInsets();
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />,
    [],
  );
  const points = height != null ? [height + insets.bottom] : snapPoints.map((p) => `${Math.round(p * 100)}%`);
  const padding = { paddingBottom: insets.bottom + (height != null ? 0 : 24) };
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss} statusBarTranslucent>
      <GestureHandlerRootView style={styles.fill}>
        <BottomSheet
          index={height != null ? 0 : initialIndex}
          snapPoints={points}
          enableDynamicSizing={false}
          enablePanDownToClose
          onClose={onDismiss}
          backdropComponent={backdrop}
          backgroundStyle={{
            backgroundColor: backgroundColor ?? theme.colors.surfaceContainerLow,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
          }}
          handleIndicatorStyle={{ backgroundColor: theme.colors.onSurfaceVariant }}
          accessibilityLabel={label}
        >
          {header}
          {scroll ? (
            <BottomSheetScrollView contentContainerStyle={padding}>{children}</BottomSheetScrollView>
          ) : (
            <BottomSheetView style={padding}>{children}</BottomSheetView>
          )}
        </BottomSheet>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
