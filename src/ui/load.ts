import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from './useMounted';

/** A pending or finished load of what a screen shows. */
export type Load<T> = { state: 'loading' } | { state: 'loaded'; value: T } | { state: 'failed'; error: unknown };

/**
 * Starts `start` when the screen is created and again on every `reload`; only the newest load
 * reaches the screen, and nothing does once the screen is gone. `start` must be stable.
 */
export function useLoad<T>(start: () => Promise<T>): [Load<T>, () => void] {
  const mounted = useMounted();
  const [load, setLoad] = useState<Load<T>>({ state: 'loading' });
  const generation = useRef(0);

  const settle = useCallback(
    (work: Promise<T>) => {
      const mine = (generation.current += 1);
      const current = () => mounted() && generation.current === mine;
      work.then(
        (value) => current() && setLoad({ state: 'loaded', value }),
        (error: unknown) => current() && setLoad({ state: 'failed', error }),
      );
    },
    [mounted],
  );

  const reload = useCallback(() => {
    setLoad({ state: 'loading' });
    settle(start());
  }, [settle, start]);

  useEffect(() => {
    settle(start());
  }, [settle, start]);

  return [load, reload];
}
