import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Renders a dialog's content (title, content, actions); `answer` closes it with a value. */
export type DialogRender<T> = (answer: (value: T | null) => void) => ReactNode;

interface OpenDialog {
  id: number;
  render: DialogRender<unknown>;
  answer(value: unknown): void;
}

let setDialogs: ((update: (dialogs: OpenDialog[]) => OpenDialog[]) => void) | null = null;
let nextId = 0;

/** Shows a dialog and waits for its answer; dismissing it (outside tap, back button) answers null. */
export function showDialog<T>(render: DialogRender<T>): Promise<T | null> {
  const update = setDialogs;
  if (!update) return Promise.reject(new Error('Okna dialogowe nie są jeszcze gotowe.'));
  return new Promise<T | null>((resolve) => {
    const id = (nextId += 1);
    let answered = false;
    const answer = (value: unknown) => {
      if (answered) return;
      answered = true;
      update((dialogs) => dialogs.filter((dialog) => dialog.id !== id));
      resolve(value as T | null);
    };
    update((dialogs) => [...dialogs, { id, render: render as DialogRender<unknown>, answer }]);
  });
}

/** A yes/no question; anything but the yes button counts as no. */
export async function confirm(options: { title: string; message: string; yes: string; no: string }): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <Dialog.Title>{options.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{options.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{options.no}</Button>
        <Button onPress={() => close(true)}>{options.yes}</Button>
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}

/** Draws the open dialogs; one host lives in the root app. */
export function DialogHost() {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const [dialogs, update] = useState<OpenDialog[]>([]);
  useEffect(() => {
    setDialogs = update;
    return () => {
      if (setDialogs === update) setDialogs = null;
    };
  }, []);
  return (
    <Portal>
      {dialogs.map((dialog) => (
        // Paper's dialog frame, with a Polish name for the backdrop and the dialog role for a screen reader.
        <Modal
          key={dialog.id}
          visible
          onDismiss={() => dialog.answer(null)}
          overlayAccessibilityLabel="Zamknij"
          contentContainerStyle={[
            styles.frame,
            {
              borderRadius: 7 * theme.roundness,
              backgroundColor: theme.colors.elevation.level3,
              marginHorizontal: Math.max(left, right, 26),
            },
          ]}
        >
          <View role="dialog" aria-modal>
            {dialog.render(dialog.answer)}
          </View>
        </Modal>
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  // As Paper's own dialog: the shadow is not clipped on Android.
  frame: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
});
