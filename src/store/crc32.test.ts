/*
 * Checks the table-driven crc32 against known values and a table-free reference, over random
 * ranges and then every length from 0 to 70.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';

/** The CRC-32 by its definition: one bit at a time, no tables. */
function bitwiseCrc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) {
    c ^= bytes[i];
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // XOR yields a signed number, so without the unsigned shift a result with its top bit set, such
  // as 0xcbf43926, would compare as negative.
  return (c ^ 0xffffffff) >>> 0;
}

describe('crc32', () => {
  it('gives the standard check values', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    expect(crc32(new Uint8Array(32).fill(0xff))).toBe(bitwiseCrc32(new Uint8Array(32).fill(0xff), 0, 32));
  });

  it('matches the bit-at-a-time definition on every length from 0 to 70 and any start', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 0, maxLength: 80 }),
        fc.nat(70),
        fc.nat(10),
        (bytes, length, skip) => {
          const start = Math.min(skip, bytes.length);
          // Five bytes with skip 10 give start 5 and end 5, an empty range.
          const end = Math.min(start + length, bytes.length);
          expect(crc32(bytes, start, end)).toBe(bitwiseCrc32(bytes, start, end));
        },
      ),
      { numRuns: 2000 },
    );
    const bytes = Uint8Array.from({ length: 80 }, (_, i) => (i * 167 + 13) & 0xff);
    // These lengths take zero to four 16-byte steps with every remainder from 0 to 15, which
    // random runs may miss.
    for (let n = 0; n <= 70; n++) expect(crc32(bytes, 3, 3 + n)).toBe(bitwiseCrc32(bytes, 3, 3 + n));
  });
});
