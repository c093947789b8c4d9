// A modal bottom sheet (native): draggable between its snap points, closed by
// dragging it down or tapping outside.
import BottomSheet, { BottomSheetBackdrop, BottomSheetScrollView, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { useCallback, type ReactNode } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from 'react-native-paper';

export interface LoyaltySheetProps {
  visible: boolean;
  onDismiss: () => void;
  /** Heights as fractions of the screen; the sheet opens at `initial`. */
  snapPoints: number[];
  initial: number;
  radius: number;
  children: ReactNode;
}

export function LoyaltySheet({ visible, onDismiss, snapPoints, initial, radius, children }: LoyaltySheetProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />,
    [],
  );
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss} statusBarTranslucent>
      <GestureHandlerRootView style={styles.fill}>
        <BottomSheet
          index={Math.max(0, snapPoints.indexOf(initial))}
          snapPoints={snapPoints.map((p) => `${Math.round(p * 100)}%`)}
          enableDynamicSizing={false}
          enablePanDownToClose
          onClose={onDismiss}
          backdropComponent={backdrop}
          backgroundStyle={{ backgroundColor: theme.colors.surface, borderTopLeftRadius: radius, borderTopRightRadius: radius }}
          handleIndicatorStyle={{ backgroundColor: theme.colors.onSurfaceVariant }}
        >
          <BottomSheetScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>{children}</BottomSheetScrollView>
        </BottomSheet>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
