/** Writes the service worker into the web build in `dist`; resolves with its version. */
export function writeServiceWorker(dist: string): Promise<string>;
