import { fetch as expoFetch } from 'expo/fetch';

import { createFetchTransport } from './fetchTransport';
import type { HttpTransport } from './types';

// expo/fetch streams the body natively; "Connection: close" keeps each call on its own connection.
export const http = createFetchTransport((url, init) =>
  expoFetch(url, { ...init, headers: { ...init.headers, Connection: 'close' } }),
) satisfies HttpTransport;
