import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { AppLifecycle } from '../platform/lifecycle/types';
import { useMounted } from './useMounted';

/** What a screen shows of a load: the last value, the last failure, and whether a load runs. */
export interface Resource<T> {
  /**
   * The newest loaded value (before the first load has ended, the early one if any); kept while a
   * reload runs, so a refresh does not blank the page.
   */
  readonly value: T | undefined;
  readonly hasValue: boolean;
  /** `value` is the early one: no load has ended yet. */
  readonly early: boolean;
  /** The failure of the newest finished load, or null when it succeeded. */
  readonly error: unknown;
  readonly failed: boolean;
  readonly loading: boolean;
  /** Loads again; a reload asked for while one runs joins it. Settles when the load has finished. */
  readonly reload: () => Promise<void>;
}

export interface ResourceOptions<T = unknown> {
  /** Reloads this often while the page is focused and the app in the foreground. */
  intervalMs?: number;
  /** The app's lifecycle: with it, interval reloads pause while the app is in the background. */
  lifecycle?: AppLifecycle;
  /**
   * A value to show while the first load runs (the phone's copy, say), or null for none; the
   * load's value or failure replaces it as usual. Must be stable, as `load`.
   */
  early?: () => Promise<T | null>;
  /** An early value already at hand, shown from the first drawing on (then `early` is not asked). */
  earlyNow?: T | null;
}

interface Snapshot<T> {
  value: T | undefined;
  hasValue: boolean;
  early: boolean;
  error: unknown;
  failed: boolean;
  loading: boolean;
}

const noSubscription = () => () => undefined;

/** Whether the page this hook runs in is focused; always true outside a page stack. */
function usePageFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(navigation ? subscribe : noSubscription, focused, focused);
}

function useForeground(lifecycle: AppLifecycle | undefined): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => lifecycle?.subscribe(onChange) ?? (() => undefined),
    [lifecycle],
  );
  const active = () => (lifecycle ? lifecycle.current() === 'active' : true);
  return useSyncExternalStore(subscribe, active, active);
}

/**
 * Loads what a screen shows when it is created, and again on `reload` or on the interval. Loads
 * never overlap, the previous value stays while one runs, and nothing reaches a screen that is
 * gone. `load` must be stable (a `useCallback`); a new `load` starts a new load.
 */
export function useResource<T>(load: () => Promise<T>, options: ResourceOptions<T> = {}): Resource<T> {
  const { intervalMs, lifecycle, early, earlyNow } = options;
  const mounted = useMounted();
  const [snapshot, setSnapshot] = useState<Snapshot<T>>(() => {
    const now = earlyNow ?? null;
    return {
      value: now ?? undefined,
      hasValue: now !== null,
      early: now !== null,
      error: null,
      failed: false,
      loading: true,
    };
  });
  const [hadEarlyNow] = useState(earlyNow != null);
  const running = useRef<{ load: () => Promise<T>; done: Promise<void> } | null>(null);

  const reload = useCallback((): Promise<void> => {
    if (running.current?.load === load) return running.current.done;
    setSnapshot((previous) => ({ ...previous, loading: true }));
    const done = load().then(
      (value) => {
        if (mounted() && running.current?.load === load) {
          setSnapshot({ value, hasValue: true, early: false, error: null, failed: false, loading: false });
        }
      },
      (error: unknown) => {
        if (mounted() && running.current?.load === load) {
          // An early value goes with the failure: it was never loaded, so a retry shows progress.
          setSnapshot((previous) => ({
            ...(previous.early ? { value: undefined, hasValue: false, early: false } : previous),
            error,
            failed: true,
            loading: false,
          }));
        }
      },
    );
    const mine = { load, done };
    running.current = mine;
    return done.finally(() => {
      if (running.current === mine) running.current = null;
    });
  }, [load, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  useEffect(() => {
    if (!early || hadEarlyNow) return;
    let current = true;
    early().then(
      (value) => {
        if (!current || value === null || !mounted()) return;
        // Only until the first load has ended: its outcome is never replaced by the early value.
        setSnapshot((previous) =>
          previous.hasValue || previous.failed ? previous : { ...previous, value, hasValue: true, early: true },
        );
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [early, mounted, hadEarlyNow]);

  const focused = usePageFocused();
  const foreground = useForeground(lifecycle);
  useEffect(() => {
    if (!intervalMs || !focused || !foreground) return;
    const timer = setInterval(() => void reload(), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs, focused, foreground, reload]);

  // The same object until something changed, so a page drawn from it can skip a redraw.
  return useMemo(() => ({ ...snapshot, reload }), [snapshot, reload]);
}
