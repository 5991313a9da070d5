// The data file's key directory: the frame that holds each key's value. After an opening it reads the
// frames' places from the file's frame table, and makes a location object for a key only when the key's
// frame is looked up, changed, or moved by a compaction.
import type { BoxKey } from './box_key.ts';
import type { FrameLoc } from './compaction.ts';
import { KeyMap } from './key_map.ts';
import type { LoadedFrames } from './loaded_frames.ts';
import { PendingRows } from './pending_rows.ts';

export class FrameDirectory {
  private readonly locs = new KeyMap<FrameLoc>();
  /** The rows of the frame table whose frame is still their key's and has no location object yet. */
  private readonly rows = new PendingRows();

  /** Takes the frames of a file just opened, in place of any it held. */
  load(loaded: LoadedFrames): void {
    this.locs.clear();
    this.rows.reset(loaded);
  }

  get size(): number {
    return this.locs.size + this.rows.count;
  }

  has(key: BoxKey): boolean {
    return this.locs.has(key) || this.rows.rowOf(key) >= 0;
  }

  get(key: BoxKey): FrameLoc | undefined {
    const loc = this.locs.get(key);
    if (loc) return loc;
    const row = this.rows.rowOf(key);
    return row < 0 ? undefined : this.take(key, row);
  }

  set(key: BoxKey, loc: FrameLoc): void {
    this.drop(key);
    this.locs.set(key, loc);
  }

  /** Whether the key had a frame. */
  delete(key: BoxKey): boolean {
    const dropped = this.drop(key);
    return this.locs.delete(key) || dropped;
  }

  clear(): void {
    this.locs.clear();
    this.rows.reset(null);
  }

  /** Every key's location, in no particular order; the objects are the directory's own. */
  values(): FrameLoc[] {
    this.rows.forEach((row, frames) => {
      this.take(frames.keyOf(row), row);
    });
    return this.locs.values();
  }

  /** Moves the row's location into a location object of its own. */
  private take(key: BoxKey, row: number): FrameLoc {
    const frames = this.rows.loaded;
    const loc = { offset: frames.offsetOf(row), length: frames.lengthOf(row) };
    this.locs.set(key, loc);
    this.rows.take(row);
    return loc;
  }

  /** Forgets the key's row in the frame table, if it has one; whether it had. */
  private drop(key: BoxKey): boolean {
    const row = this.rows.rowOf(key);
    if (row < 0) return false;
    this.rows.take(row);
    return true;
  }
}
