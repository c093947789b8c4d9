import type { ReactNode } from 'react';

export interface AppSheetProps {
  visible: boolean;
  onDismiss: () => void;
  /** Heights as parts of the screen, smallest first; the sheet opens at `initialIndex`. */
  snapPoints?: number[];
  initialIndex?: number;
  /** A fixed height in points instead of snap points (the bottom inset is added). */
  height?: number;
  /** Fixed above the content. */
  header?: ReactNode;
  /** Content scrolls (default) or sits as it is. */
  scroll?: boolean;
  /** Upper corner radius; 28 unless given. */
  radius?: number;
  /** The sheet's colour; the low surface container unless given. */
  backgroundColor?: string;
  label?: string;
  children: ReactNode;
}

export const SHEET_RADIUS = 28;
