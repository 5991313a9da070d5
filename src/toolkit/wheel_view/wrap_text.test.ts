// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { wrapText } from './wrap_text.ts';

// One unit per character.
const measure = (s: string) => Array.from(s).length;

// Width counts code points here, so the rows can be traced by hand. 'Abc' at 1 splits into 'A' and
// 'b' with 'c' left over; 'b' then gives way to the ellipsis, as both need 2. 'Ab' at 1 fills both
// lines with nothing left, so it gets none.
describe('wrapText', () => {
  it.each`
    text                      | width | lines
    ${'Pizza'}                | ${10} | ${['Pizza']}
    ${'  Pizza  '}            | ${10} | ${['Pizza']}
    ${''}                     | ${10} | ${[]}
    ${'Fried rice'}           | ${10} | ${['Fried rice']}
    ${'Fried rice'}           | ${6}  | ${['Fried', 'rice']}
    ${'Hot pot with friends'} | ${8}  | ${['Hot pot', 'with…']}
    ${'Spaghetti'}            | ${5}  | ${['Spagh', 'etti']}
    ${'Supercalifragilistic'} | ${5}  | ${['Super', 'cali…']}
    ${'a b c d e f'}          | ${3}  | ${['a b', 'c…']}
    ${'Ab'}                   | ${1}  | ${['A', 'b']}
    ${'Abc'}                  | ${1}  | ${['A', '…']}
    ${'Ab'}                   | ${0}  | ${[]}
    ${'香港 北京'}            | ${2}  | ${['香港', '北京']}
  `('"$text" at width $width gives $lines', ({ text, width, lines }) => {
    const wrapped = wrapText(text, width, measure);
    expect(wrapped).toEqual(lines);
    // Holds for lines ending in an ellipsis too; rows that expect no lines skip this loop.
    for (const line of wrapped) expect(measure(line)).toBeLessThanOrEqual(width);
  });

  it('keeps to one line when asked', () => {
    expect(wrapText('New York', 5, measure, 1)).toEqual(['New…']);
  });
});
