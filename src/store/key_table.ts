// The in-memory table of an open box: each key's entry, the keys in ascending order, the key counter,
// and the store links of the objects it holds. The entries of a file just opened stay in its frame
// table until a key is first read or changed.
import { type BoxKey, compareKeys } from './box_key.ts';
import { BoxObject, type HoldingBox } from './box_object.ts';
import { KeyMap } from './key_map.ts';
import type { LoadedFrames } from './loaded_frames.ts';
import { PendingRows } from './pending_rows.ts';

export interface Entry {
  value: unknown;
}

/** The class of the records a box holds (see OpenBoxOptions.holds). */
export type RecordClass = abstract new (...args: never[]) => unknown;

export class KeyTable {
  /** The entries made so far; a key whose row is still unmade has none here yet. */
  private entries = new KeyMap<Entry>();
  /** The rows of the loaded frames whose entry is not made yet. */
  private readonly unmade = new PendingRows();
  /** The keys in ascending order; null while they are `rowOrder`'s rows in order, not made yet. */
  private sortedKeys: BoxKey[] | null = [];
  /**
   * The frames just loaded, while their rows are the keys in order and no change has come: the length
   * and a key at a position are read from their table, and a start that shows one wheel of many makes
   * no array of every key.
   */
  private rowOrder: LoadedFrames | null = null;
  /** The highest integer key given out or loaded; -1 for none. */
  keyCounter = -1;
  /** The operation (its undo's sequence number) that last set the key counter. */
  counterSeq = 0;
  /**
   * The keys of the file's entries whose values are not of the class the box holds, ascending: they stay
   * in the file, out of the table, and never change.
   */
  private foreign: BoxKey[] = [];
  private readonly foreignSet = new Set<BoxKey>();

  constructor(
    private readonly holder: HoldingBox,
    /** The class of the values the table shows; null: every value. */
    private readonly holds: RecordClass | null = null,
  ) {}

  /**
   * Takes over the entries of a file just opened, in place of any it held. Each entry's value is made,
   * and its object linked, when its key is first read or changed.
   */
  adopt(loaded: LoadedFrames, keyCounter: number): void {
    this.entries = new KeyMap();
    this.unmade.reset(loaded);
    this.keyCounter = keyCounter;
    this.foreign = [];
    this.foreignSet.clear();
    const holds = this.holds;
    if (holds === null || loaded.allOfType(holds)) {
      if (loaded.ascending && loaded.count > 0) {
        this.sortedKeys = null;
        this.rowOrder = loaded;
      } else this.sorted = loaded.sortedKeys();
      return;
    }
    const held = loaded.rowsOfType(holds);
    for (let row = 0; row < held.length; row++) {
      if (held[row] === 1) continue;
      this.foreignSet.add(loaded.keyOf(row));
      this.unmade.take(row);
    }
    const sorted = loaded.sortedKeys();
    if (this.foreignSet.size === 0) this.sorted = sorted;
    else {
      this.sorted = [];
      for (const key of sorted) (this.foreignSet.has(key) ? this.foreign : this.sorted).push(key);
    }
  }

  /** The keys in ascending order, made from the loaded rows when they are not made yet. */
  private get sorted(): BoxKey[] {
    return this.sortedKeys ?? this.keysFromRows();
  }

  private set sorted(keys: BoxKey[]) {
    this.sortedKeys = keys;
    this.rowOrder = null;
  }

  /** The keys of the entries kept out of the table, ascending (see `foreign`); the table's own array. */
  get foreignKeys(): readonly BoxKey[] {
    return this.foreign;
  }

  isForeign(key: BoxKey): boolean {
    return this.foreignSet.has(key);
  }

  /** Whether `value` may be shown in the table: every value, or one of the class the box holds. */
  accepts(value: unknown): boolean {
    return this.holds === null || value instanceof this.holds;
  }

  /** `count` new integer keys from 0 up in order, past the foreign ones, for a replacement. */
  freshKeys(count: number): number[] {
    const keys: number[] = [];
    for (let key = 0; keys.length < count; key++) if (!this.foreignSet.has(key)) keys.push(key);
    return keys;
  }

  get length(): number {
    return this.rowOrder !== null ? this.rowOrder.count : this.sorted.length;
  }

  get(key: BoxKey): Entry | undefined {
    return this.entries.get(key) ?? this.make(key);
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key) || this.unmade.rowOf(key) >= 0;
  }

  /** The key at `index` of the ascending keys; the caller checks the index. */
  keyAt(index: number): BoxKey {
    return this.rowOrder !== null ? this.rowOrder.keyOf(index) : this.sorted[index];
  }

  keys(): BoxKey[] {
    return this.sorted.slice();
  }

  /** The values in ascending key order; a new array each call. */
  values(): unknown[] {
    const out = new Array<unknown>(this.sorted.length);
    for (let i = 0; i < out.length; i++) out[i] = (this.get(this.sorted[i]) as Entry).value;
    return out;
  }

  /** Sets or removes one entry, keeping links and key order. */
  set(key: BoxKey, entry: Entry | undefined): void {
    const before = this.get(key);
    if (before && before.value !== entry?.value && before.value instanceof BoxObject) {
      if (before.value.box === this.holder && before.value.key === key)
        BoxObject.setLink(before.value, null, null);
    }
    if (entry) {
      if (entry.value instanceof BoxObject) BoxObject.setLink(entry.value, this.holder, key);
      if (!before) this.insertKey(key);
      this.entries.set(key, entry);
    } else if (before) {
      this.entries.delete(key);
      this.removeKey(key);
    }
  }

  /**
   * Puts back an entry that a failed operation replaced or removed. Its object is linked again unless a
   * later operation has linked it elsewhere meanwhile.
   */
  restore(key: BoxKey, entry: Entry): void {
    const value = entry.value;
    const linkedElsewhere = value instanceof BoxObject && value.box !== null;
    if (!this.get(key)) this.insertKey(key);
    this.entries.set(key, entry);
    if (value instanceof BoxObject && !linkedElsewhere) BoxObject.setLink(value, this.holder, key);
  }

  /**
   * Swaps every entry for `values` under `keys`, ascending integers (none: a clear). Returns the entries
   * removed, with their keys, and the new entries in key order.
   */
  replace(
    values: readonly unknown[],
    keys: readonly number[],
  ): { removed: [BoxKey, Entry][]; added: Entry[] } {
    const removed: [BoxKey, Entry][] = [];
    for (const key of this.sorted) {
      const before = this.get(key) as Entry;
      // Unlinked first: a value listed again is linked under its new key below.
      if (before.value instanceof BoxObject) BoxObject.setLink(before.value, null, null);
      removed.push([key, before]);
    }
    this.entries.clear();
    this.unmade.reset(null);
    const added = values.map((value, i) => {
      const after: Entry = { value };
      const key = keys[i] as number;
      if (value instanceof BoxObject) BoxObject.setLink(value, this.holder, key);
      this.entries.set(key, after);
      return after;
    });
    this.sorted = keys.slice();
    return { removed, added };
  }

  /** Unlinks every object and empties the table, as closing the box does. */
  clear(): void {
    for (const entry of this.entries.values()) {
      if (entry.value instanceof BoxObject) BoxObject.setLink(entry.value, null, null);
    }
    this.entries.clear();
    this.unmade.reset(null);
    this.sorted = [];
  }

  /** Raises the key counter to `key` when that is a higher integer; `seq` is the operation doing it. */
  raiseCounter(key: BoxKey, seq: number): void {
    if (typeof key === 'number' && key > this.keyCounter) {
      this.keyCounter = key;
      this.counterSeq = seq;
    }
  }

  /** The largest integer key in the table or among the foreign keys; -1 for none. */
  largestIntKey(): number {
    return Math.max(largestInt(this.sorted), largestInt(this.foreign));
  }

  private keysFromRows(): BoxKey[] {
    const keys = (this.rowOrder as LoadedFrames).sortedKeys();
    this.sorted = keys;
    return keys;
  }

  /** Makes the entry of `key` from its row, when it has an unmade one, and links its object. */
  private make(key: BoxKey): Entry | undefined {
    const row = this.unmade.rowOf(key);
    if (row < 0) return undefined;
    const value = this.unmade.loaded.valueOf(row);
    const entry: Entry = { value };
    this.entries.set(key, entry);
    if (value instanceof BoxObject) BoxObject.setLink(value, this.holder, key);
    // With the last entry made the frame table is let go: the table holds them all, and the keys.
    this.unmade.take(row);
    if (this.unmade.count === 0 && this.rowOrder !== null) this.keysFromRows();
    return entry;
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
}

/** The last integer key of ascending `keys` (integers sort before texts); -1 for none. */
function largestInt(keys: readonly BoxKey[]): number {
  for (let i = keys.length - 1; i >= 0; i--) {
    const key = keys[i];
    if (typeof key === 'number') return key;
  }
  return -1;
}
