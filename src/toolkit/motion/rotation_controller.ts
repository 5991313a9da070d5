import type { FrameSource } from './frame_source.ts';
import {
  type BezierCurve,
  type Motion,
  motionOver,
  type Radians,
  radians,
  rotationAtTime,
} from './motion.ts';

/** Where a rotation is: under way along a motion, or at rest. */
export type RotationState =
  | { readonly kind: 'moving'; readonly motion: Motion }
  | { readonly kind: 'rest'; readonly rotation: Radians };

/** What a view follows to show a rotation: its value at every change, or its motions as wholes. */
export interface RotationSource {
  /** The present rotation. */
  readonly rotation: Radians;
  /** The motion under way, or the rest. */
  readonly state: RotationState;
  /** Listens to every change of the rotation; returns the function that stops listening. */
  listen(listener: (rotation: Radians) => void): () => void;
  /** Listens to the starts and ends of motions; returns the function that stops listening. */
  listenState(listener: (state: RotationState) => void): () => void;
}

/** A motion to run: it starts when it is handed to `animate`. */
export interface MotionPlan {
  readonly from: Radians;
  readonly to: Radians;
  readonly durationMs: number;
  readonly curve: BezierCurve;
}

interface Running {
  readonly motion: Motion;
  readonly onDone: () => void;
}

/**
 * Turns one thing: a rotation that rests, or follows one motion at a time on the frame source's clock.
 * While someone listens to every change the motion is stepped at each frame; otherwise nothing runs
 * until the motion's end time (where the source can wait), and the end comes at the first frame after it.
 * A new motion, a reset or disposal cuts the running one short, and its `onDone` never runs.
 */
export class RotationController implements RotationSource {
  private value: Radians;
  private running: Running | null = null;
  private frame: number | null = null;
  private cancelWait: (() => void) | null = null;
  private disposed = false;
  private readonly listeners = new Set<(rotation: Radians) => void>();
  private readonly stateListeners = new Set<(state: RotationState) => void>();

  constructor(
    private readonly frames: FrameSource,
    rotation: Radians = radians(0),
  ) {
    this.value = rotation;
  }

  /** The present rotation: during a motion, where the motion is now, also between its steps. */
  get rotation(): Radians {
    const running = this.running;
    return running === null ? this.value : rotationAtTime(running.motion, this.frames.now());
  }

  /** True while a motion is under way. */
  get moving(): boolean {
    return this.running !== null;
  }

  get state(): RotationState {
    const running = this.running;
    return running ? { kind: 'moving', motion: running.motion } : { kind: 'rest', rotation: this.value };
  }

  listen(listener: (rotation: Radians) => void): () => void {
    this.listeners.add(listener);
    // A motion under way is stepped from now on.
    if (this.running !== null) this.schedule();
    return () => this.listeners.delete(listener);
  }

  listenState(listener: (state: RotationState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /**
   * Jumps to `plan.from` and runs the motion from now; `onDone` runs once it has reached `plan.to`, after
   * the listeners have heard the rest. A motion under way is abandoned. After disposal this does nothing.
   */
  animate(plan: MotionPlan, onDone: () => void = () => {}): void {
    if (this.disposed) return;
    if (!(plan.durationMs >= 0 && Number.isFinite(plan.durationMs))) {
      throw new RangeError(`Cannot animate the rotation: bad duration (${plan.durationMs})`);
    }
    if (!Number.isFinite(plan.from) || !Number.isFinite(plan.to)) {
      throw new RangeError(`Cannot animate the rotation: bad end points (${plan.from} to ${plan.to})`);
    }
    const { from, to, durationMs, curve } = plan;
    const running: Running = { motion: { from, to, durationMs, curve, startMs: this.frames.now() }, onDone };
    // The wait for an earlier motion's end is not this one's.
    this.cancelWait?.();
    this.cancelWait = null;
    this.running = running;
    this.set(from);
    // A rotation listener may have started another motion or reset meanwhile.
    if (this.running !== running) return;
    this.changed();
    this.schedule();
  }

  /** To `rotation` at once; a motion under way stops and never completes. */
  reset(rotation: Radians = radians(0)): void {
    this.stop();
    this.set(rotation);
    this.changed();
  }

  /** Stops the frame ticks for good and forgets the listeners; a motion under way never completes. */
  dispose(): void {
    // It stays where the motion had got to.
    this.value = this.rotation;
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.stateListeners.clear();
  }

  private changed(): void {
    const state = this.state;
    for (const listener of this.stateListeners) listener(state);
  }

  private stop(): void {
    this.running = null;
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.cancelWait?.();
    this.cancelWait = null;
  }

  /** The next step: the next frame while anyone follows every change, else one wait for the end. */
  private schedule(): void {
    const running = this.running;
    if (running === null || this.frame !== null) return;
    const wait = this.frames.wait;
    if (this.listeners.size > 0 || wait === undefined) {
      this.cancelWait?.();
      this.cancelWait = null;
      this.frame = this.frames.request(this.tick);
      return;
    }
    if (this.cancelWait !== null) return;
    const { startMs, durationMs } = running.motion;
    const leftMs = Math.max(0, startMs + durationMs - this.frames.now());
    this.cancelWait = wait.call(this.frames, leftMs, () => {
      this.cancelWait = null;
      if (this.running === running) this.frame = this.frames.request(this.tick);
    });
  }

  private readonly tick = (timeMs: number): void => {
    this.frame = null;
    const running = this.running;
    if (running === null) return;
    this.set(rotationAtTime(running.motion, timeMs));
    if (this.running !== running) return; // a listener started another motion or reset
    if (motionOver(running.motion, timeMs)) {
      this.running = null;
      this.changed();
      running.onDone();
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
