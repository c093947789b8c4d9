// The loyalty sheets (history, receipt) open in the app's bottom sheet on the
// page colour, at the given opening height.
import type { ReactNode } from 'react';
import { useTheme } from 'react-native-paper';
import { AppSheet } from '@/shared/components/app-sheet';

export interface LoyaltySheetProps {
  visible: boolean;
  onDismiss: () => void;
  /** Heights as fractions of the screen; the sheet opens at `initial`. */
  snapPoints: number[];
  initial: number;
  radius: number;
  /** The sheet's name for assistive technology. */
  label: string;
  children: ReactNode;
}

export function LoyaltySheet({ visible, onDismiss, snapPoints, initial, radius, label, children }: LoyaltySheetProps) {
  const theme = useTheme();
  return (
    <AppSheet
      visible={visible}
      onDismiss={onDismiss}
      snapPoints={snapPoints}
      initialIndex={Math.max(0, snapPoints.indexOf(initial))}
      radius={radius}
      backgroundColor={theme.colors.surface}
      label={label}
    >
      {children}
    </AppSheet>
  );
}
