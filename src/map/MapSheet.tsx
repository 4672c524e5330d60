import { useId, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { ModalFrame } from '../ui/Dialog';
import { Heading } from '../ui/Heading';
import { ICON_TARGET } from '../ui/WrapButton';

interface Props {
  visible: boolean;
  onDismiss: () => void;
  /** The sheet's heading, which names it. */
  title: string;
  /** The heading's id, for a group inside the sheet that the heading names too. */
  titleId?: string;
  children?: ReactNode;
}

export const CLOSE_SHEET = 'Zamknij';

/** A modal sheet rising from the bottom edge; "Zamknij", Escape, the back button or a tap outside closes it. */
export function MapSheet({ visible, onDismiss, title, titleId, children }: Props) {
  const ownId = useId();
  if (!visible) return null;
  const id = titleId ?? ownId;
  return (
    <ModalFrame placement="bottom" titleId={id} onDismiss={onDismiss}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Heading level={2} variant="titleLarge" nativeID={id} style={styles.title}>
            {title}
          </Heading>
          <IconButton
            icon="close"
            accessibilityLabel={CLOSE_SHEET}
            onPress={onDismiss}
            style={[styles.close, ICON_TARGET]}
          />
        </View>
        {children}
      </ScrollView>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 28, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  close: { margin: 0 },
});
