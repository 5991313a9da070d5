// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contrastRatio, labelColor, MIN_LABEL_CONTRAST, SECTOR_COLORS } from './sector_colors.ts';

const WHITE = '#ffffff';
const NEAR_BLACK = '#212121';

describe('label colours', () => {
  it.each`
    a            | b            | ratio
    ${'#000000'} | ${'#ffffff'} | ${21}
    ${'#ffffff'} | ${'#000000'} | ${21}
    ${'#777777'} | ${'#777777'} | ${1}
    ${'#a8a8a8'} | ${'#f0f0f0'} | ${2.1}
    ${'#ffffff'} | ${'#ffeb3b'} | ${1.2}
  `('$a on $b is $ratio : 1', ({ a, b, ratio }) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  // White where it reaches 3 : 1, as on the dark shades; near-black on the six light ones.
  it.each`
    name        | fill         | label
    ${'red'}    | ${'#F44336'} | ${WHITE}
    ${'purple'} | ${'#9C27B0'} | ${WHITE}
    ${'indigo'} | ${'#3F51B5'} | ${WHITE}
    ${'blue'}   | ${'#2196F3'} | ${WHITE}
    ${'cyan'}   | ${'#00BCD4'} | ${NEAR_BLACK}
    ${'green'}  | ${'#4CAF50'} | ${NEAR_BLACK}
    ${'lime'}   | ${'#CDDC39'} | ${NEAR_BLACK}
    ${'yellow'} | ${'#FFEB3B'} | ${NEAR_BLACK}
    ${'amber'}  | ${'#FFC107'} | ${NEAR_BLACK}
    ${'orange'} | ${'#FF9800'} | ${NEAR_BLACK}
  `('$name sectors take $label labels', ({ fill, label }) => {
    expect(labelColor(fill, WHITE, NEAR_BLACK)).toBe(label);
  });

  it('every sector colour gets a label of at least 3 : 1 (4.5 : 1 where near-black is taken)', () => {
    for (const fill of SECTOR_COLORS) {
      const label = labelColor(fill, WHITE, NEAR_BLACK);
      expect(contrastRatio(label, fill)).toBeGreaterThanOrEqual(label === WHITE ? MIN_LABEL_CONTRAST : 4.5);
    }
  });

  it('refuses a colour it cannot read', () => {
    expect(() => contrastRatio('white', '#000000')).toThrow(/not #rrggbb \(white\)/);
  });
});
