import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';

interface Props {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
}

/** A modal sheet rising from the bottom edge; a tap outside closes it. */
export function MapSheet({ visible, onDismiss, children }: Props) {
  const theme = useTheme();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Zamknij"
        style={styles.frame}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  frame: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '70%', marginTop: 'auto' },
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 28, gap: 8 },
});
