// The web's bottom sheet: its look on a Paper modal pinned to the bottom, at
// the height it opens with (the native sheet's modal is unreliable here).
import { useEffect } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CustomerScopeCarrier, useOptionalCustomerScope } from '@/core/customer-scope-context';
import { useAppTheme } from '@/core/theme/customer-colors';
import { SHEET_RADIUS, type AppSheetProps } from './app-sheet-props';
import { useCloseWhenHidden } from '@/shared/page-shown';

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
  // Escape closes the sheet, as a dialog does in a browser.
  useEffect(() => {
    if (!visible || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, onDismiss]);
  const bottom = { paddingBottom: insets.bottom + (height != null ? 0 : 24) };
  return (
    <Portal>
      <CustomerScopeCarrier scope={scope}>
        <Modal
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
