import type { SecureStore } from './types';

/**
 * How long a value read ahead waits for its reader. After that it is read afresh: another tab of
 * the browser may have changed it meanwhile.
 */
export const READ_AHEAD_LIFETIME_MS = 10_000;

/** A secure store that can start several reads at once, ahead of the code that asks for them. */
export interface ReadAheadStore extends SecureStore {
  /**
   * Starts reading `keys` now, side by side. The next `getItem` of each key takes that read's
   * answer (or failure), unless the key is written or deleted first; later reads ask the store.
   */
  readAhead(keys: readonly string[]): void;
}

/** `store` with `readAhead`; what it answers is what `store` would answer at the time of the read. */
export function withReadAhead(store: SecureStore, lifetimeMs = READ_AHEAD_LIFETIME_MS): ReadAheadStore {
  const ahead = new Map<string, Promise<string | null>>();
  return {
    readAhead(keys) {
      for (const key of keys) {
        if (ahead.has(key)) continue;
        const read = store.getItem(key);
        // Its reader sees a failure; one nobody came for must not be reported as unhandled.
        read.catch(() => undefined);
        ahead.set(key, read);
        setTimeout(() => {
          if (ahead.get(key) === read) ahead.delete(key);
        }, lifetimeMs);
      }
    },
    getItem(key) {
      const read = ahead.get(key);
      if (read === undefined) return store.getItem(key);
      ahead.delete(key);
      return read;
    },
    setItem(key, value) {
      ahead.delete(key);
      return store.setItem(key, value);
    },
    deleteItem(key) {
      ahead.delete(key);
      return store.deleteItem(key);
    },
  };
}
