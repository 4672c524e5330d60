import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A small change notifier: the shared objects (API client, trip tracker) extend it. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Increases on every notification; lets React tell that something changed. */
  get changeVersion(): number {
    return this._version;
  }

  notify(): void {
    this._version += 1;
    // A listener may remove itself while we iterate.
    for (const listener of [...this._listeners]) listener();
  }
}

/** Redraws the calling component whenever `notifier` notifies; returns the notifier. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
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
