// What the app's pages and its service worker agree on.

/** The message a page posts to a waiting service worker to let it take over. */
export const SKIP_WAITING = 'SKIP_WAITING';

/** Caches of the app's own files are named this and the version. */
export const APP_CACHE_PREFIX = 'wiklo-app-';

/**
 * The channel on which each tab of the app tells the service worker how many of its own requests
 * are waiting for an answer: `{ tab, pending }`. The worker's install waits while any are.
 */
export const APP_REQUESTS_CHANNEL = 'wiklo-app-requests';

export interface AppRequestsReport {
  readonly tab: string;
  readonly pending: number;
}
