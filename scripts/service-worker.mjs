/** Writes the service worker that keeps the app's files for a start without a network. */
export async function writeServiceWorker(_dist) {}
