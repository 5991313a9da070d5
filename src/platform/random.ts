/** A uniform random source: whole numbers in [0, max) and fractions in [0, 1). */
export interface RandomSource {
  nextInt(max: number): number;
  nextDouble(): number;
}

const UINT32_RANGE = 0x1_0000_0000;

/** Fills one 32-bit word from the platform's cryptographic generator. */
function randomWord(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0] as number;
}

/**
 * A source over `crypto.getRandomValues`. Whole numbers use rejection sampling, so every value of
 * the range is equally likely (a plain modulo would favour the low values).
 */
export function cryptoRandomSource(word: () => number = randomWord): RandomSource {
  return {
    nextInt(max: number): number {
      if (!Number.isInteger(max) || max < 1 || max > UINT32_RANGE) {
        throw new RangeError(`Cannot draw a random whole number: range must be 1 to 2^32 (${max})`);
      }
      // The largest multiple of max that fits in 32 bits; words at or above it would bias the result.
      const limit = UINT32_RANGE - (UINT32_RANGE % max);
      for (;;) {
        const w = word();
        if (w < limit) return w % max;
      }
    },
    nextDouble(): number {
      // 53 random bits: 21 from one word, 32 from another.
      const high = word() >>> 11;
      const low = word();
      return (high * UINT32_RANGE + low) / 2 ** 53;
    },
  };
}

/** A source that replays scripted values, for tests: `ints` for nextInt, `doubles` for nextDouble. */
export function scriptedRandomSource(script: { ints?: number[]; doubles?: number[] }): RandomSource {
  const ints = [...(script.ints ?? [])];
  const doubles = [...(script.doubles ?? [])];
  return {
    nextInt(max: number): number {
      const value = ints.shift();
      if (value === undefined)
        throw new Error(`Cannot draw a scripted whole number: script is empty (${max})`);
      if (value < 0 || value >= max) {
        throw new RangeError(`Cannot draw a scripted whole number: ${value} is outside 0 to ${max - 1}`);
      }
      return value;
    },
    nextDouble(): number {
      const value = doubles.shift();
      if (value === undefined) throw new Error('Cannot draw a scripted fraction: script is empty');
      return value;
    },
  };
}
