import { log } from '../../lib/log';
import type { Unsubscribe } from './types';

/**
 * A subscription whose library is loaded first: returns at once, subscribes when the library is
 * there, and a cancellation before then means it never subscribes.
 */
export function lazySubscription(subscribe: () => Promise<Unsubscribe>): Unsubscribe {
  let cancelled = false;
  let cancel: Unsubscribe | null = null;
  subscribe().then(
    (unsubscribe) => {
      if (cancelled) unsubscribe();
      else cancel = unsubscribe;
    },
    (error: unknown) => log.warn('push', `no subscription: ${String(error)}`),
  );
  return () => {
    cancelled = true;
    cancel?.();
    cancel = null;
  };
}
