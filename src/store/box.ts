import { type BoxKey, compareKeys } from './box_key.ts';
import { BoxObject } from './box_object.ts';
import { BinaryWriter, MAX_UINT32 } from './codec.ts';
import { compactFrames, type FrameLoc } from './compaction.ts';
import type { FileBackend, FileHandle, FileLock } from './file_backend.ts';
import { FrameTable } from './frame_table.ts';
import { keyProblem, scanFrames, writeFrame } from './frames.ts';
import { KeyMap } from './key_map.ts';
import { StoreError } from './store_error.ts';
import type { AdapterRegistry } from './type_adapter.ts';

/** The file names of a box: data, compaction and lock file. The data suffix never changes. */
export const DATA_SUFFIX = '.wbox';
export const COMPACTION_SUFFIX = `${DATA_SUFFIX}c`;
export const LOCK_SUFFIX = '.lock';

const BATCH_BUFFER_BYTES = 4096;
const COMPACT_MIN_SUPERSEDED = 60;
const COMPACT_MIN_RATIO = 0.15;

/** Compact when more than 60 frames are superseded and they exceed 15% of the live entries. */
export function needsCompaction(live: number, superseded: number): boolean {
  return superseded > COMPACT_MIN_SUPERSEDED && (live === 0 || superseded / live > COMPACT_MIN_RATIO);
}

interface Entry {
  value: unknown;
  /** The frame holding this value in the data file; null until its write has succeeded. */
  loc: FrameLoc | null;
}

interface Change {
  key: BoxKey;
  before: Entry | undefined;
  after: Entry | undefined;
}

/** What the table looked like before an operation whose file work is pending, to put back on failure. */
interface Undo {
  seq: number;
  changes: Change[];
  counterBefore: number;
  /** The first change of each key. */
  byKey: Map<BoxKey, Change>;
  /** A clear or replaceAll: it empties every key, also those it did not find in the table. */
  reset: boolean;
}

function newUndo(seq: number, counterBefore: number, reset: boolean): Undo {
  return { seq, changes: [], counterBefore, byKey: new Map(), reset };
}

function addChange(undo: Undo, change: Change): void {
  undo.changes.push(change);
  if (!undo.byKey.has(change.key)) undo.byKey.set(change.key, change);
}

export interface BoxContext {
  backend: FileBackend;
  adapters: AdapterRegistry;
  log: (line: string) => void;
  onClose: () => void;
}

function noop(): void {}

function isAscending(keys: readonly BoxKey[]): boolean {
  for (let i = 1; i < keys.length; i++) if (compareKeys(keys[i - 1], keys[i]) > 0) return false;
  return true;
}

function asStoreError(error: unknown, what: string): StoreError {
  if (error instanceof StoreError) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new StoreError('io', `Cannot ${what}: ${reason}`, { cause: error });
}

/**
 * One open box: an in-memory table of its entries over an append-only data file.
 * The table changes synchronously when an operation is called; the returned promise settles when the
 * operation's file work is done. File work runs one task at a time, in the order it was issued.
 */
export class Box<T extends BoxObject> {
  private table = new KeyMap<Entry>();
  private sorted: BoxKey[] = [];
  private keyCounter = -1;

  // The data file as it is: the frame of each key it holds, and how many frames are superseded.
  private disk = new KeyMap<FrameLoc>();
  private superseded = 0;
  private writeOffset = 0;
  /** A failed write may have left bytes here that its truncation could not remove. */
  private dirtyTailAt: number | null = null;

  private queue: Promise<unknown> = Promise.resolve();
  private seq = 0;
  /** The operations whose file work has not settled, in issue order. */
  private undos: Undo[] = [];
  private counterSeq = 0;
  private closed = false;
  private compacting = false;

  private readonly dataName: string;
  private readonly compactionName: string;

  private constructor(
    readonly name: string,
    private readonly ctx: BoxContext,
    private handle: FileHandle | null,
    private readonly lock: FileLock,
  ) {
    this.dataName = name + DATA_SUFFIX;
    this.compactionName = name + COMPACTION_SUFFIX;
  }

  /** Opens, loads and repairs the box `name` (already lower-cased and checked). For BoxStore. */
  static async open<T extends BoxObject>(name: string, ctx: BoxContext): Promise<Box<T>> {
    const { backend, log } = ctx;
    const dataName = name + DATA_SUFFIX;
    const compactionName = name + COMPACTION_SUFFIX;
    await backend.ensureDir();
    // The lock comes first: a compaction file may belong to a compaction that another holder runs now.
    const lock = await backend.lock(name + LOCK_SUFFIX);
    let handle: FileHandle | null = null;
    try {
      if (await backend.exists(dataName)) {
        if (await backend.exists(compactionName)) {
          log(`box "${name}": removing ${compactionName} left by an unfinished compaction`);
          await backend.remove(compactionName);
        }
      } else if (await backend.exists(compactionName)) {
        log(`box "${name}": ${dataName} is missing; taking ${compactionName} in its place`);
        await backend.rename(compactionName, dataName);
      }
      handle = await backend.open(dataName, { create: true });
      const box = new Box<T>(name, ctx, handle, lock);
      await box.load(handle);
      return box;
    } catch (error) {
      await handle?.close().catch(noop);
      await lock.release().catch(noop);
      throw asStoreError(error, `open box "${name}"`);
    }
  }

  private async load(handle: FileHandle): Promise<void> {
    const size = await handle.size();
    const bytes = size > 0 ? await handle.read(0, size) : new Uint8Array(0);
    const loaded = new FrameTable();
    // Records may stay undecoded over `bytes`: this buffer is the box's own and is never written to.
    const result = scanFrames(bytes, this.ctx.adapters, (frame) => loaded.apply(frame), true);
    // The loaded maps become the box's own: the table and the file's key directory start out alike.
    this.table = loaded.entries;
    this.disk = loaded.locs;
    const self = this as Box<BoxObject>;
    this.table.forEach((entry, key) => {
      if (entry.value instanceof BoxObject) BoxObject.setLink(entry.value, self, key);
    });
    this.sorted = this.table.keys();
    // Frames are mostly in key order already; sort only when they are not.
    if (!isAscending(this.sorted)) this.sorted.sort(compareKeys);
    this.superseded = loaded.superseded;
    this.keyCounter = loaded.keyCounter;
    this.writeOffset = result.validBytes;
    if (result.damage) {
      const { offset, reason } = result.damage;
      this.ctx.log(
        `box "${this.name}": dropping ${bytes.length - offset} bytes from offset ${offset} of ${this.dataName}: ${reason}`,
      );
      await handle.truncate(offset);
    }
  }

  get length(): number {
    return this.sorted.length;
  }

  /** The stored objects in ascending key order; a new array each call. */
  values(): T[] {
    const out = new Array<T>(this.sorted.length);
    for (let i = 0; i < out.length; i++) out[i] = (this.table.get(this.sorted[i]) as Entry).value as T;
    return out;
  }

  keys(): BoxKey[] {
    return this.sorted.slice();
  }

  keyAt(index: number): BoxKey {
    this.checkIndex(index);
    return this.sorted[index];
  }

  get(key: BoxKey): T | undefined {
    return this.table.get(key)?.value as T | undefined;
  }

  /** Stores `value` under the next integer key; completes with that key. */
  add(value: T): Promise<number> {
    try {
      const key = this.nextKey(1);
      return this.write([[key, value]]).then(() => key);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Stores the values under consecutive new keys, in list order, with one append. */
  addAll(values: T[]): Promise<number[]> {
    try {
      const first = this.nextKey(values.length);
      const keys = values.map((_, i) => first + i);
      return this.write(values.map((v, i) => [keys[i], v])).then(() => keys);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  put(key: BoxKey, value: T): Promise<void> {
    try {
      return this.write([[key, value]]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Writes `value` under the key of the entry now at `index` of the values. */
  putAt(index: number, value: T): Promise<void> {
    try {
      this.checkIndex(index);
      return this.write([[this.sorted[index], value]]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Writes a delete frame when the key is present; does nothing when it is absent. */
  delete(key: BoxKey): Promise<void> {
    try {
      this.checkOpen();
      if (!this.table.has(key)) return Promise.resolve();
      return this.write([[key, undefined]], true);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Empties the table and the data file; completes with the number of entries removed. */
  clear(): Promise<number> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    const undo = this.replaceTable([]);
    const removed = undo.changes.length;
    return this.enqueue(async () => {
      try {
        const handle = await this.openHandle();
        await handle.truncate(0);
      } catch (error) {
        this.revert(undo);
        throw asStoreError(error, `clear box "${this.name}"`);
      }
      this.settle(undo);
      this.dirtyTailAt = null;
      this.disk.clear();
      this.superseded = 0;
      this.writeOffset = 0;
      return removed;
    });
  }

  /**
   * Clear and add all as one step that never loses the old entries: the new frames go to the compaction
   * file, which is renamed over the data file. Keys 0..n-1 in list order. The values may be objects that
   * are in this box now (they are re-keyed). On failure the table, links and file are as before.
   */
  replaceAll(values: T[]): Promise<number[]> {
    let bytes: Uint8Array;
    let lengths: number[];
    try {
      this.checkOpen();
      const seen = new Set<unknown>();
      values.forEach((value, key) => {
        if (seen.has(value))
          throw new StoreError('usage', `Cannot replace entries: a value is listed twice (${key})`);
        seen.add(value);
        this.checkRecord(value, key, true);
      });
      ({ bytes, lengths } = this.encode(values.map((v, i) => [i, v])));
    } catch (error) {
      return Promise.reject(error);
    }
    const undo = this.replaceTable(values);
    const keys = values.map((_, i) => i);
    const added = undo.changes.slice(undo.changes.length - keys.length);
    return this.enqueue(async () => {
      let renamed = false;
      try {
        const c = await this.ctx.backend.open(this.compactionName, { create: true });
        try {
          await c.truncate(0);
          await c.write(0, bytes);
        } finally {
          await c.close();
        }
        await this.closeHandle();
        await this.ctx.backend.rename(this.compactionName, this.dataName);
        renamed = true;
        this.settle(undo);
      } catch (error) {
        await this.discardCompactionFile();
        this.revert(undo);
        throw asStoreError(error, `replace the entries of box "${this.name}"`);
      } finally {
        if (renamed) {
          this.disk.clear();
          let offset = 0;
          keys.forEach((key, i) => {
            const loc = { offset, length: lengths[i] };
            offset += lengths[i];
            this.disk.set(key, loc);
            (added[i].after as Entry).loc = loc;
          });
          this.dirtyTailAt = null;
          this.superseded = 0;
          this.writeOffset = offset;
        }
        // The next task opens the data file again if this fails.
        await this.openHandle().catch((error) => this.ctx.log(this.describe('reopen', error)));
      }
      return keys;
    });
  }

  /**
   * Reads the key's last written frame back from the file into a new, unlinked object
   * (undefined when the key is absent or not yet written). For restoring an object after a failed write.
   */
  readStored(key: BoxKey): Promise<T | undefined> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(async () => {
      const loc = this.disk.get(key);
      if (!loc) return undefined;
      try {
        const handle = await this.openHandle();
        const bytes = await handle.read(loc.offset, loc.length);
        let value: unknown;
        const { damage } = scanFrames(bytes, this.ctx.adapters, (frame) => {
          value = frame.value;
        });
        if (damage || bytes.length !== loc.length) {
          throw new StoreError(
            'corrupt',
            `Cannot read frame at offset ${loc.offset}: ${damage?.reason ?? 'short read'}`,
          );
        }
        return value as T | undefined;
      } catch (error) {
        throw asStoreError(error, `read key ${JSON.stringify(key)} of box "${this.name}"`);
      }
    });
  }

  /** Compacts the data file now, whatever the thresholds. */
  compact(): Promise<void> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(() => this.compactNow());
  }

  /** Waits for pending file work, then closes the data file and releases the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    await this.closeHandle().catch(noop);
    for (const entry of this.table.values()) {
      if (entry.value instanceof BoxObject) BoxObject.setLink(entry.value, null, null);
    }
    this.table.clear();
    this.sorted = [];
    this.ctx.onClose();
    await this.lock.release();
  }

  /** The file's counters as the wheel-file tool reports them; settles after pending work. */
  async stats(): Promise<{ live: number; superseded: number; keyCounter: number; fileBytes: number }> {
    await this.queue;
    return {
      live: this.disk.size,
      superseded: this.superseded,
      keyCounter: this.keyCounter,
      fileBytes: this.writeOffset,
    };
  }

  // ---- writing

  private checkOpen(): void {
    if (this.closed) throw new StoreError('usage', `Cannot use box "${this.name}": it is closed`);
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.sorted.length) {
      throw new StoreError('usage', `Cannot use position: outside 0 to ${this.sorted.length - 1} (${index})`);
    }
  }

  private nextKey(count: number): number {
    this.checkOpen();
    const first = this.keyCounter + 1;
    if (first + count - 1 > MAX_UINT32) {
      throw new StoreError(
        'usage',
        `Cannot give out a key: the integer keys are used up (${first + count - 1})`,
      );
    }
    return first;
  }

  /** Checks the store link rules: an object lives in one box under one key. */
  private checkRecord(value: unknown, key: BoxKey, rekey = false): void {
    if (!(value instanceof BoxObject)) {
      throw new StoreError('usage', `Cannot store value: not a box record (${typeof value})`);
    }
    const box = value.box;
    if (box === null) return;
    if (box !== (this as Box<BoxObject>)) {
      throw new StoreError('usage', `Cannot store value: it is in another box ("${box.name}")`);
    }
    if (!rekey && value.key !== key) {
      throw new StoreError(
        'usage',
        `Cannot store value under key ${JSON.stringify(key)}: it is stored under key ${JSON.stringify(value.key)}`,
      );
    }
  }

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
      if (problem) throw new StoreError('usage', `Cannot use key: ${problem} (${String(key)})`);
      if (keys.has(key))
        throw new StoreError('usage', `Cannot write key twice in one batch (${String(key)})`);
      keys.add(key);
      if (!deleting) this.checkRecord(value, key);
    }
    const values = new Set(frames.map(([, v]) => v));
    if (values.size !== frames.length && frames.every(([, v]) => v !== undefined)) {
      throw new StoreError('usage', 'Cannot store values: one object is listed twice');
    }
    const { bytes, lengths } = this.encode(frames);
    if (frames.length === 0) return Promise.resolve();

    const seq = ++this.seq;
    const undo = newUndo(seq, this.keyCounter, false);
    this.undos.push(undo);
    for (const [key, value] of frames) {
      const after = value === undefined ? undefined : { value, loc: null };
      addChange(undo, { key, before: this.table.get(key), after });
      this.setEntry(key, after);
      if (after && typeof key === 'number' && key > this.keyCounter) {
        this.keyCounter = key;
        this.counterSeq = seq;
      }
    }

    return this.enqueue(async () => {
      const start = this.writeOffset;
      try {
        const handle = await this.openHandle();
        await handle.write(start, bytes);
      } catch (error) {
        await this.dropTail(start);
        this.revert(undo);
        throw asStoreError(error, `write to box "${this.name}"`);
      }
      this.settle(undo);
      let offset = start;
      undo.changes.forEach((change, i) => {
        const had = this.disk.has(change.key);
        if (had) this.superseded++;
        if (change.after) {
          const loc = { offset, length: lengths[i] };
          change.after.loc = loc;
          this.disk.set(change.key, loc);
        } else if (had) {
          this.disk.delete(change.key);
        }
        offset += lengths[i];
      });
      this.writeOffset = offset;
      if (needsCompaction(this.disk.size, this.superseded)) {
        // The write has landed; a failed compaction only leaves the file longer. The next write retries.
        await this.compactNow().catch((error) => this.ctx.log(this.describe('compact', error)));
      }
    });
  }

  /** Removes what a failed write may have left past the old end of the file. */
  private async dropTail(at: number): Promise<void> {
    try {
      const handle = await this.openHandle();
      await handle.truncate(at);
    } catch {
      this.dirtyTailAt = at;
    }
  }

  /** Sets or removes one entry, keeping links and key order. */
  private setEntry(key: BoxKey, entry: Entry | undefined): void {
    const before = this.table.get(key);
    const self = this as Box<BoxObject>;
    if (before && before.value !== entry?.value && before.value instanceof BoxObject) {
      if (before.value.box === self && before.value.key === key) BoxObject.setLink(before.value, null, null);
    }
    if (entry) {
      if (entry.value instanceof BoxObject) BoxObject.setLink(entry.value, self, key);
      if (!before) this.insertKey(key);
      this.table.set(key, entry);
    } else if (before) {
      this.table.delete(key);
      this.removeKey(key);
    }
  }

  /** Swaps the whole table for `values` under keys 0..n-1 (none: a clear). */
  private replaceTable(values: unknown[]): Undo {
    const seq = ++this.seq;
    const undo = newUndo(seq, this.keyCounter, true);
    this.undos.push(undo);
    const self = this as Box<BoxObject>;
    for (const key of this.sorted) {
      const before = this.table.get(key) as Entry;
      if (before.value instanceof BoxObject) BoxObject.setLink(before.value, null, null);
      addChange(undo, { key, before, after: undefined });
    }
    this.table.clear();
    values.forEach((value, key) => {
      const after = { value, loc: null };
      if (value instanceof BoxObject) BoxObject.setLink(value, self, key);
      this.table.set(key, after);
      addChange(undo, { key, before: undefined, after });
    });
    this.sorted = values.map((_, i) => i);
    this.keyCounter = values.length - 1;
    this.counterSeq = seq;
    return undo;
  }

  private settle(undo: Undo): void {
    const i = this.undos.indexOf(undo);
    if (i !== -1) this.undos.splice(i, 1);
  }

  /**
   * Undoes a failed operation. A key that a later pending operation changed again (or emptied, for a
   * clear or replaceAll) keeps its present entry; that operation's own undo takes over what this one
   * would have put back, so the table follows the file however the later operation ends.
   */
  private revert(undo: Undo): void {
    this.settle(undo);
    const later = this.undos; // all issued after this one: file work runs in issue order
    const laterReset = later.some((u) => u.reset);
    const restore: Change[] = [];
    for (let i = undo.changes.length - 1; i >= 0; i--) {
      const change = undo.changes[i];
      if (this.handOver(change, later)) continue;
      if (change.after) this.setEntry(change.key, undefined);
      if (change.before) restore.push(change);
    }
    // Removals first: a re-keyed object must leave its new key before it gets its old one back.
    for (const change of restore) {
      const before = change.before as Entry;
      const value = before.value;
      const linkedElsewhere = value instanceof BoxObject && value.box !== null;
      if (!this.table.has(change.key)) this.insertKey(change.key);
      this.table.set(change.key, before);
      if (value instanceof BoxObject && !linkedElsewhere)
        BoxObject.setLink(value, this as Box<BoxObject>, change.key);
    }
    // A later clear or replaceAll has set the counter itself; keys given out since are above it.
    if (!laterReset) {
      if (this.counterSeq === undo.seq) this.keyCounter = undo.counterBefore;
      else this.keyCounter = Math.max(this.keyCounter, undo.counterBefore);
    }
    // A later operation may have kept a key at or below the old counter (a put under a key the failed
    // replaceAll had given out): the next add must not take it.
    this.keyCounter = Math.max(this.keyCounter, this.largestIntKey());
  }

  /** Gives `change`'s key over to the first later operation that changes it; false when none does. */
  private handOver(change: Change, later: readonly Undo[]): boolean {
    for (const next of later) {
      const own = next.byKey.get(change.key);
      if (own) {
        own.before = change.before;
        return true;
      }
      if (next.reset) {
        // The key was absent when the reset ran; should the reset fail, it must put back the old entry.
        if (change.before) {
          const putBack = { key: change.key, before: change.before, after: undefined };
          next.changes.unshift(putBack);
          next.byKey.set(change.key, putBack);
        }
        return true;
      }
    }
    return false;
  }

  private largestIntKey(): number {
    const sorted = this.sorted;
    for (let i = sorted.length - 1; i >= 0; i--) {
      const key = sorted[i];
      if (typeof key === 'number') return key;
    }
    return -1;
  }

  private insertKey(key: BoxKey): void {
    const sorted = this.sorted;
    const n = sorted.length;
    if (n === 0 || compareKeys(sorted[n - 1], key) < 0) {
      sorted.push(key);
      return;
    }
    sorted.splice(this.searchKey(key), 0, key);
  }

  private removeKey(key: BoxKey): void {
    const i = this.searchKey(key);
    if (this.sorted[i] === key) this.sorted.splice(i, 1);
  }

  /** The first index whose key is not below `key`. */
  private searchKey(key: BoxKey): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(this.sorted[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  // ---- file work

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.queue.then(task);
    this.queue = run.catch(noop);
    return run;
  }

  private async openHandle(): Promise<FileHandle> {
    if (!this.handle) this.handle = await this.ctx.backend.open(this.dataName);
    if (this.dirtyTailAt !== null) {
      await this.handle.truncate(this.dirtyTailAt);
      this.dirtyTailAt = null;
    }
    return this.handle;
  }

  private async closeHandle(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }

  /** Copies the live frames, unchanged and in file order, to the compaction file and swaps it in. */
  private async compactNow(): Promise<void> {
    if (this.compacting) return;
    this.compacting = true;
    const { backend } = this.ctx;
    try {
      const live = [...this.disk.values()].sort((a, b) => a.offset - b.offset);
      const data = await this.openHandle();
      let total: number;
      try {
        const out = await backend.open(this.compactionName, { create: true });
        try {
          await out.truncate(0);
          total = await compactFrames(data, out, live);
        } finally {
          await out.close();
        }
        await this.closeHandle();
        await backend.rename(this.compactionName, this.dataName);
      } catch (error) {
        await this.discardCompactionFile();
        await this.openHandle().catch(noop);
        throw asStoreError(error, `compact box "${this.name}"`);
      }
      let offset = 0;
      for (const loc of live) {
        loc.offset = offset;
        offset += loc.length;
      }
      this.writeOffset = total;
      this.superseded = 0;
      this.dirtyTailAt = null;
      await this.openHandle().catch((error) => this.ctx.log(this.describe('reopen', error)));
    } finally {
      this.compacting = false;
    }
  }

  /**
   * Removes the compaction file after a failed swap, but only while the data file is still there: a
   * rename that failed after taking the old data file away leaves the compaction file as the one copy,
   * which the next opening takes as the data file.
   */
  private async discardCompactionFile(): Promise<void> {
    const { backend } = this.ctx;
    try {
      if (await backend.exists(this.dataName)) await backend.remove(this.compactionName);
      else this.ctx.log(`box "${this.name}": kept ${this.compactionName}: the data file is gone`);
    } catch {
      // Opening settles a leftover compaction file either way.
    }
  }

  private describe(what: string, error: unknown): string {
    return `box "${this.name}": cannot ${what}: ${error instanceof Error ? error.message : String(error)}`;
  }
}
