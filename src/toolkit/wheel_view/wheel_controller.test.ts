// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFrames } from '../motion/frame_source.ts';
import { radians, SPIN_MS, sectorAtTop, spinEnd } from './spin_math.ts';
import { CALM_REST_MS, WheelController } from './wheel_controller.ts';

let frames: FakeFrames;
let wheel: WheelController;
let rests: string[];

// Each test gets a fresh clock, wheel and list, so no roll or recorded rest leaks from one into
// the next.
beforeEach(() => {
  frames = new FakeFrames();
  wheel = new WheelController(7, frames);
  rests = [];
});

describe('WheelController', () => {
  it('starts at rest at 0 and rolls to its target in 4500 ms, completing once', () => {
    expect(wheel.rotation).toBe(0);
    wheel.roll(4, 0.25, () => rests.push('a'));
    // Stopping 20 ms short and then going 20 ms past brackets the end of the spin, without
    // depending on which frame it falls in.
    frames.advance(SPIN_MS - 20);
    expect(rests).toEqual([]);
    expect(wheel.spinning).toBe(true);
    frames.advance(40);
    expect(rests).toEqual(['a']);
    expect(wheel.rotation).toBe(spinEnd(7, 4, 0.25));
    expect(sectorAtTop(wheel.rotation, 7)).toBe(4);
    // No frame may still be asked for once the wheel rests, or an idle wheel would keep the frame
    // source running.
    expect(frames.waiting).toBe(0);
  });

  it('reports every change of the rotation to its listeners', () => {
    const seen: number[] = [];
    const stop = wheel.listen((r) => seen.push(r));
    wheel.roll(0, 0.5);
    frames.advance(100);
    expect(seen.length).toBeGreaterThan(3);
    // Sorting a copy leaves `seen` as recorded, so the two match only if the rotation never fell.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    stop();
    const count = seen.length;
    frames.advance(100);
    expect(seen.length).toBe(count);
  });

  it('a roll during a roll goes on from the present rotation; only the last one completes', () => {
    wheel.roll(1, 0.5, () => rests.push('first'));
    frames.advance(1000);
    const midway = wheel.rotation;
    wheel.roll(5, 0.5, () => rests.push('second'));
    // No time has passed since the second roll, so this is its starting angle: the same place on
    // the wheel with the whole turns taken off.
    expect(wheel.rotation).toBeCloseTo(midway % (2 * Math.PI), 9);
    frames.advance(SPIN_MS);
    expect(rests).toEqual(['second']);
    expect(sectorAtTop(wheel.rotation, 7)).toBe(5);
  });

  it('reset during a roll jumps to 0 and the roll never completes', () => {
    wheel.roll(3, 0.5, () => rests.push('x'));
    frames.advance(2000);
    wheel.reset();
    expect(wheel.rotation).toBe(0);
    expect(wheel.spinning).toBe(false);
    frames.advance(SPIN_MS);
    expect(rests).toEqual([]);
    expect(frames.waiting).toBe(0);
  });

  it('dispose stops the frame ticks; later rolls do nothing', () => {
    wheel.roll(3, 0.5, () => rests.push('x'));
    frames.advance(100);
    wheel.dispose();
    expect(frames.waiting).toBe(0);
    // `roll` checks for disposal before anything else, so this call returns quietly and neither
    // moves the wheel nor throws.
    wheel.roll(2, 0.5, () => rests.push('y'));
    frames.advance(SPIN_MS * 2);
    expect(rests).toEqual([]);
  });

  it('a listener may start the next roll from the completion', () => {
    wheel.roll(0, 0.5, () => {
      rests.push('first');
      wheel.roll(6, 0.5, () => rests.push('second'));
    });
    // Enough time for both spins: the second starts inside the first one's completion, so the
    // controller must already have finished with the first when it calls back.
    frames.advance(SPIN_MS * 2 + 100);
    expect(rests).toEqual(['first', 'second']);
  });

  it.each`
    t      | x      | message
    ${7}   | ${0}   | ${/target outside 0 to 6 \(7\)/}
    ${-1}  | ${0}   | ${/target outside/}
    ${1.5} | ${0}   | ${/target outside/}
    ${0}   | ${1}   | ${/offset outside \[0, 1\) \(1\)/}
    ${0}   | ${NaN} | ${/offset outside/}
  `('roll($t, $x) is refused', ({ t, x, message }) => {
    // NaN is refused because the check asks for x to lie inside the range; asking whether it lies
    // outside would let NaN through. The checks come before the animation starts, so a refused
    // roll leaves the wheel at rest.
    expect(() => wheel.roll(t, x)).toThrow(message);
    expect(wheel.spinning).toBe(false);
  });
});

describe('a calm roll', () => {
  it.each`
    from   | t    | x
    ${0}   | ${4} | ${0.25}
    ${0}   | ${6} | ${0.9}
    ${5.5} | ${0} | ${0.1}
    ${5.5} | ${6} | ${0.99}
  `(
    'from $from to $t ($x) stands at once on the same place, under one turn on, and rests 200 ms later',
    ({ from, t, x }) => {
      // Brought to `from` by a roll of its own: a calm one to the sector there, then at rest.
      if (from > 0) {
        // Only the sector of `from` is kept, not the exact angle: 5.5 radians has sector 0 at the
        // top, and a calm roll there with offset 0.5 stands at 6.5/7 of a turn, about 5.83
        // radians.
        wheel.roll(sectorAtTop(radians(from), 7), 0.5, () => {}, { calm: true });
        frames.advance(CALM_REST_MS + 20);
      }
      const start = wheel.rotation % (2 * Math.PI);
      const seen: number[] = [];
      wheel.listen((r) => seen.push(r));
      wheel.roll(t, x, () => rests.push('calm'), { calm: true });
      // Read before any frame has run: a calm roll animates from its end to its end, so the wheel
      // is there at once.
      const end = wheel.rotation;
      expect(end % (2 * Math.PI)).toBeCloseTo(spinEnd(7, t, x) % (2 * Math.PI), 9);
      // Going to sector 0 at offset 0.1 means 5.48 radians, which lies behind 5.83, so
      // `calmSpinEnd` adds a turn and the wheel still moves forward.
      expect(end - start).toBeGreaterThan(0);
      expect(end - start).toBeLessThan(2 * Math.PI);
      frames.advance(CALM_REST_MS - 20);
      expect(rests).toEqual([]);
      frames.advance(40);
      expect(rests).toEqual(['calm']);
      expect(sectorAtTop(wheel.rotation, 7)).toBe(t);
      // No rotation in between: the one change is the jump to the end.
      expect(seen).toEqual([end]);
      expect(wheel.spinning).toBe(false);
    },
  );
});
