import type { NetworkStatus } from './types';

/** The browser's own word on the connection: `navigator.onLine` and its `online`/`offline` events. */
export const network = {
  current: () => (typeof navigator === 'undefined' ? null : navigator.onLine),
  subscribe(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies NetworkStatus;
