// The web's bottom sheet: its look on a Paper modal pinned to the bottom, at
// the height it opens with (the native sheet's modal is unreliable here).
// Sheets stack in the order they open: a sheet's portal is mounted when it
// opens (the portal host draws later portals above earlier ones) and kept
// only while it closes, and Escape closes the top one alone.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CustomerScopeCarrier, useOptionalCustomerScope } from '@/core/customer-scope-context';
import { useAppTheme } from '@/core/theme/customer-colors';
import { SHEET_RADIUS, type AppSheetProps } from './app-sheet-props';
import { useModalKey } from './modal-key';
import { useCloseWhenHidden } from '@/shared/page-shown';

/** The open sheets, the last opened last. */
const openSheets: object[] = [];
// Paper's modal fades out in about this time.
const CLOSE_MS = 300;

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
  const scope = useOptionalCustomerScope();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const sheetHeight =
    height != null ? height + insets.bottom : Math.round(window.height * (snapPoints[initialIndex] ?? snapPoints[0]));
  const [self] = useState(() => ({}));
  // Mounted from opening until the close has faded out.
  const [present, setPresent] = useState(visible);
  if (visible && !present) setPresent(true);
  // The last close still fades out while the next opening draws.
  const modalKey = useModalKey(visible, 'opening');
  useEffect(() => {
    if (visible || !present) return;
    const t = setTimeout(() => setPresent(false), CLOSE_MS);
    return () => clearTimeout(t);
  }, [visible, present]);
  // Escape closes the top sheet, as it closes a dialog in a browser. The
  // place in the stack is taken when the sheet opens, whatever re-renders
  // follow (a new onDismiss each render must not move it up).
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);
  useEffect(() => {
    if (!visible) return;
    openSheets.push(self);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && openSheets[openSheets.length - 1] === self) {
        e.stopImmediatePropagation();
        dismiss.current();
      }
    };
    const doc = typeof document === 'undefined' ? null : document;
    doc?.addEventListener('keydown', onKey);
    return () => {
      doc?.removeEventListener('keydown', onKey);
      const i = openSheets.indexOf(self);
      if (i >= 0) openSheets.splice(i, 1);
    };
  }, [visible, self]);
  if (!present) return null;
  const bottom = { paddingBottom: insets.bottom + (height != null ? 0 : 24) };
  return (
    <Portal>
      <CustomerScopeCarrier scope={scope}>
        <Modal
          key={modalKey}
          visible={visible}
          onDismiss={onDismiss}
          style={styles.modal}
          overlayAccessibilityLabel="Закрыть"
          contentContainerStyle={[
            styles.sheet,
            {
              backgroundColor: backgroundColor ?? theme.colors.surfaceContainerLow,
              height: sheetHeight,
              borderTopLeftRadius: radius,
              borderTopRightRadius: radius,
            },
          ]}
        >
          <View style={styles.fill} accessibilityLabel={label} role="dialog" aria-modal>
            <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
            {header}
            {scroll ? (
              <ScrollView style={styles.fill} contentContainerStyle={bottom}>
                {children}
              </ScrollView>
            ) : (
              <View style={bottom}>{children}</View>
            )}
          </View>
        </Modal>
      </CustomerScopeCarrier>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: { width: '100%', paddingTop: 10, marginTop: 'auto' },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, opacity: 0.4, marginBottom: 12 },
  fill: { flex: 1 },
});
