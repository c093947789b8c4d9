// The theme choice in the app's bottom sheet, at the height of its options.
import { AppSheet } from '@/shared/components/app-sheet';

import { SHEET_HEIGHT, ThemeOptions, type ThemeSheetProps } from './theme-options';

export function ThemeSheet({ visible, mode, onSelect, onDismiss }: ThemeSheetProps) {
  return (
    <AppSheet visible={visible} onDismiss={onDismiss} height={SHEET_HEIGHT} scroll={false} label="Тема оформления">
      <ThemeOptions mode={mode} onSelect={onSelect} />
    </AppSheet>
  );
}
