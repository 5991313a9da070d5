/** Timers and the time of day, behind one small interface so tests can drive them. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `callback` once after `ms`; returns the function that cancels it. */
  after(ms: number, callback: () => void): () => void;
  /** Runs `callback` just after the next frame has been drawn; returns the function that cancels it. */
  afterFrame(callback: () => void): () => void;
}

// The timer functions are looked up at each call, so a test's fake timers also drive this clock.
export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  afterFrame(callback) {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let cancelled = false;
    const later = () => {
      if (!cancelled) timer = setTimeout(callback, 0);
    };
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(later) : null;
    if (frame === null) later();
    return () => {
      cancelled = true;
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  },
};
