import { describe, expect, it } from 'vitest';
import { cryptoRandomSource, scriptedRandomSource } from './random.ts';

function words(...values: number[]): () => number {
  return () => {
    const v = values.shift();
    if (v === undefined) throw new Error('out of words');
    return v;
  };
}

describe('cryptoRandomSource', () => {
  it.each`
    max  | supplied                         | expected | note
    ${3} | ${[0xffff_ffff, 7]}              | ${1}     | ${'the top word lies past the last whole multiple of 3 and is drawn again'}
    ${3} | ${[0xffff_fffe]}                 | ${2}     | ${'the last word below the limit is kept'}
    ${6} | ${[0xffff_fffc, 0xffff_ffff, 8]} | ${2}     | ${'with 6 the four top words are drawn again'}
    ${7} | ${[13]}                          | ${6}     | ${'a word below the limit is reduced modulo the range'}
    ${1} | ${[0xffff_ffff]}                 | ${0}     | ${'a range of one'}
  `('nextInt($max) gives $expected: $note', ({ max, supplied, expected }) => {
    expect(cryptoRandomSource(words(...supplied)).nextInt(max)).toBe(expected);
  });

  it.each([0, -1, 2.5, 2 ** 32 + 1, Number.NaN])('nextInt refuses the range %s', (max) => {
    expect(() => cryptoRandomSource(words(1)).nextInt(max)).toThrow(/Cannot draw a random whole number/);
  });

  it('nextDouble stays in [0, 1) at both extremes of the words', () => {
    expect(cryptoRandomSource(words(0, 0)).nextDouble()).toBe(0);
    const top = cryptoRandomSource(words(0xffff_ffff, 0xffff_ffff)).nextDouble();
    expect(top).toBeLessThan(1);
    expect(top).toBeGreaterThan(0.999_999);
  });

  it('draws every value of a small range from the real generator', () => {
    const source = cryptoRandomSource();
    const seen = new Set<number>();
    for (let i = 0; i < 400; i++) seen.add(source.nextInt(5));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('scriptedRandomSource', () => {
  it('a scripted source refuses values outside the asked range and an empty script', () => {
    const source = scriptedRandomSource({ ints: [5] });
    expect(() => source.nextInt(5)).toThrow(/outside 0 to 4/);
    expect(() => source.nextDouble()).toThrow(/script is empty/);
  });
});
