import type { ReactNode } from 'react';

export interface OrderSheetProps {
  visible: boolean;
  onDismiss: () => void;
  /** Heights as parts of the screen, smallest first; the sheet opens at `initialIndex`. */
  snapPoints: number[];
  initialIndex?: number;
  /** Fixed above the scrolling content. */
  header?: ReactNode;
  children: ReactNode;
  label: string;
}
