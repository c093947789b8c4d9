// A modal, draggable bottom sheet with scrolling content, for the order details
// and the order history.
import BottomSheet, { BottomSheetBackdrop, BottomSheetScrollView, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { useCallback } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '@/shell/theme/customer-colors';
import type { OrderSheetProps } from './order-sheet-props';

export function OrderSheet({ visible, onDismiss, snapPoints, initialIndex = 0, header, children, label }: OrderSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />,
    [],
  );
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss} statusBarTranslucent>
      <GestureHandlerRootView style={styles.fill}>
        <BottomSheet
          index={initialIndex}
          snapPoints={snapPoints.map((p) => `${Math.round(p * 100)}%`)}
          enableDynamicSizing={false}
          enablePanDownToClose
          onClose={onDismiss}
          backdropComponent={backdrop}
          backgroundStyle={{ backgroundColor: theme.colors.surfaceContainerLow, borderTopLeftRadius: 28, borderTopRightRadius: 28 }}
          handleIndicatorStyle={{ backgroundColor: theme.colors.onSurfaceVariant }}
          accessibilityLabel={label}
        >
          {header}
          <BottomSheetScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>{children}</BottomSheetScrollView>
        </BottomSheet>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
