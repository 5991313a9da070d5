import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { columnSize, computeScale, ScreenScaler, useScale } from './scaler';

afterEach(cleanup);

describe('computeScale', () => {
  it.each`
    width  | height | w            | h            | r
    ${360} | ${640} | ${1}         | ${700 / 640} | ${1}
    ${412} | ${915} | ${412 / 360} | ${915 / 640} | ${412 / 360}
    ${720} | ${600} | ${2}         | ${700 / 640} | ${700 / 640}
  `('$width x $height gives w $w, h $h, r $r', ({ width, height, w, h, r }) => {
    expect(computeScale(width, height)).toEqual({ width, height, w, h, r });
  });
});

describe('columnSize', () => {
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
    Object.assign(window, { innerWidth: 360, innerHeight: 800 });
    const { container } = render(
      <ScreenScaler>
        <Probe />
      </ScreenScaler>,
    );
    const column = container.querySelector('.screen-column') as HTMLElement;
    expect(column.style.getPropertyValue('--w')).toBe('1px');
    expect(column.style.getPropertyValue('--h')).toBe(`${800 / 640}px`);
    act(() => {
      Object.assign(window, { innerWidth: 720, innerHeight: 1280 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(column.style.getPropertyValue('--w')).toBe('2px');
    expect(column.style.width).toBe('720px');
    expect(seen.r).toBe(2);
  });
});
