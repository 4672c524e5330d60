/*
 * Ties a component to a change notifier through React's external store hook, with the notifier's
 * version as snapshot.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier, Listener } from '../lib/listenable';

/** Redraws the calling component whenever `notifier` notifies; returns the notifier. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  // Kept stable per notifier, since a new function would make React resubscribe after every
  // render.
  const subscribe = useCallback(
    (onChange: Listener) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.changeVersion,
    () => notifier.changeVersion,
  );
  return notifier;
}
