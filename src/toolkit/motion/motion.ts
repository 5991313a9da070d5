import BezierEasing from 'bezier-easing';

/** An angle in radians, measured clockwise from straight up. */
export type Radians = number & { readonly _brand: 'radians' };

export const TAU = (2 * Math.PI) as Radians;

export function radians(value: number): Radians {
  return value as Radians;
}

/**
 * A timing curve: the cubic Bézier through (0, 0) and (1, 1) with control points (x1, y1) and (x2, y2),
 * as CSS `cubic-bezier()` takes them.
 */
export interface BezierCurve {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** A curve from its control points; the x coordinates must lie in [0, 1], as CSS requires. */
export function bezierCurve(x1: number, y1: number, x2: number, y2: number): BezierCurve {
  if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) {
    throw new RangeError(`Cannot make a timing curve: x outside [0, 1] (${x1}, ${x2})`);
  }
  if (!Number.isFinite(y1) || !Number.isFinite(y2)) {
    throw new RangeError(`Cannot make a timing curve: y not finite (${y1}, ${y2})`);
  }
  return Object.freeze({ x1, y1, x2, y2 });
}

/** The curve as CSS writes it, for a Web Animation or a transition. */
export function cssEasing(curve: BezierCurve): string {
  return `cubic-bezier(${curve.x1}, ${curve.y1}, ${curve.x2}, ${curve.y2})`;
}

// Solving a curve starts from a sample table; equal curves share one solver.
const easings = new Map<string, (progress: number) => number>();

/** The curve's value at a progress in [0, 1]: the fraction of the way done at that fraction of the time. */
export function easing(curve: BezierCurve): (progress: number) => number {
  const key = cssEasing(curve);
  let ease = easings.get(key);
  if (!ease) {
    ease = BezierEasing(curve.x1, curve.y1, curve.x2, curve.y2);
    easings.set(key, ease);
  }
  return ease;
}

/**
 * A rotation from `from` to `to` along `curve`, starting at `startMs` and lasting `durationMs`, on the
 * clock of the frame source that runs it.
 */
export interface Motion {
  readonly from: Radians;
  readonly to: Radians;
  readonly startMs: number;
  readonly durationMs: number;
  readonly curve: BezierCurve;
}

/** The rotation of `motion` at `timeMs`: `from` until it starts, exactly `to` from its end on. */
export function rotationAtTime(motion: Motion, timeMs: number): Radians {
  const elapsedMs = timeMs - motion.startMs;
  if (elapsedMs >= motion.durationMs) return motion.to;
  const progress = elapsedMs <= 0 ? 0 : easing(motion.curve)(elapsedMs / motion.durationMs);
  return radians(motion.from + (motion.to - motion.from) * progress);
}

/** True once `motion` has run its whole duration at `timeMs`. */
export function motionOver(motion: Motion, timeMs: number): boolean {
  return timeMs - motion.startMs >= motion.durationMs;
}
