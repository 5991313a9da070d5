import type { BoxKey } from './box_key.ts';
import type { LoadedFrames } from './loaded_frames.ts';

/**
 * The rows of a file's loaded frames not yet taken over by an object of their own (an entry, a frame
 * location); the frames are let go once every row is taken.
 */
export class PendingRows {
  private frames: LoadedFrames | null = null;
  /** 1 per row still pending. */
  private pending: Uint8Array | null = null;
  /** How many rows are still pending. */
  count = 0;

  /** Starts over with every row of `frames` pending, or with none. */
  reset(frames: LoadedFrames | null): void {
    this.frames = frames !== null && frames.count > 0 ? frames : null;
    this.pending = this.frames && new Uint8Array(this.frames.count).fill(1);
    this.count = this.frames?.count ?? 0;
  }

  /** The frames the pending rows are rows of; only while a row is pending. */
  get loaded(): LoadedFrames {
    return this.frames as LoadedFrames;
  }

  /** The pending row of `key`, else -1. */
  rowOf(key: BoxKey): number {
    if (this.count === 0) return -1;
    const row = (this.frames as LoadedFrames).rowOf(key);
    return row >= 0 && (this.pending as Uint8Array)[row] === 1 ? row : -1;
  }

  /** Marks `row` taken. */
  take(row: number): void {
    (this.pending as Uint8Array)[row] = 0;
    if (--this.count === 0) this.reset(null);
  }

  /** Each pending row in order; `visit` may take it. */
  forEach(visit: (row: number, frames: LoadedFrames) => void): void {
    const { frames, pending } = this;
    if (frames === null || pending === null) return;
    for (let row = 0; row < frames.count; row++) if (pending[row] === 1) visit(row, frames);
  }
}
