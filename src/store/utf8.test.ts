/*
 * Checks the hand-written UTF-8 validator against the platform's fatal `TextDecoder`, which serves
 * as the reference. A table of named cases pins both to a stated answer, and a span test covers
 * the start and end arguments. Random and exhaustive comparisons then look for byte strings on
 * which the two disagree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isWellFormedUtf8 } from './utf8.ts';

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Only whether decoding throws counts, not the text: the decoder drops a leading byte order mark,
 * yet the result is still true.
 */
function decodes(bytes: Uint8Array): boolean {
  try {
    decoder.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

// Lead bytes of every class and the continuation bytes at the edges of their ranges.
const EDGE_BYTES = [
  0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee,
  0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff,
];

describe('isWellFormedUtf8', () => {
  it.each([
    ['empty', [], true],
    ['ASCII', [0x59, 0x65, 0x73], true],
    ['U+0080 and U+07FF', [0xc2, 0x80, 0xdf, 0xbf], true],
    [
      'U+0800, U+D7FF, U+E000, U+FFFF',
      [0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80, 0xef, 0xbf, 0xbf],
      true,
    ],
    ['U+10000 and U+10FFFF', [0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf], true],
    ['a byte order mark', [0xef, 0xbb, 0xbf, 0x41], true],
    ['a lone continuation byte', [0x41, 0x80], false],
    ['overlong two bytes', [0xc1, 0xbf], false],
    ['overlong three bytes', [0xe0, 0x9f, 0xbf], false],
    ['overlong four bytes', [0xf0, 0x8f, 0xbf, 0xbf], false],
    ['a surrogate', [0xed, 0xa0, 0x80], false],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], false],
    ['lead byte F5', [0xf5, 0x80, 0x80, 0x80], false],
    ['a sequence cut at the end', [0xe2, 0x82], false],
    ['a sequence cut by ASCII', [0xf0, 0x9f, 0x41, 0x80], false],
  ])('%s', (_, bytes, ok) => {
    const u = Uint8Array.from(bytes);
    // Holding both results to `ok` means a wrong table entry fails too, not just a wrong
    // validator.
    expect([isWellFormedUtf8(u, 0, u.length), decodes(u)]).toEqual([ok, ok]);
  });

  it('only looks at bytes[start, end)', () => {
    // A sequence cut by `end` is malformed even when its next bytes lie beyond `end`.
    const u = Uint8Array.of(0xff, 0x41, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x8e, 0xb2);
    // The characters start at 1, 2, 4 and 7. So [1, 6) stops after E2 82, one byte short, and [1,
    // 10) lacks the last byte of F0 9F 8E B2.
    const spans = [
      [1, 11, true],
      [0, 11, false],
      [1, 3, false],
      [1, 6, false],
      [1, 10, false],
      [7, 11, true],
    ] as const;
    expect(spans.map(([s, e]) => isWellFormedUtf8(u, s, e))).toEqual(spans.map(([, , ok]) => ok));
  });

  it('accepts exactly what a fatal TextDecoder accepts', () => {
    const edgy = fc.uint8Array({ maxLength: 12 }).chain((noise) =>
      fc.array(fc.constantFrom(...EDGE_BYTES), { maxLength: 12 }).map((edges) => {
        const out = new Uint8Array(noise.length + edges.length);
        out.set(edges);
        out.set(noise, edges.length);
        return out;
      }),
    );
    const text = fc.string({ unit: 'grapheme', maxLength: 20 }).map((s) => new TextEncoder().encode(s));
    // Overwrites one byte of valid text, which random bytes seldom resemble: with 5 bytes and `at`
    // 7, index 2 changes.
    const cutText = fc.tuple(text, fc.nat(), fc.constantFrom(...EDGE_BYTES)).map(([bytes, at, b]) => {
      const out = bytes.slice();
      if (out.length > 0) out[at % out.length] = b;
      return out;
    });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 24 }), edgy, text, cutText), (bytes) => {
        expect(isWellFormedUtf8(bytes, 0, bytes.length)).toBe(decodes(bytes));
      }),
      { numRuns: 20000 },
    );
  });

  it('agrees with TextDecoder on every two- and three-byte string over the edge bytes', () => {
    for (const a of EDGE_BYTES) {
      for (const b of EDGE_BYTES) {
        // -1 stands for no third byte, so 25 edge bytes give 25 × 25 × 26 = 16250 strings.
        for (const c of [...EDGE_BYTES, -1]) {
          const u = Uint8Array.from(c < 0 ? [a, b] : [a, b, c]);
          // Having `u` on both sides makes a failure show the bytes concerned.
          expect([u, isWellFormedUtf8(u, 0, u.length)]).toEqual([u, decodes(u)]);
        }
      }
    }
  });
});
