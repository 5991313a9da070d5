// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ElementRotation } from './element_rotation.ts';
import { FakeFrames } from './frame_source.ts';
import { bezierCurve, radians } from './motion.ts';
import { RotationController } from './rotation_controller.ts';

/**
 * The same four control points must come back in the easing string given to the animation below.
 */
const curve = bezierCurve(0.075, 0.82, 0.165, 1);

/** An element with a style and, unless told otherwise, Web Animations that record what they were given. */
function fakeElement({ webAnimations = true } = {}) {
  // One entry per call to animate, so its length tells how many animations were started.
  const animations: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: Animation }[] = [];
  const element = {
    style: { transform: '' } as CSSStyleDeclaration,
    animate: webAnimations
      ? (keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
          // The start time begins as null, so a number found there later was written by the
          // rotation. The finished promise must exist because a catch handler is attached to it.
          const animation = {
            cancel: vi.fn(),
            finished: Promise.resolve(),
            startTime: null,
          } as unknown as Animation;
          animations.push({ keyframes, options, animation });
          return animation;
        }
      : (undefined as unknown as HTMLElement['animate']),
  };
  return { element, animations };
}

describe('ElementRotation', () => {
  it('runs each motion as one animation on its clock and curve, resting on its end', () => {
    const frames = new FakeFrames();
    const rotor = new RotationController(frames, radians(0.5));
    const { element, animations } = fakeElement();
    const rotation = new ElementRotation(element);
    rotation.follow(rotor);
    // Following a source at rest sets the transform straight from its state and starts no
    // animation.
    expect(element.style.transform).toBe('rotate(0.5rad)');
    expect(animations).toEqual([]);

    // Moving the clock on first makes the motion start at 700 rather than 0, so the start time
    // checked below can only come from the motion.
    frames.advance(700);
    rotor.animate({ from: radians(0), to: radians(33), durationMs: 5000, curve });
    expect(animations).toHaveLength(1);
    const [first] = animations;
    expect(first?.keyframes).toEqual([{ transform: 'rotate(0rad)' }, { transform: 'rotate(33rad)' }]);
    expect(first?.options).toEqual({ duration: 5000, easing: 'cubic-bezier(0.075, 0.82, 0.165, 1)' });
    expect(first?.animation.startTime).toBe(700);
    // The end angle is set as the plain style before the animation begins; once the animation is
    // over, that style is what remains.
    expect(element.style.transform).toBe('rotate(33rad)');

    // The frames in between are the compositor's: nothing new is asked of the element.
    frames.advance(1000);
    expect(animations).toHaveLength(1);
    // A reset reports a state of rest, which cancels the running animation before the new angle is
    // written.
    rotor.reset(radians(0));
    expect(first?.animation.cancel).toHaveBeenCalledOnce();
    expect(element.style.transform).toBe('rotate(0rad)');

    rotation.dispose();
    // After disposal the source has no listener here, so a new motion leaves the count at one.
    rotor.animate({ from: radians(0), to: radians(1), durationMs: 100, curve });
    expect(animations).toHaveLength(1);
  });

  it('picks up a motion already under way, and drops it when it follows another source', () => {
    const frames = new FakeFrames();
    const rotor = new RotationController(frames);
    frames.advance(300);
    rotor.animate({ from: radians(0), to: radians(10), durationMs: 5000, curve });
    // The motion began at 300 and is followed only at 2300. Keeping 300 as the start time puts the
    // new animation 2000 ms into its 5000, in step with the source.
    frames.advance(2000);
    const { element, animations } = fakeElement();
    const rotation = new ElementRotation(element);
    rotation.follow(rotor);
    expect(animations[0]?.animation.startTime).toBe(300);
    // Switching sources cancels the old animation before the new source's resting angle of 2 is
    // shown.
    rotation.follow(new RotationController(frames, radians(2)));
    expect(animations[0]?.animation.cancel).toHaveBeenCalledOnce();
    expect(element.style.transform).toBe('rotate(2rad)');
  });

  it('without Web Animations the transform follows every frame', () => {
    const frames = new FakeFrames();
    const rotor = new RotationController(frames);
    // With no animate function, the rotation listens for each change of angle instead of each
    // change of state.
    const { element } = fakeElement({ webAnimations: false });
    new ElementRotation(element).follow(rotor);
    rotor.animate({ from: radians(1), to: radians(9), durationMs: 1000, curve });
    // The steps add up to 100, 500 and 1100 ms, so the last one passes the 1000 ms duration and
    // the motion comes to rest on 9.
    for (const ms of [100, 400, 600]) {
      frames.advance(ms);
      expect(element.style.transform).toBe(`rotate(${rotor.rotation}rad)`);
    }
    expect(rotor.moving).toBe(false);
    expect(element.style.transform).toBe('rotate(9rad)');
  });
});
