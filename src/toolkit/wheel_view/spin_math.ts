import {
  bezierCurve,
  type Motion,
  type MotionPlan,
  type Radians,
  radians,
  rotationAtTime,
  TAU,
} from '../motion/index.ts';

export { type Radians, radians, TAU };

/** A spin takes this long, whatever the distance. */
export const SPIN_MS = 4500;

/** Full turns of every spin before the final sector angle. */
const SPIN_TURNS = 12;

/** The fast-out-slow-in curve of every spin. */
const SPIN_CURVE = bezierCurve(0.4, 0, 0.2, 1);

/** The rotation reduced into [0, 2π), so a spin can start from it without a visible jump. */
export function restartRotation(rotation: Radians): Radians {
  const r = rotation % TAU;
  return radians(r < 0 ? r + TAU : r);
}

/**
 * The rotation at which a spin to sector `t` of `n` rests: twelve full turns plus the angle that brings
 * straight up inside sector t, at the fraction 1 − x of the way through it, counted clockwise.
 */
export function spinEnd(n: number, t: number, x: number): Radians {
  return radians(SPIN_TURNS * TAU + (TAU * (n - t - 1)) / n + (x * TAU) / n);
}

/**
 * The rest of a calm spin, for those who ask for less motion: no full turns, only the way on from `start`
 * (clockwise, under one turn) to the same place in sector `t` as {@link spinEnd}.
 */
export function calmSpinEnd(start: Radians, n: number, t: number, x: number): Radians {
  const end = spinEnd(n, t, x) - SPIN_TURNS * TAU;
  return radians(end > start ? end : end + TAU);
}

/** A spin from `start` to `end`, to run from the moment it is handed over. */
export function spinPlan(start: Radians, end: Radians): MotionPlan {
  return { from: start, to: end, durationMs: SPIN_MS, curve: SPIN_CURVE };
}

/** The rotation after `elapsedMs` of a spin from `start` to `end`; `end` once the spin is over. */
export function rotationAt(start: Radians, end: Radians, elapsedMs: number): Radians {
  const spin: Motion = { ...spinPlan(start, end), startMs: 0 };
  return rotationAtTime(spin, elapsedMs);
}

/**
 * The tick follower's sector value at rotation θ: trunc(trunc(θ/2) · n/π). It changes each time θ passes
 * a whole multiple of 2 radians when n ≥ 4; with 2 or 3 sectors some steps leave it unchanged.
 */
export function tickValue(theta: Radians, n: number): number {
  return Math.trunc((Math.trunc(theta / 2) * n) / Math.PI);
}

/** The index of the sector under the pointer (straight up) when the wheel is turned by `rotation`. */
export function sectorAtTop(rotation: Radians, n: number): number {
  // Turning the wheel clockwise by θ brings the wheel's own angle −θ under the pointer.
  const underPointer = restartRotation(radians(-rotation));
  return Math.min(n - 1, Math.floor((underPointer * n) / TAU));
}

/** Follows a spin's rotation and reports each change of the tick value. */
export class TickFollower {
  private last = 0;

  constructor(
    private readonly n: number,
    private readonly onTick: () => void,
  ) {}

  /** Called at every change of the rotation while the spin runs. */
  follow(theta: Radians): void {
    const s = tickValue(theta, this.n);
    if (s !== this.last) {
      this.last = s;
      this.onTick();
    }
  }
}

/**
 * The times, in ms from the start of `motion`, at which a {@link TickFollower} of `n` sectors started
 * with it changes its value, had it seen every instant: at the start when the rotation already lies past
 * the first step, then each time the rotation reaches a whole multiple of 2 radians whose step changes
 * the value. A rotation that never turns back is assumed, as every spin's is.
 */
export function tickTimes(motion: Omit<Motion, 'startMs'>, n: number): number[] {
  const spin: Motion = { ...motion, startMs: 0 };
  const times: number[] = [];
  const first = Math.trunc(spin.from / 2);
  if (tickValue(spin.from, n) !== 0) times.push(0);
  const last = Math.trunc(spin.to / 2);
  let value = tickValue(spin.from, n);
  for (let k = first + 1; k <= last; k++) {
    const next = Math.trunc((k * n) / Math.PI);
    if (next === value) continue;
    value = next;
    times.push(timeToReach(spin, 2 * k));
  }
  return times;
}

/**
 * The earliest time at which `spin` (from 0 ms on) has turned to `theta`: the curve's own parameter is
 * found where its height is the fraction of the way, and its x there is the fraction of the time. Heights
 * of the spin's curve never fall, so Newton's steps kept inside a shrinking bracket (halving where a step
 * would leave it) find the first one in a few steps; a tap works out every tick this way.
 */
function timeToReach(spin: Motion, theta: number): number {
  const fraction = (theta - spin.from) / (spin.to - spin.from);
  const { x1, y1, x2, y2 } = spin.curve;
  const bezier = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  const slope = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * p1 + 6 * (1 - s) * s * (p2 - p1) + 3 * s * s * (1 - p2);
  let lo = 0;
  let hi = 1;
  let s = fraction;
  for (let step = 0; step < 64; step++) {
    const gap = bezier(y1, y2, s) - fraction;
    if (Math.abs(gap) < 1e-14 || hi - lo < 1e-15) break;
    if (gap > 0) hi = s;
    else lo = s;
    const rate = slope(y1, y2, s);
    const next = rate > 0 ? s - gap / rate : Number.NaN;
    s = next > lo && next < hi ? next : (lo + hi) / 2;
  }
  // On the far side of the root, and a hair more (a few nanoseconds), so that the rotation at the time
  // given has reached `theta` however it is worked out: the follower ticks on reaching it, not before.
  for (let nudge = 1e-15; s < 1 && bezier(y1, y2, s) < fraction; nudge *= 2) s = Math.min(1, s + nudge);
  return bezier(x1, x2, Math.min(1, s + 1e-12)) * spin.durationMs;
}
