// The page's half of opening a data file: the live entries of the table that indexFrames
// (frame_index.ts) made where the file was read, looked up and made into values as the box asks.
import { type BoxKey, compareKeys } from './box_key.ts';
import { BinaryReader } from './codec.ts';
import { type Damage, decodeFrame, type Frame } from './frames.ts';
import type { AdapterRegistry } from './type_adapter.ts';

/** Numbers per live entry in FrameIndex.live: key, frame offset, frame length, kind, record start, end. */
export const ENTRY_FIELDS = 6;
/** Kind bits: the key is an index into `textKeys`; the value needs a full decode. The type number above. */
export const TEXT_KEY = 1;
export const UNCHECKED = 2;
export const TYPE_SHIFT = 2;

/** A data file's frames as loading needs them, in plain data that a worker can post. */
export interface FrameIndex {
  /** The end of the last whole frame: where a damaged tail starts, or the file's length. */
  validBytes: number;
  damage: Damage | null;
  superseded: number;
  /** The highest integer key of any value frame, -1 for none; a delete does not lower it. */
  keyCounter: number;
  /** The live entries, ENTRY_FIELDS numbers each, in the order their keys first arrived. */
  live: Float64Array;
  textKeys: string[];
  /**
   * Offset and length of every frame, live or superseded, that the index could not vouch for (a value
   * other than a canonical record, a key that would not decode), in file order. Loading decodes them all:
   * the first that cannot be decoded fails the opening, as a frame-by-frame decode would.
   */
  unchecked: Float64Array;
  /**
   * Row + 1 per integer key from 0 to keyCounter (0 for none) when the integer keys are dense enough for a
   * table (keyCounter below 4 x the rows + 1024), else null; `otherRows` lists the rows it leaves out (text
   * keys; every row when it is null). Made here, with the two below, so that the page opening the file
   * need not go through every row.
   */
  intRows: Int32Array | null;
  otherRows: Float64Array;
  /** The live rows' keys are all integers, in ascending order. */
  ascending: boolean;
  /** The record type of every live row when all are checked records of one type, else -1. */
  soleType: number;
}

/**
 * The live entries of an opened file as the index's table holds them. Nothing is made per entry when
 * the file is opened: a key's row is found through a lookup built in one pass over the table, and its
 * value is made when the box first needs it.
 */
export class LoadedFrames {
  /** The number of live entries; rows are 0 to count - 1, in the order their keys first arrived. */
  readonly count: number;
  private readonly live: Float64Array;
  private readonly textKeys: string[];
  /** Row + 1 per integer key below its length, 0 for none; null when the integer keys are too sparse. */
  private readonly intRows: Int32Array | null;
  /** The rows of the keys that `intRows` does not hold. */
  private readonly otherRows = new Map<BoxKey, number>();
  /** The rows' keys are all integers and ascend: row i holds the key at position i of the sorted keys. */
  readonly ascending: boolean;
  private readonly soleType: number;

  constructor(
    private readonly bytes: Uint8Array,
    index: FrameIndex,
    private readonly adapters: AdapterRegistry,
    /** The values of the frames the index could not vouch for, decoded at opening, by frame offset. */
    private readonly decoded: ReadonlyMap<number, unknown>,
  ) {
    this.live = index.live;
    this.textKeys = index.textKeys;
    this.count = index.live.length / ENTRY_FIELDS;
    this.intRows = index.intRows;
    this.ascending = index.ascending;
    this.soleType = index.soleType;
    for (const row of index.otherRows) this.otherRows.set(this.keyOf(row), row);
  }

  /** The row of `key`; -1 when the file holds no entry under it. */
  rowOf(key: BoxKey): number {
    const intRows = this.intRows;
    if (intRows !== null && typeof key === 'number') return key < intRows.length ? intRows[key] - 1 : -1;
    return this.otherRows.get(key) ?? -1;
  }

  keyOf(row: number): BoxKey {
    const at = row * ENTRY_FIELDS;
    return this.live[at + 3] & TEXT_KEY ? (this.textKeys[this.live[at]] as string) : this.live[at];
  }

  /** Where the row's frame lies in the data file. */
  offsetOf(row: number): number {
    return this.live[row * ENTRY_FIELDS + 1];
  }

  lengthOf(row: number): number {
    return this.live[row * ENTRY_FIELDS + 2];
  }

  /**
   * The row's value: a new one over the file bytes for a checked record, the one decoded at opening for
   * any other frame. Asked for once per row.
   */
  valueOf(row: number): unknown {
    const at = row * ENTRY_FIELDS;
    const live = this.live;
    const kind = live[at + 3];
    if (kind & UNCHECKED) return this.decoded.get(live[at + 1]);
    return this.adapters.forTypeId(kind >>> TYPE_SHIFT)?.stored?.(this.bytes, live[at + 4], live[at + 5]);
  }

  /**
   * Whether every row is known, from the index alone, to hold an instance of `type`: all are checked
   * records of one type, whose adapter's class is `type` or one of its subclasses. False means: ask
   * rowsOfType.
   */
  allOfType(type: abstract new (...args: never[]) => unknown): boolean {
    if (this.count === 0) return true;
    if (this.soleType < 0) return false;
    const made = this.adapters.forTypeId(this.soleType)?.valueClass;
    return made !== undefined && (made === type || made.prototype instanceof type);
  }

  /**
   * Which rows hold an instance of `type`, 1 per such row, without making their values: a checked record
   * is its adapter's class, any other value was decoded at opening.
   */
  rowsOfType(type: abstract new (...args: never[]) => unknown): Uint8Array {
    const out = new Uint8Array(this.count);
    const live = this.live;
    const byTypeId = new Map<number, boolean>();
    for (let row = 0, at = 0; row < this.count; row++, at += ENTRY_FIELDS) {
      const kind = live[at + 3];
      let holds: boolean | undefined;
      if (kind & UNCHECKED) holds = this.decoded.get(live[at + 1]) instanceof type;
      else {
        const typeId = kind >>> TYPE_SHIFT;
        holds = byTypeId.get(typeId);
        if (holds === undefined) {
          const made = this.adapters.forTypeId(typeId)?.valueClass;
          holds = made !== undefined && (made === type || made.prototype instanceof type);
          byTypeId.set(typeId, holds);
        }
      }
      if (holds) out[row] = 1;
    }
    return out;
  }

  /** The keys in ascending order: the rows' order, which is nearly always ascending already. */
  sortedKeys(): BoxKey[] {
    const keys = new Array<BoxKey>(this.count);
    if (this.ascending) {
      for (let row = 0, at = 0; row < this.count; row++, at += ENTRY_FIELDS) keys[row] = this.live[at];
      return keys;
    }
    let ascending = true;
    let last = -1;
    for (let row = 0, at = 0; row < this.count; row++, at += ENTRY_FIELDS) {
      if (this.live[at + 3] & TEXT_KEY) {
        keys[row] = this.textKeys[this.live[at]] as string;
        ascending = false;
      } else {
        const key = this.live[at];
        keys[row] = key;
        if (key < last) ascending = false;
        last = key;
      }
    }
    if (!ascending) keys.sort(compareKeys);
    return keys;
  }
}

/**
 * The entries of an indexed file over its `bytes`, which they keep (records decode from them on first
 * use), so nothing may change them afterwards. Decodes every frame the index could not vouch for and
 * throws the 'corrupt' error of the first one that cannot be decoded, as a frame-by-frame decode would.
 */
export function loadIndex(bytes: Uint8Array, index: FrameIndex, adapters: AdapterRegistry): LoadedFrames {
  const decoded = new Map<number, unknown>();
  if (index.unchecked.length > 0) {
    const reader = new BinaryReader(bytes, 0, bytes.length, adapters);
    reader.lazyRecords = true;
    const frame: Frame = { offset: 0, length: 0, key: 0, value: undefined, deleted: false };
    for (let i = 0; i < index.unchecked.length; i += 2) {
      decodeFrame(reader, index.unchecked[i], index.unchecked[i + 1], frame);
      decoded.set(frame.offset, frame.value);
    }
  }
  return new LoadedFrames(bytes, index, adapters, decoded);
}
