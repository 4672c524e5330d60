import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import type { AppUpdate } from '../platform/appUpdate/types';

/** Tells the customer that a new version of the browser app is ready, and reloads into it on request. */
export function UpdatePrompt({ updates }: { updates: AppUpdate }) {
  const [ready, setReady] = useState(false);
  useEffect(() => updates.watchForUpdate(() => setReady(true)), [updates]);
  return (
    <Snackbar
      visible={ready}
      onDismiss={() => setReady(false)}
      duration={Number.POSITIVE_INFINITY}
      role="status"
      action={{ label: 'Odśwież', onPress: () => updates.applyUpdate() }}
      onIconPress={() => setReady(false)}
      iconAccessibilityLabel="Później"
    >
      Dostępna nowa wersja aplikacji
    </Snackbar>
  );
}
