import type { Endpoint } from '../types';

export const endpoints: Endpoint[] = [];
