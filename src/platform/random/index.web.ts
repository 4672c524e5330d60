/*
 * Fills a new array from Web Crypto, which throws above 65,536 bytes.
 */
import type { RandomSource } from './types';

export const random = {
  bytes: (count: number) => crypto.getRandomValues(new Uint8Array(count)),
} satisfies RandomSource;
