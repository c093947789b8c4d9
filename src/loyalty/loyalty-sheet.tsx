// A bottom sheet over the screen (native): draggable between its snap points,
// closed by dragging it down.
import BottomSheet, { BottomSheetBackdrop, BottomSheetScrollView } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { Portal, useTheme } from 'react-native-paper';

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
  if (!visible) return null;
  const points = snapPoints.map((p) => `${Math.round(p * 100)}%`);
  return (
    <Portal>
      <BottomSheet
        index={Math.max(0, snapPoints.indexOf(initial))}
        snapPoints={points}
        enablePanDownToClose
        enableDynamicSizing={false}
        onClose={onDismiss}
        backdropComponent={(props) => <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} />}
        backgroundStyle={{ backgroundColor: theme.colors.surface, borderTopLeftRadius: radius, borderTopRightRadius: radius }}
      >
        <BottomSheetScrollView>{children}</BottomSheetScrollView>
      </BottomSheet>
    </Portal>
  );
}
