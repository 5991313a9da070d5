/** Where a controller gets its frame ticks and its clock; tests substitute a fake one. */
export interface FrameSource {
  /** Milliseconds on the same clock as the frame timestamps. */
  now(): number;
  /** Calls back once, at the next frame, with that frame's timestamp. */
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
  /**
   * Calls back once, `ms` from now on the same clock (later, never sooner); returns the function that
   * cancels it. A source without it leaves its users to count frames.
   */
  wait?(ms: number, callback: () => void): () => void;
}

/** The display's frames through requestAnimationFrame. */
export const displayFrames: FrameSource = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  wait(ms, callback) {
    const due = performance.now() + ms;
    let handle = 0;
    // A timer may fire a little before the page clock says it is due: it waits for the rest.
    const check = () => {
      const left = due - performance.now();
      if (left > 0) handle = window.setTimeout(check, left);
      else callback();
    };
    handle = window.setTimeout(check, ms);
    return () => window.clearTimeout(handle);
  },
};

/**
 * A frame source driven by hand: `advance(ms)` runs the frames that fall due, one per `frameMs`, each
 * after the waits due by then.
 */
export class FakeFrames implements FrameSource {
  private time = 0;
  private nextHandle = 1;
  private readonly pending = new Map<number, (timeMs: number) => void>();
  private readonly waits = new Map<number, { due: number; callback: () => void }>();

  constructor(private readonly frameMs = 1000 / 60) {}

  now(): number {
    return this.time;
  }

  request(callback: (timeMs: number) => void): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  wait(ms: number, callback: () => void): () => void {
    const handle = this.nextHandle++;
    this.waits.set(handle, { due: this.time + ms, callback });
    return () => this.waits.delete(handle);
  }

  /** Callbacks waiting for the next frame or for a time. */
  get waiting(): number {
    return this.pending.size + this.waits.size;
  }

  /** Moves the clock on by `ms`, running one frame every `frameMs` (and one at the end if time is left). */
  advance(ms: number): void {
    const until = this.time + ms;
    while (this.time < until) {
      this.time = Math.min(until, this.time + this.frameMs);
      this.runWaits();
      this.frame();
    }
  }

  private runWaits(): void {
    for (const [handle, wait] of [...this.waits].sort((a, b) => a[1].due - b[1].due)) {
      if (wait.due > this.time || !this.waits.has(handle)) continue;
      this.waits.delete(handle);
      wait.callback();
    }
  }

  /** Runs one frame at the present time. */
  frame(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(this.time);
  }
}
