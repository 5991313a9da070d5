// Opening a data file in two halves. `indexFrames` does what needs no record classes: the frame walk,
// the checksums, the keys, the table of live frames and the check of canonical records, texts included;
// it runs where the file is read (the storage worker) and its result is plain data. `loadIndex` then
// makes the entries on the page, decoding only what the index could not vouch for, in slices that let
// the page draw between them.
import type { BoxKey } from './box_key.ts';
import { BinaryReader, KeyKind, Tag } from './codec.ts';
import { CHECKSUM_BYTES, type Damage, decodeFrame, type Frame, LENGTH_BYTES, walkFrames } from './frames.ts';
import { KeyMap } from './key_map.ts';
import type { AdapterRegistry, CanonicalField, RecordShape } from './type_adapter.ts';
import { isWellFormedUtf8 } from './utf8.ts';

/** Numbers per live entry in FrameIndex.live: key, frame offset, frame length, kind, record start, end. */
export const ENTRY_FIELDS = 6;
/** Kind bits: the key is an index into `textKeys`; the value needs a full decode. The type number above. */
const TEXT_KEY = 1;
const UNCHECKED = 2;
const TYPE_SHIFT = 2;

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
}

/**
 * Where a record in `fields`' canonical form ends when it starts at `pos` (after the tag byte) and lies
 * within `end`, texts checked; -1 for anything else. Reads the bytes directly: this is the loop that
 * every stored value goes through at opening.
 */
function canonicalEnd(
  bytes: Uint8Array,
  view: DataView,
  pos: number,
  end: number,
  fields: readonly CanonicalField[],
): number {
  let p = pos;
  if (p >= end || bytes[p++] !== fields.length) return -1;
  for (const { field, tag } of fields) {
    if (p + 2 > end || bytes[p] !== field || bytes[p + 1] !== tag) return -1;
    p += 2;
    switch (tag) {
      case Tag.null:
        break;
      case Tag.int:
      case Tag.real:
        p += 8;
        if (p > end) return -1;
        break;
      case Tag.bool:
        if (p >= end || bytes[p++] > 1) return -1;
        break;
      case Tag.text:
        p = textEnd(bytes, view, p, end);
        if (p < 0) return -1;
        break;
      case Tag.textList: {
        if (p + 4 > end) return -1;
        const count = view.getUint32(p, true);
        p += 4;
        if (count * 4 > end - p) return -1;
        for (let i = 0; i < count && p >= 0; i++) p = textEnd(bytes, view, p, end);
        if (p < 0) return -1;
        break;
      }
      default:
        return -1;
    }
  }
  return p;
}

/** The end of a counted UTF-8 text at `p` within `end`, or -1 when it runs past or is malformed. */
function textEnd(bytes: Uint8Array, view: DataView, p: number, end: number): number {
  if (p + 4 > end) return -1;
  const n = view.getUint32(p, true);
  const start = p + 4;
  if (n > end - start) return -1;
  const stop = start + n;
  // Most texts are ASCII: only a text with a high byte needs the full check.
  for (let i = start; i < stop; i++) {
    if (bytes[i] >= 0x80) return isWellFormedUtf8(bytes, i, stop) ? stop : -1;
  }
  return stop;
}

// A text key is checked before it is decoded, so the decoder need not be fatal; a leading U+FEFF stays.
const keyDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Indexes the frames of `bytes` (see FrameIndex); records of `shapes` in canonical form are checked here. */
export function indexFrames(bytes: Uint8Array, shapes: readonly RecordShape[]): FrameIndex {
  const byType: (readonly CanonicalField[] | undefined)[] = [];
  for (const shape of shapes) byType[shape.typeId] = shape.fields;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // One row per value frame that is live now; a replaced key's row is overwritten, a deleted one's kind
  // set to -1. `rows` grows by doubling.
  let rows = new Float64Array(ENTRY_FIELDS * 1024);
  let rowCount = 0;
  let dead = 0;
  const rowOf = new KeyMap<number>();
  const textKeys: string[] = [];
  const unchecked: number[] = [];
  let superseded = 0;
  let keyCounter = -1;
  let undecodable = false;

  const walked = walkFrames(bytes, view, (offset, length) => {
    // After a frame that cannot be decoded the opening fails there: the rest need not be looked at.
    if (undecodable) return;
    const end = offset + length - CHECKSUM_BYTES;
    const keyAt = offset + LENGTH_BYTES;
    let key: BoxKey;
    let pos: number;
    const keyKind = bytes[keyAt];
    if (keyKind === KeyKind.int && keyAt + 5 <= end) {
      key = view.getUint32(keyAt + 1, true);
      pos = keyAt + 5;
    } else {
      const n = bytes[keyAt + 1];
      const from = keyAt + 2;
      if (
        keyKind !== KeyKind.text ||
        keyAt + 2 > end ||
        n > end - from ||
        !isWellFormedUtf8(bytes, from, from + n)
      ) {
        // Decoded again by loading, which fails there and words the error.
        unchecked.push(offset, length);
        undecodable = true;
        return;
      }
      key = keyDecoder.decode(bytes.subarray(from, from + n));
      pos = from + n;
    }
    const row = rowOf.get(key);
    if (pos === end) {
      if (row !== undefined) {
        rows[row * ENTRY_FIELDS + 3] = -1;
        dead++;
        rowOf.delete(key);
        superseded++;
      }
      return;
    }
    let kind = UNCHECKED;
    let start = 0;
    let recordEnd = 0;
    const tag = bytes[pos];
    const fields = tag >= Tag.record ? byType[tag - Tag.record] : undefined;
    if (fields) {
      start = pos + 1;
      recordEnd = canonicalEnd(bytes, view, start, end, fields);
      if (recordEnd >= 0) kind = (tag - Tag.record) << TYPE_SHIFT;
    }
    if (kind === UNCHECKED) unchecked.push(offset, length);
    let at: number;
    if (row === undefined) {
      if ((rowCount + 1) * ENTRY_FIELDS > rows.length) {
        const grown = new Float64Array(rows.length * 2);
        grown.set(rows);
        rows = grown;
      }
      rowOf.set(key, rowCount);
      at = rowCount * ENTRY_FIELDS;
      rowCount++;
    } else {
      at = row * ENTRY_FIELDS;
      superseded++;
    }
    if (typeof key === 'number') {
      rows[at] = key;
      if (key > keyCounter) keyCounter = key;
    } else {
      rows[at] = textKeys.length;
      textKeys.push(key);
      kind |= TEXT_KEY;
    }
    rows[at + 1] = offset;
    rows[at + 2] = length;
    rows[at + 3] = kind;
    rows[at + 4] = start;
    rows[at + 5] = recordEnd;
  });

  let live: Float64Array;
  if (dead === 0) live = rows.slice(0, rowCount * ENTRY_FIELDS);
  else {
    live = new Float64Array((rowCount - dead) * ENTRY_FIELDS);
    let to = 0;
    for (let from = 0; from < rowCount * ENTRY_FIELDS; from += ENTRY_FIELDS) {
      if (rows[from + 3] === -1) continue;
      live.set(rows.subarray(from, from + ENTRY_FIELDS), to);
      to += ENTRY_FIELDS;
    }
  }
  return {
    validBytes: walked.validBytes,
    damage: walked.damage,
    superseded,
    keyCounter,
    live,
    textKeys,
    unchecked: Float64Array.from(unchecked),
  };
}

/** Where a frame lies in the data file (the engine's FrameLoc). */
interface Loc {
  offset: number;
  length: number;
}

export interface LoadedTable {
  entries: KeyMap<{ value: unknown; loc: Loc }>;
  /** The frame of each live key (the entries' own `loc` objects): the file's key directory. */
  locs: KeyMap<Loc>;
}

/** How long loading works before it lets the page draw, in milliseconds. */
const SLICE_MS = 8;

function now(): number {
  return typeof performance === 'undefined' ? Date.now() : performance.now();
}

/** Lets the event loop run: the browser's task yield where there is one, else a timer. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The entries of an indexed file over its `bytes`, which they keep (records decode from them on first
 * use), so nothing may change them afterwards. Throws the 'corrupt' error of the first unchecked frame
 * that cannot be decoded. Yields to the event loop between slices of work.
 */
export async function loadIndex(
  bytes: Uint8Array,
  index: FrameIndex,
  adapters: AdapterRegistry,
  pause: () => Promise<void> = yieldToEventLoop,
): Promise<LoadedTable> {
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
  const entries: LoadedTable['entries'] = new KeyMap();
  const locs = new KeyMap<Loc>();
  const { live, textKeys } = index;
  let sliceEnd = now() + SLICE_MS;
  let count = 0;
  for (let at = 0; at < live.length; at += ENTRY_FIELDS) {
    if ((++count & 511) === 0 && now() > sliceEnd) {
      await pause();
      sliceEnd = now() + SLICE_MS;
    }
    const kind = live[at + 3];
    const key: BoxKey = kind & TEXT_KEY ? (textKeys[live[at]] as string) : live[at];
    const loc = { offset: live[at + 1], length: live[at + 2] };
    let value: unknown;
    if (kind & UNCHECKED) value = decoded.get(loc.offset);
    else {
      const adapter = adapters.forTypeId(kind >>> TYPE_SHIFT);
      value = adapter?.stored?.(bytes, live[at + 4], live[at + 5]);
    }
    entries.set(key, { value, loc });
    locs.set(key, loc);
  }
  return { entries, locs };
}
