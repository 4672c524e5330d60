import type { Endpoint } from '../types';

/** The organizer's fleet, availability and booking requests. */
export const endpoints: Endpoint[] = [];
