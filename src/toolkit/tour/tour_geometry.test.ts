// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cutoutRect, placeTooltip, type Rect, SCREEN_MARGIN_PX } from './tour_geometry.ts';

const phone = { width: 412, height: 839 };
const tip = { width: 200, height: 50 };

function overlaps(a: Rect, b: Rect): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

describe('placeTooltip', () => {
  it.each`
    name                               | hole                                                | side       | arrowAtCentre
    ${'the wheel pointer, mid-screen'} | ${{ left: 146, top: 380, width: 120, height: 120 }} | ${'below'} | ${true}
    ${'a bar icon at the bottom'}      | ${{ left: 188, top: 780, width: 36, height: 36 }}   | ${'above'} | ${true}
    ${'a target at the top left'}      | ${{ left: 2, top: 10, width: 40, height: 40 }}      | ${'below'} | ${false}
    ${'a target at the right edge'}    | ${{ left: 380, top: 300, width: 30, height: 30 }}   | ${'below'} | ${false}
    ${'a tall target, room above'}     | ${{ left: 50, top: 200, width: 300, height: 600 }}  | ${'above'} | ${true}
  `('$name: on screen, beside the target, pointing at it', ({ hole, side, arrowAtCentre }) => {
    const place = placeTooltip(hole, tip, phone);
    const box = { left: place.left, top: place.top, ...tip };
    expect(place.side).toBe(side);
    expect(overlaps(box, hole)).toBe(false);
    expect(box.left).toBeGreaterThanOrEqual(SCREEN_MARGIN_PX);
    expect(box.left + box.width).toBeLessThanOrEqual(phone.width - SCREEN_MARGIN_PX);
    expect(box.top).toBeGreaterThanOrEqual(SCREEN_MARGIN_PX);
    expect(box.top + box.height).toBeLessThanOrEqual(phone.height - SCREEN_MARGIN_PX);
    const tipX = place.left + place.arrowLeft;
    if (arrowAtCentre) expect(tipX).toBeCloseTo(hole.left + hole.width / 2, 6);
    expect(tipX).toBeGreaterThanOrEqual(hole.left);
    expect(tipX).toBeLessThanOrEqual(hole.left + hole.width);
    // The arrow never leaves the tooltip.
    expect(place.arrowLeft).toBeGreaterThan(0);
    expect(place.arrowLeft).toBeLessThan(tip.width);
  });

  it('on a screen with room on neither side it keeps clear of the target', () => {
    const hole = { left: 0, top: 40, width: 412, height: 760 };
    const place = placeTooltip(hole, tip, phone);
    expect(overlaps({ left: place.left, top: place.top, ...tip }, hole)).toBe(false);
  });
});

describe('cutoutRect', () => {
  it('a circle encloses the whole element, centred on it', () => {
    expect(cutoutRect({ left: 10, top: 20, width: 40, height: 20 }, 'circle')).toEqual({
      left: 10,
      top: 10,
      width: 40,
      height: 40,
    });
  });

  it('a rectangle is the element grown by the padding', () => {
    expect(cutoutRect({ left: 10, top: 20, width: 40, height: 20 }, 'rect', 5)).toEqual({
      left: 5,
      top: 15,
      width: 50,
      height: 30,
    });
  });
});
