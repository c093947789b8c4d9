// The quantity picker on the web: a Paper modal laid out as a bottom sheet
// (the native sheet library's modal is unreliable in browsers).
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { QtyPickerContent, SHEET_TOP_RADIUS, type QtyPickerProps } from './qty-picker-content';
import { useCloseWhenHidden } from '@/shared/page-shown';

export type { QtyPickerProps } from './qty-picker-content';

export function QtyPickerSheet({ line, onClose }: QtyPickerProps) {
  const theme = useTheme();
  const cancel = useCallback(() => onClose(null), [onClose]);
  const open = line != null;
  useCloseWhenHidden(open, cancel);
  // A closed sheet goes at once and the next opening gets a modal of its
  // own: Paper's modal, opened again while it still faded out, unmounted its
  // content when that fade ended and drew it afresh, losing a press made in
  // between. What faded out was an empty sheet anyway.
  const [closings, setClosings] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (!open) setClosings((n) => n + 1);
  }
  const surface = theme.colors.surface;
  return (
    <Portal>
      <Modal
        key={closings}
        visible={open}
        onDismiss={() => onClose(null)}
        style={styles.modal}
        overlayAccessibilityLabel="Закрыть"
        contentContainerStyle={[styles.sheet, { backgroundColor: surface }]}
      >
        <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
        <ScrollView keyboardShouldPersistTaps="handled" accessibilityViewIsModal>
          {line ? <QtyPickerContent line={line} onDone={(q) => onClose(q)} onCancel={() => onClose(null)} /> : null}
        </ScrollView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: SHEET_TOP_RADIUS,
    borderTopRightRadius: SHEET_TOP_RADIUS,
    paddingTop: 10,
    maxHeight: '100%',
    width: '100%',
    alignSelf: 'center',
    maxWidth: 640,
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, opacity: 0.5, marginBottom: 6 },
});
