import type { Battery } from './types';

// Placeholder until the battery is read.
export const battery: Battery = { state: async () => null, subscribe: () => () => undefined };
