/** Where a controller gets its frame ticks and its clock; tests substitute a fake one. */
export interface FrameSource {
  /** Milliseconds on the same clock as the frame timestamps. */
  now(): number;
  /** Calls back once, at the next frame, with that frame's timestamp. */
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

/** The display's frames through requestAnimationFrame. */
export const displayFrames: FrameSource = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** A frame source driven by hand: `advance(ms)` runs the frames that fall due, one per `frameMs`. */
export class FakeFrames implements FrameSource {
  private time = 0;
  private nextHandle = 1;
  private readonly pending = new Map<number, (timeMs: number) => void>();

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

  /** Callbacks waiting for the next frame. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Moves the clock on by `ms`, running one frame every `frameMs` (and one at the end if time is left). */
  advance(ms: number): void {
    const until = this.time + ms;
    while (this.time < until) {
      this.time = Math.min(until, this.time + this.frameMs);
      this.frame();
    }
  }

  /** Runs one frame at the present time. */
  frame(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(this.time);
  }
}
