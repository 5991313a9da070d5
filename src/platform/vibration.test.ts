import { describe, expect, it } from 'vitest';
import { browserVibration, TICK_PULSE_MS } from './vibration';

/** A motor that records its patterns, a clock and timers that a test moves by hand. */
function device() {
  let nowMs = 0;
  const timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 1;
  const calls: { at: number; pattern: number | number[] }[] = [];
  const nav = {
    vibrate: (pattern: number | number[]) => {
      calls.push({ at: nowMs, pattern });
      return true;
    },
  };
  const vibration = browserVibration(nav, () => nowMs, {
    set: (run, ms) => {
      const id = nextId++;
      timers.push({ at: nowMs + ms, run, id });
      return id;
    },
    clear: (id) => {
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
  });
  /** Runs the timers due until `ms`, in time order, late by `lateMs` each. */
  const advance = (ms: number, lateMs = 0) => {
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const due = timers[0];
      if (due === undefined || due.at > ms) break;
      timers.shift();
      nowMs = due.at + lateMs;
      due.run();
    }
    nowMs = Math.max(nowMs, ms);
  };
  /** The pulses the motor gave: a new pattern cuts off what is left of the one before. */
  const pulses = () => {
    const out: number[] = [];
    calls.forEach(({ at, pattern }, i) => {
      const until = calls[i + 1]?.at ?? Number.POSITIVE_INFINITY;
      const steps = typeof pattern === 'number' ? [pattern] : pattern;
      let t = at;
      steps.forEach((ms, k) => {
        if (k % 2 === 0 && ms > 0 && t < until) out.push(t);
        t += ms;
      });
    });
    return out;
  };
  return { vibration, calls, advance, pulses, timers };
}

describe('browserVibration', () => {
  it.each([
    ['a few ticks of one window', [100, 200, 350], [100, 200, 350]],
    ['ticks over several windows', [50, 900, 1500, 2600, 2650, 4000], [50, 900, 1500, 2600, 2650, 4000]],
    ['a tick long past is skipped, a tick just late pulses now', [-500, -10, 40], [0, 40]],
    ['ticks closer than the motor tells apart keep the first', [100, 110, 125, 140], [100, 140]],
    [
      'a fast run of ticks, more than one pattern holds',
      Array.from({ length: 120 }, (_, i) => 31 * i),
      Array.from({ length: 120 }, (_, i) => 31 * i),
    ],
  ])('%s: one pulse at each tick time', (_name, ticks, expected) => {
    const d = device();
    d.vibration.pulseAt(ticks);
    d.advance(10_000);
    const got = d.pulses();
    expect(got).toHaveLength(expected.length);
    expect(got.every((at, i) => Math.abs(at - (expected[i] as number)) <= 1)).toBe(true);
    expect(d.timers).toHaveLength(0);
    for (const { pattern } of d.calls) {
      if (Array.isArray(pattern)) expect(pattern.filter((_, k) => k % 2 === 0).slice(1)).not.toContain(0);
    }
  });

  it('a pattern handed over late still puts its pulses at their tick times', () => {
    const d = device();
    const ticks = [100, 1100, 1200, 2300];
    d.vibration.pulseAt(ticks);
    d.advance(5_000, 12);
    expect(d.pulses().every((at, i) => Math.abs(at - (ticks[i] as number)) <= 1)).toBe(true);
    expect(d.pulses()).toHaveLength(4);
  });

  it('stopping ends the pattern at once and hands over no more; a new plan or a rest pulse does too', () => {
    const d = device();
    const stop = d.vibration.pulseAt([100, 1500, 2500]);
    d.advance(200);
    stop();
    expect(d.calls.at(-1)).toEqual({ at: 200, pattern: 0 });
    d.advance(5_000);
    expect(d.pulses()).toEqual([100]);

    d.vibration.pulseAt([5_100, 6_500]);
    d.advance(5_200);
    d.vibration.pulse();
    d.advance(10_000);
    expect(d.pulses()).toEqual([100, 5_100, 5_200]);
    expect(d.calls.at(-1)?.pattern).toBeGreaterThan(TICK_PULSE_MS);
  });

  it('a device without a motor, or one that throws, is left alone', () => {
    const none = browserVibration({} as Navigator);
    expect(() => none.pulseAt([0, 100])()).not.toThrow();
    const refusing = browserVibration({
      vibrate: () => {
        throw new Error('no gesture');
      },
    });
    expect(() => refusing.pulse()).not.toThrow();
  });
});
