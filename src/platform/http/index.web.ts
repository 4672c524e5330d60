import { createFetchTransport } from './fetchTransport';
import type { HttpTransport } from './types';

// Public reads stay simple requests, so a site on another origin needs no preflight for them.
export const http = createFetchTransport((url, init) => fetch(url, init), { browser: true }) satisfies HttpTransport;
