import type { FrameSource } from './frame_source.ts';
import { type Radians, radians, restartRotation, rotationAt, spinEnd } from './spin_math.ts';

type RotationListener = (rotation: Radians) => void;

/**
 * How the wheel moves, for a view that animates on its own: a roll from `start` to `end` along the spin
 * curve beginning at `startMs` (on the frame source's clock), or a rest at `rotation`.
 */
export type WheelMotion =
  | { readonly kind: 'roll'; readonly start: Radians; readonly end: Radians; readonly startMs: number }
  | { readonly kind: 'rest'; readonly rotation: Radians };

type MotionListener = (motion: WheelMotion) => void;

interface Roll {
  readonly start: Radians;
  readonly end: Radians;
  readonly startMs: number;
  readonly onRest: () => void;
}

/**
 * Turns a wheel of `n` equal sectors. The rotation starts at 0; `roll` spins it to a sector and calls
 * back once the wheel rests, unless another roll, a reset or disposal cuts the spin short.
 */
export class WheelController {
  private value = radians(0);
  private roll_: Roll | null = null;
  private frame: number | null = null;
  private disposed = false;
  private readonly listeners = new Set<RotationListener>();
  private readonly motionListeners = new Set<MotionListener>();

  constructor(
    readonly n: number,
    private readonly frames: FrameSource,
  ) {
    if (!Number.isInteger(n) || n < 1)
      throw new RangeError(`Cannot make a wheel controller: bad sector count (${n})`);
  }

  /** The present rotation in radians, clockwise. */
  get rotation(): Radians {
    return this.value;
  }

  /** True while a roll is under way. */
  get spinning(): boolean {
    return this.roll_ !== null;
  }

  /** Listens to every change of the rotation; returns the function that stops listening. */
  listen(listener: RotationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listens to the starts and ends of the wheel's movements; returns the function that stops listening. */
  listenMotion(listener: MotionListener): () => void {
    this.motionListeners.add(listener);
    return () => this.motionListeners.delete(listener);
  }

  /** The movement under way, or the rest, as a motion. */
  get motion(): WheelMotion {
    const roll = this.roll_;
    return roll
      ? { kind: 'roll', start: roll.start, end: roll.end, startMs: roll.startMs }
      : { kind: 'rest', rotation: this.value };
  }

  /**
   * Spins from the present rotation (reduced modulo 2π) to rest on sector `t` at offset `x` (0 <= x < 1).
   * A roll under way is abandoned: its `onRest` never runs.
   */
  roll(t: number, x: number, onRest: () => void = () => {}): void {
    if (this.disposed) return;
    if (!Number.isInteger(t) || t < 0 || t >= this.n) {
      throw new RangeError(`Cannot roll the wheel: target outside 0 to ${this.n - 1} (${t})`);
    }
    if (!(x >= 0 && x < 1)) throw new RangeError(`Cannot roll the wheel: offset outside [0, 1) (${x})`);
    this.roll_ = {
      start: restartRotation(this.value),
      end: spinEnd(this.n, t, x),
      startMs: this.frames.now(),
      onRest,
    };
    this.set(this.roll_.start);
    this.moved();
    this.schedule();
  }

  /** Back to rotation 0 at once; a roll under way stops and never completes. */
  reset(): void {
    this.stop();
    this.set(radians(0));
    this.moved();
  }

  /** Stops the frame ticks for good; a roll under way never completes. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.motionListeners.clear();
  }

  private moved(): void {
    const motion = this.motion;
    for (const listener of this.motionListeners) listener(motion);
  }

  private stop(): void {
    this.roll_ = null;
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private schedule(): void {
    if (this.frame === null) this.frame = this.frames.request(this.tick);
  }

  private readonly tick = (timeMs: number): void => {
    this.frame = null;
    const roll = this.roll_;
    if (roll === null) return;
    const next = rotationAt(roll.start, roll.end, timeMs - roll.startMs);
    this.set(next);
    if (this.roll_ !== roll) return; // a listener started another roll or reset the wheel
    if (next === roll.end) {
      this.roll_ = null;
      this.moved();
      roll.onRest();
    } else {
      this.schedule();
    }
  };

  private set(rotation: Radians): void {
    if (rotation === this.value) return;
    this.value = rotation;
    for (const listener of this.listeners) listener(rotation);
  }
}
