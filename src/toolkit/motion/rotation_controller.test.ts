// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFrames } from './frame_source.ts';
import { bezierCurve, type Motion, radians, rotationAtTime } from './motion.ts';
import { type MotionPlan, RotationController } from './rotation_controller.ts';

const curve = bezierCurve(0.075, 0.82, 0.165, 1);
/**
 * It starts at 0 while the controller below rests at 2, so the jump to `from` shows as a change.
 */
const plan: MotionPlan = { from: radians(0), to: radians(30), durationMs: 5000, curve };

let frames: FakeFrames;
let rotor: RotationController;
let log: string[];

beforeEach(() => {
  // The fake clock starts at 0 and steps about 16.67 ms a frame, so an end is noticed up to one
  // frame late.
  frames = new FakeFrames();
  rotor = new RotationController(frames, radians(2));
  log = [];
});

describe('RotationController', () => {
  it('jumps to the start, follows the motion on the frame clock and completes once, after the rest', () => {
    frames.advance(250); // the motion's clock is the frame source's, not zero
    const seen: number[] = [];
    // This listener makes the controller ask for every frame; without it the motion would wait for
    // its end instead. Listening alone reports nothing, so `seen` starts empty.
    rotor.listen((r) => seen.push(r));
    rotor.listenState((s) =>
      log.push(s.kind === 'rest' ? `rest ${s.rotation}` : `moving ${s.motion.startMs}`),
    );
    expect(rotor.rotation).toBe(2);
    // The callback logs `moving` to show that the controller is already at rest when the
    // completion runs.
    rotor.animate(plan, () => log.push(`done ${rotor.moving}`));
    expect(rotor.rotation).toBe(0);
    expect(rotor.state).toEqual({ kind: 'moving', motion: { ...plan, startMs: 250 } });
    frames.advance(1000);
    const motion: Motion = { ...plan, startMs: 250 };
    expect(rotor.rotation).toBe(rotationAtTime(motion, frames.now()));
    // The clock is now at 250 + 1000 + 3999 = 5249 ms, one short of the end at 5250, so only the
    // start has been logged. The next frame, near 5266, is the first past the end.
    frames.advance(4000 - 1);
    expect(log).toEqual(['moving 250']);
    frames.advance(20);
    expect(rotor.rotation).toBe(30);
    expect(seen.at(-1)).toBe(30);
    expect(log).toEqual(['moving 250', 'rest 30', 'done false']);
    expect(frames.waiting).toBe(0);
  });

  // With equal ends no step changes the value, so the completion has to come from the time and not
  // from reaching `to`. The wait falls due at 5000 ms, between the two advances.
  it('a motion that ends where it starts still lasts its whole duration', () => {
    rotor.animate({ ...plan, from: radians(1), to: radians(1) }, () => log.push('done'));
    frames.advance(4990);
    expect(log).toEqual([]);
    expect(rotor.moving).toBe(true);
    frames.advance(20);
    expect(log).toEqual(['done']);
  });

  // Each row holds a name, the cut, the rotation expected at the end and the completions expected
  // in the log. Only a new motion brings a completion, its own; disposal keeps the rotation
  // reached at the cut.
  const cuts: [string, () => void, number | 'unchanged', string[]][] = [
    [
      'another motion',
      () => rotor.animate({ ...plan, from: rotor.rotation }, () => log.push('second')),
      30,
      ['second'],
    ],
    ['a reset', () => rotor.reset(), 0, []],
    ['a reset to 1.5', () => rotor.reset(radians(1.5)), 1.5, []],
    ['disposal', () => rotor.dispose(), 'unchanged', []],
    // The last frame reaches the end; a reset heard there must still win over the completion.
    ['a listener resetting on the last frame', () => rotor.listen((r) => r === 30 && rotor.reset()), 0, []],
  ];

  it.each(cuts)('%s mid-motion: the first motion never completes', (_, cut, rotation, completions) => {
    rotor.animate(plan, () => log.push('first'));
    frames.advance(1000);
    // Read at the same clock time as the cut, so it equals what disposal stores.
    const before = rotor.rotation;
    cut();
    // Long enough for a replacement motion to finish, and for the row that only adds a listener to
    // reach the last frame, where its reset happens.
    frames.advance(10_000);
    expect(log).toEqual(completions);
    expect(rotor.rotation).toBe(rotation === 'unchanged' ? before : rotation);
    expect(rotor.moving).toBe(false);
    // Neither a frame request nor a wait of the abandoned motion is left behind.
    expect(frames.waiting).toBe(0);
  });

  it('after disposal it neither moves nor calls its listeners', () => {
    const seen: number[] = [];
    rotor.listen((r) => seen.push(r));
    rotor.dispose();
    // `animate` returns before it sets anything, so the rotation stays at its initial 2 and does
    // not jump to 0.
    rotor.animate(plan, () => log.push('done'));
    frames.advance(10_000);
    expect([rotor.rotation, rotor.moving, seen, log]).toEqual([2, false, [], []]);
  });

  // The controller drops the finished motion before it calls `onDone`, so the new one starts from
  // rest. Each motion may end up to a frame late, hence 100 ms beyond the two times 5000.
  it('a completion may start the next motion', () => {
    rotor.animate(plan, () => {
      log.push('first');
      rotor.animate({ ...plan, from: radians(0), to: radians(-4) }, () => log.push('second'));
    });
    frames.advance(10_100);
    expect(log).toEqual(['first', 'second']);
    expect(rotor.rotation).toBe(-4);
  });

  it.each`
    change                                       | message
    ${{ durationMs: -1 }}                        | ${/bad duration \(-1\)/}
    ${{ durationMs: Number.NaN }}                | ${/bad duration/}
    ${{ to: radians(Number.POSITIVE_INFINITY) }} | ${/bad end points/}
  `('animate with $change is refused and leaves the rotation alone', ({ change, message }) => {
    // The checks come before the jump to `from`, so a refused plan leaves the rotation at 2 with
    // nothing scheduled.
    expect(() => rotor.animate({ ...plan, ...change })).toThrow(message);
    expect([rotor.rotation, rotor.moving, frames.waiting]).toEqual([2, false, 0]);
  });

  it('with nobody following every change, no frame runs until the end, which comes at the first frame after it', () => {
    const requests: number[] = [];
    // Bound because the wrapper calls it as a plain function, and it needs the source's own
    // fields. The wrapper records the clock time of each frame request.
    const request = frames.request.bind(frames);
    frames.request = (callback) => {
      requests.push(frames.now());
      return request(callback);
    };
    const states: string[] = [];
    // A state listener does not count as following every change, so the controller still waits
    // rather than steps.
    rotor.listenState((state) => states.push(state.kind));
    frames.advance(100);
    rotor.animate(plan, () => log.push(`done ${rotor.rotation}`));
    frames.advance(2000);
    expect(requests).toEqual([]);
    // Read between frames, the rotation is where the motion is now.
    expect(rotor.rotation).toBe(rotationAtTime({ ...plan, startMs: 100 }, frames.now()));
    // This brings the clock to 5090 ms, 10 short of the end at 5100, and still no frame has been
    // asked for.
    frames.advance(2990);
    expect([requests, log]).toEqual([[], []]);
    // The step to about 5107 ms runs the due wait first, which requests a frame, and then that
    // frame in the same step, so one request is enough to finish.
    frames.advance(20);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toBeGreaterThanOrEqual(5100);
    expect(log).toEqual(['done 30']);
    expect(states).toEqual(['moving', 'rest']);
    expect(frames.waiting).toBe(0);
  });

  it('a listener joining mid-motion is stepped at every frame from then on; leaving ends the stepping', () => {
    rotor.animate(plan, () => log.push('done'));
    // Nobody listens yet, so only the wait for the end is pending; joining cancels it and requests
    // a frame.
    frames.advance(1000);
    const seen: number[] = [];
    const stop = rotor.listen((r) => seen.push(r));
    frames.advance(100);
    // 100 ms hold about six frames; asking for five leaves room for rounding.
    expect(seen.length).toBeGreaterThanOrEqual(5);
    stop();
    const heard = seen.length;
    // The frame already requested still runs, finds no listener and goes back to a wait. The clock
    // ends at 5100 ms, past the end at 5000, so the completion comes although the listener has
    // left.
    frames.advance(4000);
    expect([seen.length, log]).toEqual([heard, ['done']]);
  });
});
