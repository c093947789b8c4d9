// The quantity picker on the web: a Paper modal laid out as a bottom sheet
// (the native sheet library's modal is unreliable in browsers).
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { QtyPickerContent, SHEET_TOP_RADIUS, type QtyPickerProps } from './qty-picker-content';
import { useModalKey } from '@/shared/components/modal-key';
import { useCloseWhenHidden } from '@/shared/page-shown';

export type { QtyPickerProps } from './qty-picker-content';

export function QtyPickerSheet({ line, onClose }: QtyPickerProps) {
  const theme = useTheme();
  const cancel = useCallback(() => onClose(null), [onClose]);
  const open = line != null;
  useCloseWhenHidden(open, cancel);
  // A closed picker goes at once (what faded out was an empty sheet).
  const modalKey = useModalKey(open, 'closing');
  const surface = theme.colors.surface;
  return (
    <Portal>
      <Modal
        key={modalKey}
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
