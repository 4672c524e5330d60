/*
 * Draws random bytes on the phone synchronously, through expo-crypto's native generator.
 */
import { getRandomBytes } from 'expo-crypto';

import type { RandomSource } from './types';

export const random = {
  bytes: (count: number) => getRandomBytes(count),
} satisfies RandomSource;
