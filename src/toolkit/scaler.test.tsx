/*
 * Checks the scale arithmetic first as pure functions and then through ScreenScaler, where window
 * sizes and the root font size are set by hand and a resize event makes the component measure
 * again. The results are read both from the CSS variables on the column and from useScale, since
 * pages use the one and canvas drawing the other.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { columnSize, computeScale, pageZoom, ScreenScaler, textScaleOf, useScale } from './scaler';

afterEach(cleanup);

describe('computeScale', () => {
  // Heights below 700 count as 700, which is why 640 and 600 both give 700 / 640. In the last row
  // w is 2 but h only 1.09375, and r takes the smaller.
  it.each`
    width  | height | w            | h            | r
    ${360} | ${640} | ${1}         | ${700 / 640} | ${1}
    ${412} | ${915} | ${412 / 360} | ${915 / 640} | ${412 / 360}
    ${720} | ${600} | ${2}         | ${700 / 640} | ${700 / 640}
  `('$width x $height gives w $w, h $h, r $r', ({ width, height, w, h, r }) => {
    expect(computeScale(width, height)).toEqual({ width, height, w, h, r, sp: r });
  });

  it('sizes text by the text scale and nothing else', () => {
    const plain = computeScale(412, 915);
    const large = computeScale(412, 915, 2);
    expect(large).toEqual({ ...plain, sp: 2 * plain.r });
  });
});

describe('text scale', () => {
  // Page zoom narrows the layout viewport against the window; the text scale makes up for it. A viewport
  // wider than the window is content wider than the screen, not a zoom.
  it.each`
    outer  | inner    | zoom
    ${412} | ${412}   | ${1}
    ${412} | ${206}   | ${2}
    ${800} | ${400}   | ${2}
    ${412} | ${274.7} | ${412 / 274.7}
    ${412} | ${824}   | ${1}
    ${412} | ${450}   | ${1}
    ${800} | ${785}   | ${1}
    ${0}   | ${412}   | ${1}
  `('a window $outer wide with a viewport $inner wide is zoomed $zoom', ({ outer, inner, zoom }) => {
    // 800 against 785 is a ratio of about 1.02, within the 5% taken as the same width, so it gives
    // 1. A ratio below 1 also gives 1, as does an unknown width of 0.
    expect(pageZoom(outer, inner)).toBeCloseTo(zoom, 6);
  });

  // A root font of 20 px is 1.25 times the default 16, and zoom 2 makes it 2.5. A root font of 0
  // counts as unscaled, leaving the zoom alone.
  it.each`
    root  | zoom | scale
    ${16} | ${1} | ${1}
    ${32} | ${1} | ${2}
    ${20} | ${2} | ${2.5}
    ${0}  | ${2} | ${2}
  `('a root font of $root px at zoom $zoom scales text by $scale', ({ root, zoom, scale }) => {
    expect(textScaleOf(root, zoom)).toBe(scale);
  });
});

describe('columnSize', () => {
  // The column is at most 3/4 of the height: 686 for a height of 915, more than the phone's 412,
  // but 600 for a height of 800.
  it('keeps a phone full width and centres a portrait column on a wide window', () => {
    expect(columnSize(412, 915)).toEqual({ width: 412, height: 915 });
    expect(columnSize(1280, 800)).toEqual({ width: 600, height: 800 });
  });
});

describe('ScreenScaler', () => {
  it('sets the ratios as CSS variables and follows a resize', () => {
    let seen = computeScale(1, 1);
    function Probe() {
      seen = useScale();
      return null;
    }
    // Equal inner and outer widths mean no page zoom, so `--sp` depends on the font size alone.
    Object.assign(window, { innerWidth: 360, outerWidth: 360, innerHeight: 800 });
    const { container } = render(
      <ScreenScaler>
        <Probe />
      </ScreenScaler>,
    );
    const column = container.querySelector('.screen-column') as HTMLElement;
    expect(column.style.getPropertyValue('--w')).toBe('1px');
    expect(column.style.getPropertyValue('--h')).toBe(`${800 / 640}px`);
    expect(column.style.getPropertyValue('--sp')).toBe('1px');
    act(() => {
      Object.assign(window, { innerWidth: 720, outerWidth: 720, innerHeight: 1280 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(column.style.getPropertyValue('--w')).toBe('2px');
    expect(column.style.width).toBe('720px');
    expect(seen.r).toBe(2);
    // Only the text size changes here: r stays 2 and a 32 px root doubles the text, giving 4. The
    // window keeps its size, so the update passes only because `sp` is compared too.
    act(() => {
      document.documentElement.style.fontSize = '32px';
      window.dispatchEvent(new Event('resize'));
    });
    expect(column.style.getPropertyValue('--sp')).toBe('4px');
    // The root element is outside what `cleanup` removes, so its font size must be reset by hand.
    document.documentElement.style.fontSize = '';
  });
});
