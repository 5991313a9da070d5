// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  calmSpinEnd,
  radians,
  restartRotation,
  rotationAt,
  SPIN_MS,
  sectorAtTop,
  spinEnd,
  spinPlan,
  TAU,
  TickFollower,
  tickTimes,
  tickValue,
} from './spin_math.ts';

/** Runs a whole spin frame by frame, as the display would, and counts the follower's ticks. */
function ticksOfSpin(n: number, t: number, x: number, from = 0, frameMs = 1000 / 60): number {
  let ticks = 0;
  const follower = new TickFollower(n, () => ticks++);
  const start = restartRotation(radians(from));
  const end = spinEnd(n, t, x);
  // The bound is one frame past `SPIN_MS`, so the last call falls at or just after the end of the
  // spin and the follower sees the resting angle too. Stopping at `SPIN_MS` could lose a tick in
  // the last frame.
  for (let ms = frameMs; ms < SPIN_MS + frameMs; ms += frameMs) follower.follow(rotationAt(start, end, ms));
  return ticks;
}

describe('spinEnd', () => {
  it.each`
    n      | t     | x
    ${2}   | ${0}  | ${0.5}
    ${2}   | ${1}  | ${0.01}
    ${3}   | ${2}  | ${0.999}
    ${7}   | ${0}  | ${0.3}
    ${7}   | ${6}  | ${0.1}
    ${10}  | ${4}  | ${0.75}
    ${100} | ${99} | ${0.5}
    ${100} | ${0}  | ${0.02}
  `('a $n-option wheel rolled to $t with offset $x rests on $t', ({ n, t, x }) => {
    const end = spinEnd(n, t, x);
    expect(sectorAtTop(end, n)).toBe(t);
    // Straight up lies the fraction 1 − x of the way through sector t, clockwise.
    const underPointer = restartRotation(radians(-end));
    // With n = 10, t = 4 and x = 0.75 the wheel rests at 12 turns plus 5.75 sectors. The pointer
    // is then over 10 − 5.75 = 4.25 sectors, and taking off t leaves 0.25 = 1 − x.
    expect((underPointer * n) / TAU - t).toBeCloseTo(1 - x, 9);
  });

  it.each([2, 3, 7, 100])('a spin of %i options from rest turns between 12 and 13 full turns', (n) => {
    for (let t = 0; t < n; t++) {
      for (const x of [0, 0.5, 0.999_999]) {
        // The least is exactly 12 turns, for t = n − 1 and x = 0. The most is 12 + (n − 1 + x) /
        // n, for t = 0, which stays under 13 only because x stays under 1.
        const turns = spinEnd(n, t, x) / TAU;
        expect(turns).toBeGreaterThanOrEqual(12);
        expect(turns).toBeLessThan(13);
      }
    }
  });
});

describe('sectorAtTop', () => {
  it.each`
    rotation              | atTop | note
    ${0.001}              | ${1}  | ${'just turned clockwise: the end of sector 1 comes under the pointer'}
    ${Math.PI / 2}        | ${1}  | ${'a quarter turn brings the left half (sector 1) up'}
    ${(3 * Math.PI) / 2}  | ${0}  | ${'three quarters bring the right half (sector 0) up'}
    ${-Math.PI / 2}       | ${0}  | ${'a quarter turn back brings the right half up'}
    ${25 * Math.PI + 0.1} | ${0}  | ${'whole turns do not count'}
  `('a 2-option wheel at rotation $rotation has sector $atTop at the top: $note', ({ rotation, atTop }) => {
    // For 25π + 0.1 the angle under the pointer is π − 0.1, or 0.97 of a half wheel, hence sector
    // 0. For 0.001 it is just under 2π, or 1.9997 halves, hence sector 1.
    expect(sectorAtTop(radians(rotation), 2)).toBe(atTop);
  });
});

describe('rotationAt', () => {
  const start = radians(1);
  const end = radians(80);

  it('starts at the start, ends exactly at the end and never turns back', () => {
    expect(rotationAt(start, end, 0)).toBe(start);
    // `toBe` asks for the very same number, not a close one: a resting wheel is compared directly
    // with `spinEnd` elsewhere.
    expect(rotationAt(start, end, SPIN_MS)).toBe(end);
    expect(rotationAt(start, end, SPIN_MS * 3)).toBe(end);
    let previous = start as number;
    for (let ms = 10; ms <= SPIN_MS; ms += 10) {
      const r = rotationAt(start, end, ms);
      // Equal neighbours are allowed, since the curve is nearly flat at both ends. `tickTimes`
      // relies on this order, as it takes each step to be reached once.
      expect(r).toBeGreaterThanOrEqual(previous);
      previous = r;
    }
  });

  it('follows the fast-out-slow-in curve: most of the way is done by half time', () => {
    // The share of the way covered, whatever the two angles are. The curve's height at half time
    // is about 0.776.
    const half = (rotationAt(start, end, SPIN_MS / 2) - start) / (end - start);
    expect(half).toBeGreaterThan(0.75);
    expect(half).toBeLessThan(0.85);
  });
});

describe('restartRotation', () => {
  it.each`
    rotation             | restart
    ${0}                 | ${0}
    ${5 * Math.PI + 0.3} | ${Math.PI + 0.3}
    ${-0.5}              | ${2 * Math.PI - 0.5}
    ${24 * Math.PI}      | ${0}
  `('$rotation restarts from $restart', ({ rotation, restart }) => {
    // The remainder keeps the sign of the rotation, so −0.5 needs a whole turn added, while 5π +
    // 0.3 comes down to π + 0.3 by the remainder alone.
    expect(restartRotation(radians(rotation))).toBeCloseTo(restart, 9);
  });
});

describe('tick follower', () => {
  it.each`
    theta   | n     | s
    ${1.99} | ${4}  | ${0}
    ${2}    | ${4}  | ${1}
    ${3.9}  | ${4}  | ${1}
    ${4}    | ${4}  | ${2}
    ${2}    | ${2}  | ${0}
    ${4}    | ${2}  | ${1}
    ${2}    | ${7}  | ${2}
    ${80}   | ${10} | ${127}
  `('the sector value at θ = $theta with $n options is $s', ({ theta, n, s }) => {
    // The inner truncation comes first: θ = 3.9 counts as one step, and 1 · 4/π = 1.27 gives 1.
    // For θ = 80 and n = 10 it is 40 · 10/π = 127.3, so 127.
    expect(tickValue(radians(theta), n)).toBe(s);
  });

  it.each`
    n      | t     | x
    ${4}   | ${0}  | ${0}
    ${4}   | ${3}  | ${0.999}
    ${7}   | ${3}  | ${0.5}
    ${10}  | ${9}  | ${0.2}
    ${100} | ${50} | ${0.7}
  `('a spin from rest of $n options to $t ($x) ticks once per 2 radians passed', ({ n, t, x }) => {
    // With n ≥ 4 each step adds at least 4/π, which is more than 1, so the value changes at every
    // step and counting steps counts ticks. A spin from rest ends between 24π and 26π, hence 37 to
    // 40.
    const expected = Math.trunc(spinEnd(n, t, x) / 2);
    expect(expected).toBeGreaterThanOrEqual(37);
    expect(expected).toBeLessThanOrEqual(40);
    expect(ticksOfSpin(n, t, x)).toBe(expected);
    // A slow display skips nothing: even at 30 frames a second no frame passes two multiples of 2 radians.
    expect(ticksOfSpin(n, t, x, 0, 1000 / 30)).toBe(expected);
  });

  it('the extremes of a spin from rest give 37 and 40 ticks', () => {
    // Sector 3 of 4 at offset 0 is the shortest spin: 24π is 75.4 radians, and half of that
    // truncates to 37. The next line nearly reaches 26π, or 81.7 radians, which gives 40.
    expect(ticksOfSpin(4, 3, 0)).toBe(37);
    expect(ticksOfSpin(4, 0, 0.999_999)).toBe(40);
  });

  it.each([2, 3])('with %i options some steps of 2 radians leave the value unchanged', (n) => {
    for (let t = 0; t < n; t++) {
      const steps = Math.trunc(spinEnd(n, t, 0.5) / 2);
      const ticks = ticksOfSpin(n, t, 0.5);
      // With 2 options the values for k = 1 to 4 are 0, 1, 1 and 2, so the first and third steps
      // are silent.
      expect(ticks).toBeLessThan(steps);
      // Exactly the distinct non-zero values of trunc(k · n/π) for k = 1 .. steps.
      const values = new Set<number>();
      for (let k = 1; k <= steps; k++) values.add(Math.trunc((k * n) / Math.PI));
      // The follower's value is 0 before the first frame, so a step that yields 0 is no change. As
      // the values never fall, the distinct ones left are exactly the changes.
      values.delete(0);
      expect(ticks).toBe(values.size);
    }
  });

  it('a roll from a non-zero rotation starts where the wheel is and still rests on its target', () => {
    const from = radians(5 * Math.PI + 0.3);
    const start = restartRotation(from);
    const end = spinEnd(6, 2, 0.4);
    expect(rotationAt(start, end, 0)).toBeCloseTo(Math.PI + 0.3, 9);
    // The wheel shows the same picture as before the roll: no visible jump.
    expect(Math.cos(rotationAt(start, end, 0))).toBeCloseTo(Math.cos(from), 9);
    expect(sectorAtTop(rotationAt(start, end, SPIN_MS), 6)).toBe(2);
    // The follower starts at 0, so the first frame from π + 0.3 radians already ticks once.
    let ticks = 0;
    const follower = new TickFollower(6, () => ticks++);
    // One millisecond in, the wheel has hardly moved from 3.44 radians. That is already one step,
    // and 1 · 6/π = 1.9 gives 1, which differs from the follower's 0.
    follower.follow(rotationAt(start, end, 1));
    expect(ticks).toBe(1);
    // The spin runs from 3.44 to 78.96 radians, so 39 − 1 steps are passed on the way. The extra 1
    // is the tick of the first frame, for the step that already lay behind the start.
    expect(ticksOfSpin(6, 2, 0.4, from)).toBe(Math.trunc(end / 2) - Math.trunc(start / 2) + 1);
  });
});

describe('tick times from the curve', () => {
  /** The frames, `frameMs` apart, at which a follower of every frame ticks. */
  function tickFrames(start: number, end: number, n: number, frameMs: number): number[] {
    const frames: number[] = [];
    let frame = 0;
    // The callback reads `frame` when it runs, so the variable must live outside the loop for each
    // tick to be filed under the frame being followed.
    const follower = new TickFollower(n, () => frames.push(frame));
    // Multiplying the frame number, instead of adding `frameMs` up, keeps rounding errors from
    // piling up over the 45,000 frames of the 0.1 ms run.
    for (frame = 1; frame * frameMs < SPIN_MS + frameMs; frame++) {
      follower.follow(rotationAt(radians(start), radians(end), frame * frameMs));
    }
    return frames;
  }

  // Wheels of a few sizes, from rest and from where an earlier spin left the wheel, and calm rolls.
  it.each`
    case                       | n       | start  | end
    ${'2 options from rest'}   | ${2}    | ${0}   | ${spinEnd(2, 1, 0.3)}
    ${'3 options from rest'}   | ${3}    | ${0}   | ${spinEnd(3, 0, 0.8)}
    ${'4 options, 37 ticks'}   | ${4}    | ${0}   | ${spinEnd(4, 3, 0)}
    ${'7 options from 5.9'}    | ${7}    | ${5.9} | ${spinEnd(7, 2, 0.5)}
    ${'100 options from 1.2'}  | ${100}  | ${1.2} | ${spinEnd(100, 40, 0.1)}
    ${'1000 options from 3.1'} | ${1000} | ${3.1} | ${spinEnd(1000, 999, 0.99)}
    ${'calm, 5 options'}       | ${5}    | ${0}   | ${calmSpinEnd(radians(0), 5, 0, 0.9)}
    ${'calm, 7 from 4.4'}      | ${7}    | ${4.4} | ${calmSpinEnd(radians(4.4), 7, 6, 0.2)}
    ${'calm, 3 from 0.5'}      | ${3}    | ${0.5} | ${calmSpinEnd(radians(0.5), 3, 0, 0.9)}
  `('$case: each tick falls in the frame where the per-frame follower ticks', ({ n, start, end }) => {
    const times = tickTimes(spinPlan(radians(start), radians(end)), n);
    expect(times.length).toBeGreaterThan(0);
    expect(times.every((ms) => ms >= 0 && ms <= SPIN_MS)).toBe(true);
    for (const frameMs of [1000 / 60, 1, 0.1]) {
      // A tick at 20 ms shows at 60 frames a second in frame 2, the first one at or after it. Time
      // 0, given when the start already lies past a step as with 5.9, has no frame of its own and
      // is seen in frame 1. The lists can match only while no frame passes two steps, because one
      // `follow` call ticks at most once.
      expect(times.map((ms) => Math.max(1, Math.ceil(ms / frameMs)))).toEqual(
        tickFrames(start, end, n, frameMs),
      );
    }
  });

  it('a wheel that does not pass the first step before it rests never ticks', () => {
    // Both ends truncate to step 0, so the loop over steps never runs, and the value at the start
    // is 0, so no tick is given for time 0 either.
    expect(tickTimes(spinPlan(radians(0), radians(1.9)), 7)).toEqual([]);
  });
});
