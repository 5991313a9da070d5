import BezierEasing from 'bezier-easing';

/** An angle in radians, measured clockwise from straight up. */
export type Radians = number & { readonly _brand: 'radians' };

export const TAU = (2 * Math.PI) as Radians;

/** A spin takes this long, whatever the distance. */
export const SPIN_MS = 4500;

/** Full turns of every spin before the final sector angle. */
export const SPIN_TURNS = 12;

/** The fast-out-slow-in curve. */
export const spinCurve: (progress: number) => number = BezierEasing(0.4, 0, 0.2, 1);

export function radians(value: number): Radians {
  return value as Radians;
}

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

/** The rotation after `elapsedMs` of a spin from `start` to `end`; `end` once the spin is over. */
export function rotationAt(start: Radians, end: Radians, elapsedMs: number): Radians {
  if (elapsedMs >= SPIN_MS) return end;
  const progress = elapsedMs <= 0 ? 0 : spinCurve(elapsedMs / SPIN_MS);
  return radians(start + (end - start) * progress);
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
