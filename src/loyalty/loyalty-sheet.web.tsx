// The web's sheet: a Paper modal pinned to the bottom at the opening height,
// with a drag bar drawn on top; same props as the native sheet.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';

export interface LoyaltySheetProps {
  visible: boolean;
  onDismiss: () => void;
  snapPoints: number[];
  initial: number;
  radius: number;
  children: ReactNode;
}

export function LoyaltySheet({ visible, onDismiss, initial, radius, children }: LoyaltySheetProps) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[
          styles.content,
          { height: height * initial, backgroundColor: theme.colors.surface, borderTopLeftRadius: radius, borderTopRightRadius: radius },
        ]}
      >
        <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        <ScrollView>{children}</ScrollView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  content: { width: '100%', overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginVertical: 8, opacity: 0.4 },
});
