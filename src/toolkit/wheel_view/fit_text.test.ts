// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { largestFitting } from './fit_text.tsx';

describe('largestFitting', () => {
  it.each`
    case                        | limit   | found
    ${'the designed size fits'} | ${40}   | ${36}
    ${'a size between the two'} | ${20.3} | ${20.3}
    ${'just the smallest'}      | ${16}   | ${16}
    ${'not even the smallest'}  | ${15.9} | ${null}
  `('between 16 and 36: $case', ({ limit, found }) => {
    const tried: number[] = [];
    const size = largestFitting(16, 36, (s) => {
      tried.push(s);
      return s <= limit;
    });
    if (found === null) expect(size).toBeNull();
    else {
      expect(size).toBeLessThanOrEqual(found);
      expect(size).toBeGreaterThan(found - 0.25);
    }
    // A handful of layouts, not one per step.
    expect(tried.length).toBeLessThanOrEqual(10);
  });
});
