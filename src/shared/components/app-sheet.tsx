// A modal, draggable bottom sheet (native): between its snap points, closed
// by dragging it down or tapping outside.
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '@/core/theme/customer-colors';
import { SHEET_RADIUS, type AppSheetProps } from './app-sheet-props';
import { NativeSheet, type SheetStop } from './native-sheet';
import { useCloseWhenHidden } from '@/shared/page-shown';

/**
 * When height is given it wins over snapPoints and initialIndex: the sheet then has one stop, so
 * the index handed on is forced to 0.
 */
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
  // With a bottom inset of 34, a height of 300 becomes one stop of 334 points. Without a height,
  // fractions become whole percentages, so 0.5 gives '50%' and 0.333 gives '33%'.
  const stops: SheetStop[] = height != null ? [height + insets.bottom] : snapPoints.map((p) => `${Math.round(p * 100)}%` as const);
  // The inset added to a fixed height is spent again here, so the caller's height stays free for
  // the handle, header and content.
  const padding = { paddingBottom: insets.bottom + (height != null ? 0 : 24) };
  return (
    <NativeSheet
      visible={visible}
      onClose={onDismiss}
      stops={stops}
      initialIndex={height != null ? 0 : initialIndex}
      scroll={scroll}
      header={header}
      statusBarTranslucent
      surfaceStyle={{
        backgroundColor: backgroundColor ?? theme.colors.surfaceContainerLow,
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
      }}
      contentStyle={padding}
      handleColor={theme.colors.onSurfaceVariant}
      label={label}
    >
      {children}
    </NativeSheet>
  );
}
