import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

interface Snack {
  id: number;
  text: string;
}

let show: ((text: string) => void) | null = null;
let nextId = 0;

/** Shows a short message at the bottom of the screen; a newer one replaces the one shown. */
export function showSnack(text: string): void {
  show?.(text);
}

/** The one snack bar of the app, placed once in the root app. */
export function SnackHost() {
  const [snack, setSnack] = useState<Snack | null>(null);
  useEffect(() => {
    const mine = (text: string) => setSnack({ id: (nextId += 1), text });
    show = mine;
    return () => {
      if (show === mine) show = null;
    };
  }, []);
  return (
    <Snackbar
      key={snack?.id}
      visible={snack !== null}
      onDismiss={() => setSnack(null)}
      duration={4000}
      action={{ label: 'OK', onPress: () => setSnack(null) }}
    >
      {snack?.text ?? ''}
    </Snackbar>
  );
}
