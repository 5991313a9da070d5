// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contrastRatio, labelPaint, SECTOR_COLORS } from './sector_colors.ts';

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
    // The tolerance is 0.05. The first two rows swap the same colours and expect the same ratio,
    // since `contrastRatio` sorts the two luminances before it divides.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  // White where it reaches 4.5 : 1, near-black where that does; on red neither does, so white is ringed.
  it.each`
    name        | fill         | color         | outline
    ${'red'}    | ${'#F44336'} | ${WHITE}      | ${NEAR_BLACK}
    ${'purple'} | ${'#9C27B0'} | ${WHITE}      | ${null}
    ${'indigo'} | ${'#3F51B5'} | ${WHITE}      | ${null}
    ${'blue'}   | ${'#2196F3'} | ${NEAR_BLACK} | ${null}
    ${'cyan'}   | ${'#00BCD4'} | ${NEAR_BLACK} | ${null}
    ${'green'}  | ${'#4CAF50'} | ${NEAR_BLACK} | ${null}
    ${'lime'}   | ${'#CDDC39'} | ${NEAR_BLACK} | ${null}
    ${'yellow'} | ${'#FFEB3B'} | ${NEAR_BLACK} | ${null}
    ${'amber'}  | ${'#FFC107'} | ${NEAR_BLACK} | ${null}
    ${'orange'} | ${'#FF9800'} | ${NEAR_BLACK} | ${null}
  `('$name sectors take $color labels, ringed in $outline', ({ fill, color, outline }) => {
    // Red has a luminance of about 0.235, so white reaches only about 3.7 : 1 on it and near-black
    // about 4.4 : 1. Both miss 4.5, which is what leads `labelPaint` to its last case.
    expect(labelPaint(fill, WHITE, NEAR_BLACK)).toEqual({ color, outline });
  });

  it.each([...SECTOR_COLORS, '#808080', '#767676', '#000000', '#ffffff'])(
    'on %s what lies right round the letters reaches 4.5 : 1',
    (fill) => {
      const { color, outline } = labelPaint(fill, WHITE, NEAR_BLACK);
      // Where there is a ring, the letters touch the ring and not the fill, so the ring is what
      // counts. The grey #808080 takes this path, while on #767676 white just passes at about 4.54
      // : 1.
      expect(contrastRatio(color, outline ?? fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('refuses a colour it cannot read', () => {
    // The check throws before any ratio is worked out, so a colour name never turns into a NaN
    // contrast.
    expect(() => contrastRatio('white', '#000000')).toThrow(/not #rrggbb \(white\)/);
  });
});
