import type { FrameLoc } from './compaction.ts';
import type { Frame } from './frames.ts';
import { KeyMap } from './key_map.ts';

export interface LoadedEntry {
  value: unknown;
  loc: FrameLoc;
}

/**
 * The table that a run of frames builds, as loading applies them: a value frame sets its key's entry,
 * a delete frame removes it, and each replacement or removal counts one superseded frame. The key
 * counter is the highest integer key of any value frame seen (-1 when none); a delete does not lower it.
 */
export class FrameTable {
  readonly entries = new KeyMap<LoadedEntry>();
  /** The frame of each live key (the entries' own `loc` objects): the file's key directory. */
  readonly locs = new KeyMap<FrameLoc>();
  superseded = 0;
  keyCounter = -1;

  apply(frame: Frame): void {
    const { key, value } = frame;
    const entries = this.entries;
    if (frame.deleted) {
      if (entries.delete(key)) {
        this.locs.delete(key);
        this.superseded++;
      }
      return;
    }
    const loc = { offset: frame.offset, length: frame.length };
    const live = entries.size;
    entries.set(key, { value, loc });
    this.locs.set(key, loc);
    if (entries.size === live) this.superseded++;
    if (typeof key === 'number' && key > this.keyCounter) this.keyCounter = key;
  }
}
