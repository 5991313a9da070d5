import {
  type FrameSource,
  type Radians,
  RotationController,
  type RotationSource,
  type RotationState,
} from '../motion/index.ts';
import { calmSpinEnd, restartRotation, spinEnd, spinPlan } from './spin_math.ts';

/** How long a calm roll stands still on its place before it rests: its one tick sounds out first. */
export const CALM_REST_MS = 200;

export interface RollOptions {
  /**
   * Less motion: the wheel does not turn. It stands at once where a spin would rest, moved on under one
   * turn from where it was (the same sector and offset), and rests {@link CALM_REST_MS} later.
   */
  readonly calm?: boolean;
}

/**
 * Turns a wheel of `n` equal sectors. The rotation starts at 0; `roll` spins it to a sector and calls
 * back once the wheel rests, unless another roll, a reset or disposal cuts the spin short.
 */
export class WheelController implements RotationSource {
  private readonly rotor: RotationController;
  private disposed = false;

  constructor(
    readonly n: number,
    frames: FrameSource,
  ) {
    if (!Number.isInteger(n) || n < 1)
      throw new RangeError(`Cannot make a wheel controller: bad sector count (${n})`);
    this.rotor = new RotationController(frames);
  }

  /** The present rotation in radians, clockwise. */
  get rotation(): Radians {
    return this.rotor.rotation;
  }

  /** True while a roll is under way. */
  get spinning(): boolean {
    return this.rotor.moving;
  }

  /** The roll under way, or the rest. */
  get state(): RotationState {
    return this.rotor.state;
  }

  /** Listens to every change of the rotation; returns the function that stops listening. */
  listen(listener: (rotation: Radians) => void): () => void {
    return this.rotor.listen(listener);
  }

  /** Listens to the starts and ends of the wheel's rolls; returns the function that stops listening. */
  listenState(listener: (state: RotationState) => void): () => void {
    return this.rotor.listenState(listener);
  }

  /**
   * Spins from the present rotation (reduced modulo 2π) to rest on sector `t` at offset `x` (0 <= x < 1).
   * A roll under way is abandoned: its `onRest` never runs.
   */
  roll(t: number, x: number, onRest: () => void = () => {}, options: RollOptions = {}): void {
    if (this.disposed) return;
    if (!Number.isInteger(t) || t < 0 || t >= this.n) {
      throw new RangeError(`Cannot roll the wheel: target outside 0 to ${this.n - 1} (${t})`);
    }
    if (!(x >= 0 && x < 1)) throw new RangeError(`Cannot roll the wheel: offset outside [0, 1) (${x})`);
    const start = restartRotation(this.rotation);
    if (options.calm) {
      const end = calmSpinEnd(start, this.n, t, x);
      this.rotor.animate({ ...spinPlan(end, end), durationMs: CALM_REST_MS }, onRest);
    } else {
      this.rotor.animate(spinPlan(start, spinEnd(this.n, t, x)), onRest);
    }
  }

  /** Back to rotation 0 at once; a roll under way stops and never completes. */
  reset(): void {
    this.rotor.reset();
  }

  /** Stops the frame ticks for good; a roll under way never completes. */
  dispose(): void {
    this.disposed = true;
    this.rotor.dispose();
  }
}
