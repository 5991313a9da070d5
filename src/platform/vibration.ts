/** Short pulses of the device's vibration motor; does nothing where the device has none. */
export interface Vibration {
  /** Whether the device has a motor to ask; without one the other calls do nothing. */
  readonly supported: boolean;
  /** One pulse now, as a motion comes to rest. */
  pulse(): void;
  /**
   * A short pulse at each of `timesMs` (on the page's clock, `performance.now()`), the times the tick
   * sounds are handed to the audio clock at; one already past is skipped. Returns the function that
   * stops those still to come.
   */
  pulseAt(timesMs: readonly number[]): () => void;
}

/** A tick's pulse, and the least time between the start of one pulse and the next. */
export const TICK_PULSE_MS = 10;
const MIN_PULSE_SPACING_MS = 30;
const REST_PULSE_MS = 40;
/** A tick this late still pulses, as a late tick still sounds. */
const LATE_MS = 15;
/**
 * The motor takes a pattern, not times: each pattern covers the pulses of the next second or so and is
 * handed over anew from the page's clock, so the pattern's own timing cannot drift far from the ticks'.
 * Browsers cap a pattern's length; this stays well below the caps.
 */
const WINDOW_MS = 1000;
const MAX_PULSES = 40;

interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The pulses at `timesMs[from..]` that fall in the window from `nowMs`, as the motor's pattern (a
 * vibration of 0 first, then pause and pulse in turn; empty for none), and the index of the first time
 * it does not cover. Pulses closer than the motor can tell apart are left out.
 */
function vibrationPattern(
  timesMs: readonly number[],
  from: number,
  nowMs: number,
): { pattern: number[]; next: number } {
  const pattern: number[] = [];
  let at = nowMs;
  let last = Number.NEGATIVE_INFINITY;
  let i = from;
  for (; i < timesMs.length; i++) {
    const time = timesMs[i] as number;
    if (time < nowMs - LATE_MS || time - last < MIN_PULSE_SPACING_MS) continue;
    if (time >= nowMs + WINDOW_MS || pattern.length >= 1 + 2 * MAX_PULSES) break;
    const start = Math.max(time, at);
    if (pattern.length === 0) pattern.push(0);
    pattern.push(Math.round(start - at), TICK_PULSE_MS);
    at = start + TICK_PULSE_MS;
    last = time;
  }
  return { pattern, next: i };
}

/** The device's motor through `navigator.vibrate`; a device without one is asked nothing. */
export function browserVibration(
  nav: { vibrate?: (pattern: number | number[]) => boolean } | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator,
  now: () => number = () => performance.now(),
  timers: Timers = browserTimers,
): Vibration {
  const vibrate = (pattern: number | number[]): void => {
    if (typeof nav?.vibrate !== 'function') return;
    try {
      nav.vibrate(pattern);
    } catch {
      // A motor that refuses (no user gesture yet) leaves the tick to its sound.
    }
  };
  /** Stops the plan under way; `quiet` leaves the motor alone, as a pattern about to be handed over replaces it. */
  let stopCurrent: ((quiet?: boolean) => void) | null = null;
  return {
    supported: typeof nav?.vibrate === 'function',
    pulse() {
      stopCurrent?.(true);
      vibrate(REST_PULSE_MS);
    },
    pulseAt(timesMs) {
      stopCurrent?.();
      if (typeof nav?.vibrate !== 'function') return () => {};
      const times = [...timesMs].sort((a, b) => a - b);
      let handle: unknown = null;
      let stopped = false;
      const step = (from: number) => {
        handle = null;
        if (stopped) return;
        const nowMs = now();
        const { pattern, next } = vibrationPattern(times, from, nowMs);
        if (pattern.length > 0) vibrate(pattern);
        if (next >= times.length) return;
        // Back when this pattern's pulses are done and before the next one is due.
        const lastEnd = nowMs + pattern.reduce((sum, ms) => sum + ms, 0);
        const wake = Math.max(lastEnd, (lastEnd + (times[next] as number)) / 2 - LATE_MS);
        handle = timers.set(() => step(next), Math.max(0, wake - nowMs));
      };
      const stop = (quiet = false) => {
        if (stopped) return;
        stopped = true;
        if (handle !== null) timers.clear(handle);
        if (stopCurrent === stop) stopCurrent = null;
        if (!quiet) vibrate(0);
      };
      stopCurrent = stop;
      step(0);
      return () => stop();
    },
  };
}
