// The data file as an open box knows it: its handle, the frame of each key it holds, its superseded
// frames and where the next frame goes; and, after a failure that may have taken effect, finding out
// what the file now is before any more file work relies on it.
import type { BoxKey } from './box_key.ts';
import { type FrameLoc, needsCompaction } from './compaction.ts';
import type { FileBackend, FileHandle } from './file_backend.ts';
import { FrameDirectory } from './frame_directory.ts';
import type { Entry } from './key_table.ts';
import { StoreError } from './store_error.ts';

/**
 * A failed truncate or rename whose effect is unknown: a truncation can take effect and its sync fail,
 * a rename can be done and still report an error.
 */
export interface Doubt {
  /** Asks the files whether the operation took effect; throws when they cannot tell. */
  tookEffect(): Promise<boolean>;
  /** Makes the box agree with the answer. */
  settle(tookEffect: boolean): void;
}

export class DataFile {
  /** The frame of each key the file holds: the file's key directory. */
  readonly locs = new FrameDirectory();
  superseded = 0;
  /** Where the next frame goes: the end of the last whole frame. */
  writeOffset = 0;
  /** A failed write may have left bytes here that its truncation could not remove. */
  private dirtyTailAt: number | null = null;
  private doubt: Doubt | null = null;

  constructor(
    private readonly backend: FileBackend,
    readonly fileName: string,
    private handle: FileHandle | null,
  ) {}

  /** The open handle, opened again after a swap closed it. */
  async open(): Promise<FileHandle> {
    if (!this.handle) this.handle = await this.backend.open(this.fileName);
    return this.handle;
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }

  /**
   * Notes a failed truncate or rename and asks the files at once. When they cannot tell, every later
   * file task asks again first and fails while they cannot: nothing is written on a guess.
   */
  async suspect(doubt: Doubt): Promise<void> {
    this.doubt = doubt;
    await this.settled();
  }

  /** Settles a pending doubt, if any. */
  async settled(): Promise<void> {
    const doubt = this.doubt;
    if (!doubt) return;
    const tookEffect = await doubt.tookEffect();
    this.doubt = null;
    doubt.settle(tookEffect);
  }

  /** The handle for file work: any doubt settled and what a failed write left past the end removed. */
  async ready(): Promise<FileHandle> {
    await this.settled();
    const handle = await this.open();
    if (this.dirtyTailAt !== null) {
      await handle.truncate(this.dirtyTailAt);
      this.dirtyTailAt = null;
    }
    return handle;
  }

  /** Removes what a failed write may have left past `at`; when that fails too, the next file work does. */
  async dropTail(at: number): Promise<void> {
    try {
      await (await this.open()).truncate(at);
    } catch {
      this.dirtyTailAt = at;
    }
  }

  /**
   * After a truncation to nothing reported a failure: whether it took effect. A file still as long as
   * its frames (or longer, by a failed write's tail) did not change; a shorter one cannot be explained.
   */
  async truncatedToNothing(): Promise<boolean> {
    const size = await (await this.open()).size();
    if (size === 0) return true;
    if (size < this.writeOffset) {
      throw new StoreError('io', {
        action: 'check the data file',
        reason: `it holds ${size} bytes, fewer than its ${this.writeOffset} bytes of frames (${this.fileName})`,
      });
    }
    if (size > this.writeOffset) this.dirtyTailAt = this.writeOffset;
    return false;
  }

  /** The frames of one append landed at `start`, one per change, `lengths` long; a change without entry deletes. */
  appended(
    start: number,
    changes: readonly { key: BoxKey; after: Entry | undefined }[],
    lengths: number[],
  ): void {
    let offset = start;
    changes.forEach((change, i) => {
      const had = this.locs.has(change.key);
      if (had) this.superseded++;
      if (change.after) {
        this.locs.set(change.key, { offset, length: lengths[i] });
      } else if (had) {
        this.locs.delete(change.key);
      }
      offset += lengths[i];
    });
    this.writeOffset = offset;
  }

  get needsCompaction(): boolean {
    return needsCompaction(this.locs.size, this.superseded);
  }

  /** The file is empty. */
  emptied(): void {
    this.locs.clear();
    this.superseded = 0;
    this.writeOffset = 0;
    this.dirtyTailAt = null;
  }

  /** The file now holds these frames one after another from offset 0. */
  rewritten(frames: readonly { key: BoxKey; length: number }[]): void {
    this.emptied();
    let offset = 0;
    for (const { key, length } of frames) {
      this.locs.set(key, { offset, length });
      offset += length;
    }
    this.writeOffset = offset;
  }

  /** The live frames in file order, for a compaction. */
  liveFrames(): FrameLoc[] {
    return this.locs.values().sort((a, b) => a.offset - b.offset);
  }

  /**
   * The live frames were copied, in order, to the start of a new file of `total` bytes. The locations
   * are the directory's own, so moving them moves its entries.
   */
  compacted(live: readonly FrameLoc[], total: number): void {
    let offset = 0;
    for (const loc of live) {
      loc.offset = offset;
      offset += loc.length;
    }
    this.writeOffset = total;
    this.superseded = 0;
    this.dirtyTailAt = null;
  }
}
