import { createHash } from 'node:crypto';

import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  // Lengths around the 55/56 and 64-byte padding edges, several blocks, and text beyond ASCII.
  it.each([0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 1000, 70_000])('matches Node for %d bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
    expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('gives the known digest of "abc" and of a Polish site address', () => {
    expect(sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    const site = new TextEncoder().encode('https://spływy.pl/ścieżka/routes');
    expect(sha256Hex(site)).toBe(createHash('sha256').update(site).digest('hex'));
  });
});
