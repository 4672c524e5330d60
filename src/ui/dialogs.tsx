import { useEffect, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogTitle, DialogTitleIdProvider, ModalFrame } from './Dialog';
import { WRAPPING_ACTIONS, WrapButton } from './WrapButton';

export { DialogTitle } from './Dialog';

/**
 * Renders a dialog's content (its `DialogTitle`, content and actions); `answer` closes it with a
 * value. Dismissing it (Escape, the back button, a tap outside) answers null, as its "Wróć" does.
 */
export type DialogRender<T> = (answer: (value: T | null) => void) => ReactNode;

interface OpenDialog {
  id: number;
  render: DialogRender<unknown>;
  answer(value: unknown): void;
}

let setDialogs: ((update: (dialogs: OpenDialog[]) => OpenDialog[]) => void) | null = null;
let nextId = 0;

/** Shows a dialog and waits for its answer; dismissing it (Escape, back button, outside tap) answers null. */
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

/**
 * A dialog's text, which scrolls when it is taller than the screen allows (large text on a small
 * phone), so that the title and the answers below it stay in view.
 */
export function DialogMessage({ children }: { children: string }) {
  return (
    <Dialog.ScrollArea style={styles.message}>
      <ScrollView contentContainerStyle={styles.messageText}>
        <Text variant="bodyMedium">{children}</Text>
      </ScrollView>
    </Dialog.ScrollArea>
  );
}

/** A yes/no question; anything but the yes button counts as no. */
export async function confirm(options: { title: string; message: string; yes: string; no: string }): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogMessage>{options.message}</DialogMessage>
      <Dialog.Actions style={WRAPPING_ACTIONS}>
        <WrapButton onPress={() => close(false)}>{options.no}</WrapButton>
        <WrapButton onPress={() => close(true)}>{options.yes}</WrapButton>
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
  return dialogs.map((dialog) => {
    const titleId = `dialog-title-${dialog.id}`;
    return (
      <ModalFrame
        key={dialog.id}
        titleId={titleId}
        onDismiss={() => dialog.answer(null)}
        style={[
          styles.frame,
          {
            borderRadius: 7 * theme.roundness,
            backgroundColor: theme.colors.elevation.level3,
            marginHorizontal: Math.max(left, right, 26),
          },
        ]}
      >
        <DialogTitleIdProvider id={titleId}>{dialog.render(dialog.answer)}</DialogTitleIdProvider>
      </ModalFrame>
    );
  });
}

const styles = StyleSheet.create({
  // As Paper's own dialog: the shadow is not clipped on Android.
  frame: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
  // No rules above and below the text: it reads as a dialog's content, scrolling only when it must.
  message: { borderTopWidth: 0, borderBottomWidth: 0, marginBottom: 0 },
  messageText: { paddingBottom: 24 },
});
