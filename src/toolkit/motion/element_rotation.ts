import { cssEasing } from './motion.ts';
import type { RotationSource, RotationState } from './rotation_controller.ts';

/** An element's transform, which this class owns while it follows a source. */
type Rotatable = Pick<HTMLElement, 'style' | 'animate'>;

/**
 * Turns an element (a canvas, a picture) about its transform origin as a rotation source says, by CSS
 * transform only, so nothing repaints. Where the browser has Web Animations, each motion is one animation
 * run by the compositor on the motion's own clock and curve, and the main thread does no work per frame
 * for the picture; elsewhere the transform follows every change of the rotation.
 *
 * The source's clock must be the page's (`performance.now()`, as the display's frames are): an animation's
 * start time is the motion's start, so one begun before the element was followed resumes where it is.
 */
export class ElementRotation {
  private unlisten: (() => void) | null = null;
  private animation: Animation | null = null;

  constructor(private readonly element: Rotatable) {}

  /** Shows `source` from now on, or stops following when it is null. */
  follow(source: RotationSource | null): void {
    this.unlisten?.();
    this.unlisten = null;
    this.cancel();
    if (source === null) return;
    if (typeof this.element.animate === 'function') {
      this.unlisten = source.listenState(this.move);
      this.move(source.state);
    } else {
      this.unlisten = source.listen(this.turn);
      this.turn(source.rotation);
    }
  }

  /** Stops following and drops a running animation. */
  dispose(): void {
    this.follow(null);
  }

  private cancel(): void {
    this.animation?.cancel();
    this.animation = null;
  }

  private readonly turn = (rotation: number): void => {
    this.element.style.transform = `rotate(${rotation}rad)`;
  };

  private readonly move = (state: RotationState): void => {
    this.cancel();
    if (state.kind === 'rest') {
      this.turn(state.rotation);
      return;
    }
    const { from, to, startMs, durationMs, curve } = state.motion;
    // A motion of no time is a jump, one that stays where it starts stands still: nothing to animate.
    if (durationMs === 0 || from === to) {
      this.turn(to);
      return;
    }
    // The resting place is the base value, so the end of the animation leaves the element there.
    this.turn(to);
    const animation = this.element.animate(
      [{ transform: `rotate(${from}rad)` }, { transform: `rotate(${to}rad)` }],
      { duration: durationMs, easing: cssEasing(curve) },
    );
    animation.startTime = startMs;
    // A motion cut short cancels its animation; that is not a failure.
    animation.finished.catch(() => {});
    this.animation = animation;
  };
}
