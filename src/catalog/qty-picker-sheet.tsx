// The quantity picker on Android: a draggable bottom sheet over everything
// (inside a transparent modal, so the shell's bar stays below it), closed by
// dragging down or tapping outside, which counts as cancel.
import BottomSheet, { BottomSheetBackdrop, BottomSheetScrollView, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { QtyPickerContent, SHEET_TOP_RADIUS, type QtyPickerProps } from './qty-picker-content';
import { useCloseWhenHidden } from '@/shared/page-shown';

export type { QtyPickerProps } from './qty-picker-content';

const SNAP_POINTS = ['75%', '100%'];

export function QtyPickerSheet({ line, onClose }: QtyPickerProps) {
  const theme = useTheme();
  const cancel = useCallback(() => onClose(null), [onClose]);
  useCloseWhenHidden(line != null, cancel);
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheet>(null);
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

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />,
    [],
  );

  const surface = theme.colors.surface;
  return (
    <Modal visible={line != null} transparent animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={() => finish(null)}>
      <GestureHandlerRootView style={styles.fill}>
        <BottomSheet
          ref={sheet}
          index={0}
          snapPoints={SNAP_POINTS}
          enableDynamicSizing={false}
          enablePanDownToClose
          keyboardBehavior="interactive"
          keyboardBlurBehavior="restore"
          android_keyboardInputMode="adjustResize"
          backdropComponent={backdrop}
          onClose={() => finish(null)}
          topInset={insets.top}
          backgroundStyle={{ backgroundColor: surface, borderTopLeftRadius: SHEET_TOP_RADIUS, borderTopRightRadius: SHEET_TOP_RADIUS }}
          handleIndicatorStyle={{ backgroundColor: theme.colors.outline }}
        >
          <BottomSheetScrollView contentContainerStyle={{ paddingBottom: insets.bottom }} keyboardShouldPersistTaps="handled">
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
          </BottomSheetScrollView>
        </BottomSheet>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
