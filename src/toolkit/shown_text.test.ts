// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SHOWN_CHARS, shownText } from './shown_text.ts';

/**
 * The cases are built from the limit, so they follow a change of it; it must stay even for `N / 2`
 * repeats of two letters to fill it exactly.
 */
const N = SHOWN_CHARS;

describe('shownText', () => {
  // Blanks are dropped only from a text over the limit, so the first case keeps its own. An emoji
  // takes two code units: after N - 1 letters the cut would fall inside the first one, so it moves
  // back by one.
  it.each`
    case                                    | text                                      | shown
    ${'an ordinary text stays'}             | ${'  Pizza  '}                            | ${'  Pizza  '}
    ${'one of the limit stays'}             | ${'a'.repeat(N)}                          | ${'a'.repeat(N)}
    ${'a longer one is cut, with ellipsis'} | ${'ab'.repeat(N)}                         | ${`${'ab'.repeat(N / 2)}\u2026`}
    ${'leading blanks do not count'}        | ${`${' '.repeat(N)}Pizza`}                | ${'Pizza'}
    ${'leading blanks, then a long text'}   | ${`${' '.repeat(5)}${'b'.repeat(2 * N)}`} | ${`${'b'.repeat(N)}\u2026`}
    ${'a long blank text shows nothing'}    | ${' '.repeat(N + 1)}                      | ${''}
    ${'no surrogate pair is split'}         | ${`${'a'.repeat(N - 1)}😀😀`}             | ${`${'a'.repeat(N - 1)}\u2026`}
  `('$case', ({ text, shown }: { text: string; shown: string }) => {
    expect(shownText(text)).toBe(shown);
  });
});
