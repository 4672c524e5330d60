/*
 * Compares base64 with Node's Buffer in both alphabets.
 */
import { randomBytes } from 'node:crypto';

import { base64 } from './base64';

describe('base64', () => {
  // The last sample makes 4097 groups, one more than base64 joins in a piece, and ends with a
  // two-byte group.
  const samples = [
    new Uint8Array([]),
    new Uint8Array([0xff]),
    new Uint8Array([0xfb, 0xff]),
    new Uint8Array([0xfb, 0xef, 0xbe]),
    Uint8Array.from({ length: 256 }, (_, at) => at),
    new Uint8Array(randomBytes(3 * 4096 + 2)),
  ];

  it('matches the standard alphabet with padding, and the URL-safe one without, for every remainder and byte', () => {
    for (const bytes of samples) {
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64(bytes, { url: true })).toBe(Buffer.from(bytes).toString('base64url'));
    }
  });
});
