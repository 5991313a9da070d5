/*
 * Runs launchToolOf over a table of query strings: just the exact lower-case names coin and bottle
 * count, anything else gives wheel, and the first of two tool parameters wins.
 */
import { describe, expect, it } from 'vitest';
import { launchToolOf } from './launch';

describe('launchToolOf', () => {
  it.each`
    search                      | tool
    ${''}                       | ${'wheel'}
    ${'?tool=coin'}             | ${'coin'}
    ${'?tool=bottle'}           | ${'bottle'}
    ${'?utm=x&tool=bottle'}     | ${'bottle'}
    ${'?tool=Coin'}             | ${'wheel'}
    ${'?tool=settings'}         | ${'wheel'}
    ${'?tool=coin&tool=bottle'} | ${'coin'}
  `('reads "$search" as the $tool', ({ search, tool }) => {
    expect(launchToolOf(search)).toBe(tool);
  });
});
