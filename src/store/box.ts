// One open box: its public operations, and the order and outcome of their file work.

import { type BoxFiles, boxFiles } from './box_files.ts';
import type { BoxKey } from './box_key.ts';
import { BoxObject, type HoldingBox } from './box_object.ts';
import { BinaryWriter, MAX_UINT32 } from './codec.ts';
import { compactFrames, type FrameLoc } from './compaction.ts';
import { DataFile, type Doubt } from './data_file.ts';
import type { FileBackend, FileHandle, FileLock, IndexedOpen } from './file_backend.ts';
import { type SwapOutcome, settleSwap, swapIn } from './file_swap.ts';
import { keyProblem, scanFrames, writeFrame } from './frames.ts';
import { KeyTable, type RecordClass } from './key_table.ts';
import { type FrameIndex, loadIndex } from './loaded_frames.ts';
import { asStoreError, StoreError } from './store_error.ts';
import type { AdapterRegistry } from './type_adapter.ts';
import { type Undo, UndoLog } from './undo_log.ts';

const BATCH_BUFFER_BYTES = 4096;

export interface BoxContext {
  backend: FileBackend;
  adapters: AdapterRegistry;
  /** The class of the records the box shows; null: every value (see OpenBoxOptions.holds). */
  holds: RecordClass | null;
  log: (line: string) => void;
  onClose: () => void;
}

function noop(): void {}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One open box: an in-memory table of its entries over an append-only data file.
 * The table changes synchronously when an operation is called; the returned promise settles when the
 * operation's file work is done. File work runs one task at a time, in the order it was issued.
 */
export class Box<T extends BoxObject> implements HoldingBox {
  private readonly table: KeyTable;
  private readonly undo: UndoLog;
  private readonly file: DataFile;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private compacting = false;
  private readonly log = (line: string) => this.ctx.log(`box "${this.name}": ${line}`);

  private constructor(
    readonly name: string,
    private readonly ctx: BoxContext,
    private readonly files: BoxFiles,
    handle: FileHandle,
    private readonly lock: FileLock,
  ) {
    this.table = new KeyTable(this, ctx.holds);
    this.undo = new UndoLog(this.table);
    this.file = new DataFile(ctx.backend, files.data, handle);
  }

  /** Opens, loads and repairs the box `name` (already lower-cased and checked). For BoxStore. */
  static async open<T extends BoxObject>(name: string, ctx: BoxContext): Promise<Box<T>> {
    const { backend } = ctx;
    const files = boxFiles(name);
    let lock: FileLock;
    let read: IndexedOpen | null = null;
    if (backend.openBox) {
      // Where the files are behind messages, the usual opening is one request: one wait, not one a step.
      ({ lock, data: read } = await backend.openBox(files, ctx.adapters.shapes()));
    } else {
      await backend.ensureDir();
      // The lock comes first: a compaction file may belong to a compaction that another holder runs now.
      lock = await backend.lock(files.lock);
    }
    let handle: FileHandle | null = read?.handle ?? null;
    try {
      if (!handle) {
        await settleSwap(backend, files, (line) => ctx.log(`box "${name}": ${line}`));
        handle = await backend.open(files.data, { create: true });
      }
      const box = new Box<T>(name, ctx, files, handle, lock);
      await box.load(handle, read);
      return box;
    } catch (error) {
      await handle?.close().catch(noop);
      await lock.release().catch(noop);
      throw asStoreError(error, `open box "${name}"`);
    }
  }

  /** Loads the data file: `read` when it was read already, else read through `handle`. */
  private async load(
    handle: FileHandle,
    read: { bytes: Uint8Array; index: FrameIndex } | null,
  ): Promise<void> {
    let bytes: Uint8Array;
    let index: FrameIndex;
    if (read) ({ bytes, index } = read);
    else if (handle.readIndexed) {
      ({ bytes, index } = await handle.readIndexed(this.ctx.adapters.shapes()));
    } else {
      // Fetched here only: where the app keeps files, the storage worker indexes them.
      const [{ indexFrames }, size] = await Promise.all([import('./frame_index.ts'), handle.size()]);
      bytes = size > 0 ? await handle.read(0, size) : new Uint8Array(0);
      index = indexFrames(bytes, this.ctx.adapters.shapes());
    }
    // Records may stay undecoded over `bytes`: this buffer is the box's own and is never written to.
    const loaded = loadIndex(bytes, index, this.ctx.adapters);
    // The table and the file's key directory start out alike, both over the file's frame table.
    this.table.adopt(loaded, index.keyCounter);
    this.file.locs.load(loaded);
    this.file.superseded = index.superseded;
    this.file.writeOffset = index.validBytes;
    if (index.damage) {
      const { offset, reason } = index.damage;
      this.log(
        `dropping ${bytes.length - offset} bytes from offset ${offset} of ${this.files.data}: ${reason}`,
      );
      await handle.truncate(offset);
    }
  }

  get length(): number {
    return this.table.length;
  }

  /** The stored objects in ascending key order; a new array each call. */
  values(): T[] {
    return this.table.values() as T[];
  }

  keys(): BoxKey[] {
    return this.table.keys();
  }

  keyAt(index: number): BoxKey {
    this.checkIndex(index);
    return this.table.keyAt(index);
  }

  get(key: BoxKey): T | undefined {
    return this.table.get(key)?.value as T | undefined;
  }

  /** Stores `value` under the next integer key; completes with that key. */
  async add(value: T): Promise<number> {
    const key = this.nextKey(1);
    await this.write([[key, value]]);
    return key;
  }

  /** Stores the values under consecutive new keys, in list order, with one append. */
  async addAll(values: T[]): Promise<number[]> {
    const first = this.nextKey(values.length);
    const keys = values.map((_, i) => first + i);
    await this.write(values.map((v, i) => [keys[i], v]));
    return keys;
  }

  async put(key: BoxKey, value: T): Promise<void> {
    await this.write([[key, value]]);
  }

  /** Writes `value` under the key of the entry now at `index` of the values. */
  async putAt(index: number, value: T): Promise<void> {
    this.checkIndex(index);
    await this.write([[this.table.keyAt(index), value]]);
  }

  /** Writes a delete frame when the key is present; does nothing when it is absent. */
  async delete(key: BoxKey): Promise<void> {
    this.checkOpen();
    if (this.table.has(key)) await this.write([[key, undefined]], true);
  }

  /**
   * Empties the table and the data file; completes with the number of entries removed. When the
   * truncation fails, the box follows the file: as before when it kept its frames, empty when they went.
   */
  async clear(): Promise<number> {
    this.checkOpen();
    if (this.table.foreignKeys.length > 0) {
      // Truncating would take the foreign entries with it: the file is rewritten with them alone.
      const removed = this.table.length;
      await this.replaceAll([]);
      return removed;
    }
    const { undo, removed } = this.resetTable([], []);
    const action = `clear box "${this.name}"`;
    const cleared = () => {
      this.undo.settle(undo);
      this.file.emptied();
    };
    return this.enqueue(async () => {
      const handle = await this.ready(undo, action);
      try {
        await handle.truncate(0);
      } catch (error) {
        await this.suspect({
          tookEffect: () => this.file.truncatedToNothing(),
          settle: (tookEffect) => (tookEffect ? cleared() : this.undo.revert(undo)),
        });
        throw asStoreError(error, action);
      }
      cleared();
      return removed;
    });
  }

  /**
   * Clear and add all as one step that never loses the old entries: the new frames go to the compaction
   * file, which is renamed over the data file. Keys 0..n-1 in list order, passing over the keys of entries
   * the box does not show, whose frames are copied unchanged. The values may be objects that are in this
   * box now (they are re-keyed). On a failure before the rename the table, links and file are as before;
   * after a failed rename the box follows whichever file the data file's name holds.
   */
  async replaceAll(values: T[]): Promise<number[]> {
    this.checkOpen();
    const seen = new Set<unknown>();
    values.forEach((value, key) => {
      if (seen.has(value)) {
        throw new StoreError('usage', {
          action: 'replace entries',
          reason: `a value is listed twice (${key})`,
        });
      }
      seen.add(value);
      this.checkRecord(value, key, true);
    });
    const keys = this.table.freshKeys(values.length);
    const { bytes, lengths } = this.encode(values.map((v, i) => [keys[i] as number, v]));
    const { undo } = this.resetTable(values, keys);
    const action = `replace the entries of box "${this.name}"`;
    return this.enqueue(async () => {
      const foreign = this.table.foreignKeys;
      let data: FileHandle | null = null;
      try {
        await this.file.settled();
        if (foreign.length > 0) data = await this.file.ready();
      } catch (error) {
        this.undo.revert(undo);
        throw asStoreError(error, action);
      }
      const kept = foreign
        .map((key) => ({ key, loc: this.file.locs.get(key) as FrameLoc }))
        .sort((a, b) => a.loc.offset - b.loc.offset);
      const layout = [
        ...kept.map(({ key, loc }) => ({ key, length: loc.length })),
        ...keys.map((key, i) => ({ key, length: lengths[i] as number })),
      ];
      try {
        await this.swap(
          async (out) => {
            const at = data
              ? await compactFrames(
                  data,
                  out,
                  kept.map(({ loc }) => loc),
                )
              : 0;
            await out.write(at, bytes);
          },
          {
            swapped: () => {
              this.undo.settle(undo);
              this.file.rewritten(layout);
            },
            kept: () => this.undo.revert(undo),
          },
        );
      } catch (error) {
        throw asStoreError(error, action);
      }
      return keys;
    });
  }

  /**
   * Reads the key's last written frame back from the file into a new, unlinked object
   * (undefined when the key is absent or not yet written). For restoring an object after a failed write.
   */
  async readStored(key: BoxKey): Promise<T | undefined> {
    this.checkOpen();
    return this.enqueue(async () => {
      const action = `read key ${JSON.stringify(key)} of box "${this.name}"`;
      try {
        const handle = await this.file.ready();
        const loc = this.file.locs.get(key);
        if (!loc) return undefined;
        const bytes = await handle.read(loc.offset, loc.length);
        let value: unknown;
        const { damage } = scanFrames(bytes, this.ctx.adapters, (frame) => {
          value = frame.value;
        });
        if (damage || bytes.length !== loc.length) {
          throw new StoreError('corrupt', {
            action: `read frame at offset ${loc.offset}`,
            reason: damage?.reason ?? 'short read',
          });
        }
        return value as T | undefined;
      } catch (error) {
        throw asStoreError(error, action);
      }
    });
  }

  /** Compacts the data file now, whatever the thresholds. */
  async compact(): Promise<void> {
    this.checkOpen();
    return this.enqueue(() => this.compactNow());
  }

  /** Waits for pending file work, then closes the data file and releases the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    await this.file.close().catch(noop);
    this.table.clear();
    this.ctx.onClose();
    await this.lock.release();
  }

  /** The file's counters as the wheel-file tool reports them; settles after pending work. */
  async stats(): Promise<{ live: number; superseded: number; keyCounter: number; fileBytes: number }> {
    await this.queue;
    return {
      live: this.file.locs.size,
      superseded: this.file.superseded,
      keyCounter: this.table.keyCounter,
      fileBytes: this.file.writeOffset,
    };
  }

  // ---- checks

  private checkOpen(): void {
    if (this.closed) {
      throw new StoreError('usage', { action: `use box "${this.name}"`, reason: 'it is closed' });
    }
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.table.length) {
      throw new StoreError('usage', {
        action: 'use position',
        reason: `outside 0 to ${this.table.length - 1} (${index})`,
      });
    }
  }

  private nextKey(count: number): number {
    this.checkOpen();
    const first = this.table.keyCounter + 1;
    if (first + count - 1 > MAX_UINT32) {
      throw new StoreError('usage', {
        action: 'give out a key',
        reason: `the integer keys are used up (${first + count - 1})`,
      });
    }
    return first;
  }

  /** Checks the store link rules: an object lives in one box under one key. */
  private checkRecord(value: unknown, key: BoxKey, rekey = false): void {
    if (!(value instanceof BoxObject)) {
      throw new StoreError('usage', { action: 'store value', reason: `not a box record (${typeof value})` });
    }
    if (!this.table.accepts(value)) {
      throw new StoreError('usage', {
        action: 'store value',
        reason: `not a record of the class this box holds (${value.constructor.name})`,
      });
    }
    const box = value.box;
    if (box === null) return;
    if (box !== this) {
      throw new StoreError('usage', {
        action: 'store value',
        reason: `it is in another box ("${box.name}")`,
      });
    }
    if (!rekey && value.key !== key) {
      throw new StoreError('usage', {
        action: `store value under key ${JSON.stringify(key)}`,
        reason: `it is stored under key ${JSON.stringify(value.key)}`,
      });
    }
  }

  // ---- changing the table

  private encode(frames: [BoxKey, unknown][]): { bytes: Uint8Array; lengths: number[] } {
    const w = new BinaryWriter(this.ctx.adapters, BATCH_BUFFER_BYTES);
    const lengths = frames.map(([key, value]) => writeFrame(w, key, value));
    return { bytes: w.toBytes(), lengths };
  }

  /** Writes value frames (value undefined: a delete frame) as one append. */
  private write(frames: [BoxKey, T | undefined][], deleting = false): Promise<void> {
    this.checkOpen();
    const keys = new Set<BoxKey>();
    for (const [key, value] of frames) {
      const problem = keyProblem(key);
      if (problem)
        throw new StoreError('usage', { action: 'use key', reason: `${problem} (${String(key)})` });
      if (keys.has(key)) {
        throw new StoreError('usage', {
          action: 'write key',
          reason: `it is listed twice in one batch (${String(key)})`,
        });
      }
      keys.add(key);
      if (this.table.isForeign(key)) {
        throw new StoreError('usage', {
          action: `write key ${JSON.stringify(key)}`,
          reason: 'it holds a value of another kind, which this box keeps as it is',
        });
      }
      if (!deleting) this.checkRecord(value, key);
    }
    const values = new Set(frames.map(([, v]) => v));
    if (values.size !== frames.length && frames.every(([, v]) => v !== undefined)) {
      throw new StoreError('usage', { action: 'store values', reason: 'one object is listed twice' });
    }
    const { bytes, lengths } = this.encode(frames);
    if (frames.length === 0) return Promise.resolve();

    const undo = this.undo.begin(false);
    const changes = frames.map(([key, value]) => {
      const after = value === undefined ? undefined : { value, loc: null };
      this.undo.record(undo, key, this.table.get(key), after);
      this.table.set(key, after);
      if (after) this.table.raiseCounter(key, undo.seq);
      return { key, after };
    });

    const action = `write to box "${this.name}"`;
    return this.enqueue(async () => {
      const handle = await this.ready(undo, action);
      const start = this.file.writeOffset;
      try {
        await handle.write(start, bytes);
      } catch (error) {
        await this.file.dropTail(start);
        this.undo.revert(undo);
        throw asStoreError(error, action);
      }
      this.undo.settle(undo);
      this.file.appended(start, changes, lengths);
      if (this.file.needsCompaction) {
        // The write has landed; a failed compaction only leaves the file longer. The next write retries.
        await this.compactNow().catch((error) => this.log(`cannot compact: ${messageOf(error)}`));
      }
    });
  }

  /** Swaps the whole table for `values` under `keys` (none: a clear), as one undoable operation. */
  private resetTable(values: readonly unknown[], keys: readonly number[]): { undo: Undo; removed: number } {
    const undo = this.undo.begin(true);
    const { removed, added } = this.table.replace(values, keys);
    for (const [key, before] of removed) this.undo.record(undo, key, before, undefined);
    added.forEach((after, i) => {
      this.undo.record(undo, keys[i] as number, undefined, after);
    });
    this.table.keyCounter = this.table.largestIntKey();
    this.table.counterSeq = undo.seq;
    return { undo, removed: removed.length };
  }

  // ---- file work

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.queue.then(task);
    this.queue = run.catch(noop);
    return run;
  }

  /** The data file's handle for a task of `undo`; when the file cannot be made ready, the task is undone. */
  private async ready(undo: Undo, action: string): Promise<FileHandle> {
    try {
      return await this.file.ready();
    } catch (error) {
      this.undo.revert(undo);
      throw asStoreError(error, action);
    }
  }

  /** Notes a failure that may have taken effect; what cannot be found out now is asked again later. */
  private async suspect(doubt: Doubt): Promise<void> {
    await this.file
      .suspect(doubt)
      .catch((error) => this.log(`cannot tell what the data file holds: ${messageOf(error)}`));
  }

  private swap(fill: (out: FileHandle) => Promise<void>, outcome: SwapOutcome): Promise<void> {
    return swapIn(this.ctx.backend, this.files, this.file, fill, outcome, this.log);
  }

  /** Copies the live frames, unchanged and in file order, to the compaction file and swaps it in. */
  private async compactNow(): Promise<void> {
    if (this.compacting) return;
    this.compacting = true;
    try {
      const data = await this.file.ready();
      const live = this.file.liveFrames();
      let total = 0;
      await this.swap(
        async (out) => {
          total = await compactFrames(data, out, live);
        },
        { swapped: () => this.file.compacted(live, total), kept: noop },
      );
    } catch (error) {
      throw asStoreError(error, `compact box "${this.name}"`);
    } finally {
      this.compacting = false;
    }
  }
}
