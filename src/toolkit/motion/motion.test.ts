// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bezierCurve, cssEasing, easing, type Motion, radians, rotationAtTime, TAU } from './motion.ts';

/**
 * The control points' y values rise from 0 to 1, so this curve never overshoots; the check below
 * that the spin never turns back rests on that.
 */
const EASE_OUT_CIRC = bezierCurve(0.075, 0.82, 0.165, 1.0);
const FAST_OUT_SLOW_IN = bezierCurve(0.4, 0, 0.2, 1);

/** A point of the curve's own parametric form, computed apart from the solver. */
function pointAt(c: { x1: number; y1: number; x2: number; y2: number }, s: number): [number, number] {
  // The cubic Bernstein sum with end points 0 and 1, so the first end point's term is zero and the
  // last is s³ alone. For (0.4, 0, 0.2, 1) at s = 0.5, x is 0.15 + 0.075 + 0.125 = 0.35 and y is 0
  // + 0.375 + 0.125 = 0.5.
  const b = (p1: number, p2: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  return [b(c.x1, c.x2), b(c.y1, c.y2)];
}

describe('easing', () => {
  it.each([
    ['ease-out-circular', EASE_OUT_CIRC],
    ['fast-out-slow-in', FAST_OUT_SLOW_IN],
    ['an overshooting curve', bezierCurve(0.3, -0.5, 0.7, 1.6)],
  ])('%s passes through the points of its Bézier', (_, curve) => {
    const ease = easing(curve);
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    // These are curve parameters, not progress values: the solver gets only x and has to find its
    // way back to y.
    for (const s of [0.1, 0.3, 0.5, 0.8, 0.95]) {
      const [x, y] = pointAt(curve, s);
      expect(ease(x)).toBeCloseTo(y, 4);
    }
  });

  // `toBe` compares identity. The two curve objects differ, but both give the same CSS text, which
  // is the cache key.
  it('equal curves share one solver', () => {
    expect(easing(bezierCurve(0.4, 0, 0.2, 1))).toBe(easing(FAST_OUT_SLOW_IN));
    expect(easing(EASE_OUT_CIRC)).not.toBe(easing(FAST_OUT_SLOW_IN));
  });

  it('cssEasing writes the same control points in CSS order', () => {
    expect(cssEasing(FAST_OUT_SLOW_IN)).toBe('cubic-bezier(0.4, 0, 0.2, 1)');
    expect(cssEasing(EASE_OUT_CIRC)).toBe('cubic-bezier(0.075, 0.82, 0.165, 1)');
  });

  // NaN fails every comparison, so the negated range check refuses it too. The y check is reached
  // only with both x values in range, and it lets finite values beyond [0, 1] through.
  it.each`
    points                   | message
    ${[-0.1, 0, 0.2, 1]}     | ${/x outside \[0, 1\] \(-0.1, 0.2\)/}
    ${[0.4, 0, 1.5, 1]}      | ${/x outside/}
    ${[Number.NaN, 0, 1, 1]} | ${/x outside/}
    ${[0.4, Infinity, 0, 1]} | ${/y not finite/}
  `('bezierCurve($points) is refused', ({ points, message }) => {
    const [x1, y1, x2, y2] = points as [number, number, number, number];
    expect(() => bezierCurve(x1, y1, x2, y2)).toThrow(message);
  });
});

describe('rotationAtTime', () => {
  // A bottle spin of 5.25 turns from upright, begun at 1000 ms on its clock.
  const spin: Motion = {
    from: radians(0),
    to: radians(5.25 * TAU),
    startMs: 1000,
    durationMs: 5000,
    curve: EASE_OUT_CIRC,
  };

  it.each`
    timeMs  | turns                                | note
    ${0}    | ${0}                                 | ${'before the start'}
    ${1000} | ${0}                                 | ${'at the start'}
    ${3500} | ${5.25 * easing(EASE_OUT_CIRC)(0.5)} | ${'half way through the time'}
    ${6000} | ${5.25}                              | ${'at the end'}
    ${9000} | ${5.25}                              | ${'long after the end'}
  `('at $timeMs ms ($note) it has turned $turns turns', ({ timeMs, turns }) => {
    // The rotation is in radians, so it is divided by TAU to compare with turns; 3500 ms is (3500
    // - 1000) / 5000 = 0.5 of the time.
    expect(rotationAtTime(spin, timeMs) / TAU).toBeCloseTo(turns, 12);
  });

  it('ends exactly on its end, slows down and never turns back', () => {
    // Exact equality holds because the end returns `to` itself, not a sum that could round.
    expect(rotationAtTime(spin, 6000)).toBe(spin.to);
    // Ease-out: most of the way is done in the first half of the time.
    expect(rotationAtTime(spin, 3500) / spin.to).toBeGreaterThan(0.85);
    let previous = 0;
    for (let t = 1000; t <= 6000; t += 50) {
      const r = rotationAtTime(spin, t);
      expect(r).toBeGreaterThanOrEqual(previous);
      previous = r;
    }
  });

  // At 1000 ms the elapsed 0 already reaches the duration 0, so the end is returned before any
  // division by zero; at 999 ms the elapsed -1 gives progress 0.
  it('a motion of no duration is at its end from its start on', () => {
    const jump: Motion = { ...spin, durationMs: 0 };
    expect(rotationAtTime(jump, 999)).toBe(0);
    expect(rotationAtTime(jump, 1000)).toBe(spin.to);
  });
});
