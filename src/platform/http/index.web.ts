import { trackRequests } from './activity';
import { createFetchTransport } from './fetchTransport';
import type { HttpTransport } from './types';

// Public reads stay simple requests, so a site on another origin needs no preflight for them.
// Counted, so that the service worker's install waits while the app's own requests do.
export const http = trackRequests(
  createFetchTransport((url, init) => fetch(url, init), { browser: true }),
) satisfies HttpTransport;
