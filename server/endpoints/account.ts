import type { Endpoint } from '../types';

/** The customer's loyalty points and the claim of earlier reservations. */
export const endpoints: Endpoint[] = [];
