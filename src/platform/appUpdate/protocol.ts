// What the app's pages and its service worker agree on.

/** The message a page posts to a waiting service worker to let it take over. */
export const SKIP_WAITING = 'SKIP_WAITING';

/** Caches of the app's own files are named this and the version. */
export const APP_CACHE_PREFIX = 'wiklo-app-';
