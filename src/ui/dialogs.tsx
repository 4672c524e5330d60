import { useEffect, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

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
        <Dialog key={dialog.id} visible onDismiss={() => dialog.answer(null)}>
          {dialog.render(dialog.answer)}
        </Dialog>
      ))}
    </Portal>
  );
}
