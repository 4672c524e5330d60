import { createFetchTransport } from './fetchTransport';
import type { HttpTransport } from './types';

export const http = createFetchTransport((url, init) => fetch(url, init)) satisfies HttpTransport;
