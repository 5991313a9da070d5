// The data file's key directory: the frame that holds each key's value. After an opening it reads the
// frames' places from the file's frame table, and makes a location object for a key only when the key's
// frame is looked up, changed, or moved by a compaction.
import type { BoxKey } from './box_key.ts';
import type { FrameLoc } from './compaction.ts';
import type { LoadedFrames } from './frame_index.ts';
import { KeyMap } from './key_map.ts';

export class FrameDirectory {
  private readonly locs = new KeyMap<FrameLoc>();
  private loaded: LoadedFrames | null = null;
  /** 1 per row of `loaded` whose frame is still its key's and has no location object yet. */
  private fromTable: Uint8Array | null = null;
  private fromTableCount = 0;

  /** Takes the frames of a file just opened, in place of any it held. */
  load(loaded: LoadedFrames): void {
    this.locs.clear();
    this.setLoaded(loaded.count > 0 ? loaded : null);
  }

  get size(): number {
    return this.locs.size + this.fromTableCount;
  }

  has(key: BoxKey): boolean {
    return this.locs.has(key) || this.tableRow(key) >= 0;
  }

  get(key: BoxKey): FrameLoc | undefined {
    const loc = this.locs.get(key);
    if (loc) return loc;
    const row = this.tableRow(key);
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
    this.setLoaded(null);
  }

  /** Every key's location, in no particular order; the objects are the directory's own. */
  values(): FrameLoc[] {
    const loaded = this.loaded;
    if (loaded) {
      const fromTable = this.fromTable as Uint8Array;
      for (let row = 0; row < loaded.count; row++) {
        if (fromTable[row] === 1) this.take(loaded.keyOf(row), row);
      }
    }
    return this.locs.values();
  }

  private setLoaded(loaded: LoadedFrames | null): void {
    this.loaded = loaded;
    this.fromTable = loaded && new Uint8Array(loaded.count).fill(1);
    this.fromTableCount = loaded?.count ?? 0;
  }

  private tableRow(key: BoxKey): number {
    if (this.fromTableCount === 0) return -1;
    const row = (this.loaded as LoadedFrames).rowOf(key);
    return row >= 0 && (this.fromTable as Uint8Array)[row] === 1 ? row : -1;
  }

  /** Moves the row's location into a location object of its own. */
  private take(key: BoxKey, row: number): FrameLoc {
    const loaded = this.loaded as LoadedFrames;
    const loc = { offset: loaded.offsetOf(row), length: loaded.lengthOf(row) };
    this.locs.set(key, loc);
    this.forget(row);
    return loc;
  }

  /** Forgets the key's row in the frame table, if it has one; whether it had. */
  private drop(key: BoxKey): boolean {
    const row = this.tableRow(key);
    if (row < 0) return false;
    this.forget(row);
    return true;
  }

  private forget(row: number): void {
    (this.fromTable as Uint8Array)[row] = 0;
    if (--this.fromTableCount === 0) this.setLoaded(null);
  }
}
