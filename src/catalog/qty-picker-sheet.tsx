// The quantity picker on Android: a draggable bottom sheet over everything
// (a transparent modal, so the shell's bar stays below it) that rises with
// the keyboard, closed by dragging down or tapping outside, which counts as
// cancel.
import { useCallback, useEffect, useRef } from 'react';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NativeSheet, type NativeSheetHandle, type SheetStop } from '@/shared/components/native-sheet';
import { QtyPickerContent, SHEET_TOP_RADIUS, type QtyPickerProps } from './qty-picker-content';
import { useCloseWhenHidden } from '@/shared/page-shown';

export type { QtyPickerProps } from './qty-picker-content';

const STOPS: SheetStop[] = ['75%', '100%'];

export function QtyPickerSheet({ line, onClose }: QtyPickerProps) {
  const theme = useTheme();
  const cancel = useCallback(() => onClose(null), [onClose]);
  useCloseWhenHidden(line != null, cancel);
  const insets = useSafeAreaInsets();
  const sheet = useRef<NativeSheetHandle>(null);
  // The first outcome wins: "Готово" closes the sheet, whose close must not cancel.
  const result = useRef<{ done: boolean; qty: number | null }>({ done: false, qty: null });
  useEffect(() => {
    if (line != null) result.current = { done: false, qty: null };
  }, [line]);

  const finish = useCallback(
    (qty: number | null) => {
      if (result.current.done) return;
      result.current = { done: true, qty };
      onClose(qty);
    },
    [onClose],
  );

  return (
    <NativeSheet
      ref={sheet}
      visible={line != null}
      onClose={() => finish(null)}
      stops={STOPS}
      topInset={insets.top}
      avoidKeyboard
      statusBarTranslucent
      navigationBarTranslucent
      keyboardShouldPersistTaps="handled"
      surfaceStyle={{ backgroundColor: theme.colors.surface, borderTopLeftRadius: SHEET_TOP_RADIUS, borderTopRightRadius: SHEET_TOP_RADIUS }}
      contentStyle={{ paddingBottom: insets.bottom }}
      handleColor={theme.colors.outline}
    >
      {line ? (
        <QtyPickerContent
          line={line}
          onDone={(q) => {
            finish(q);
            sheet.current?.close();
          }}
          onCancel={() => {
            finish(null);
            sheet.current?.close();
          }}
        />
      ) : null}
    </NativeSheet>
  );
}
