import { fetch as expoFetch } from 'expo/fetch';

import { createFetchTransport } from './fetchTransport';
import type { HttpTransport } from './types';

// expo/fetch streams the body natively.
export const http = createFetchTransport((url, init) => expoFetch(url, init)) satisfies HttpTransport;
