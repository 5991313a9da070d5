// Opening a data file in two halves. `indexFrames` does what needs no record classes: the frame walk,
// the checksums, the keys, the table of live frames and the check of canonical records, texts included;
// it runs where the file is read (the storage worker) and its result is plain data. `loadIndex`
// (loaded_frames.ts) then opens that table on the page, decoding only what the index could not vouch
// for; the entries' values are made from the table as the box asks for them.
import type { BoxKey } from './box_key.ts';
import { KeyKind, Tag } from './codec.ts';
import {
  badChecksum,
  badLength,
  CHECKSUM_BYTES,
  type Damage,
  frameChecksum,
  keyEnd,
  LENGTH_BYTES,
  MIN_FRAME_BYTES,
  shortTail,
  TEXT_KEY_HEAD_BYTES,
  valueWasAscii,
} from './frames.ts';
import { ENTRY_FIELDS, type FrameIndex, TEXT_KEY, TYPE_SHIFT, UNCHECKED } from './loaded_frames.ts';
import type { CanonicalField, RecordShape } from './type_adapter.ts';
import { isWellFormedUtf8 } from './utf8.ts';

/**
 * Where a record in `fields`' canonical form ends when it starts at `pos` (after the tag byte) and lies
 * within `end`, texts checked; -1 for anything else. Reads the bytes directly: this is the loop that
 * every stored value goes through at opening, so the texts are read inline, a lone text as a list of one.
 * `ascii`: no byte of the record is 0x80 or above, so its texts are well-formed without a look at them.
 */
function canonicalEnd(
  bytes: Uint8Array,
  view: DataView,
  pos: number,
  end: number,
  fields: readonly CanonicalField[],
  ascii: boolean,
): number {
  let p = pos;
  if (p >= end || bytes[p++] !== fields.length) return -1;
  for (let f = 0; f < fields.length; f++) {
    const { field, tag } = fields[f];
    if (p + 2 > end || bytes[p] !== field || bytes[p + 1] !== tag) return -1;
    p += 2;
    if (tag === Tag.text || tag === Tag.textList) {
      let count = 1;
      if (tag === Tag.textList) {
        if (p + 4 > end) return -1;
        count = view.getUint32(p, true);
        p += 4;
        if (count * 4 > end - p) return -1;
      }
      for (let i = 0; i < count; i++) {
        if (p + 4 > end) return -1;
        const n = view.getUint32(p, true);
        p += 4;
        if (n > end - p || !(ascii || wellFormed(bytes, p, p + n))) return -1;
        p += n;
      }
    } else if (tag === Tag.int || tag === Tag.real) {
      p += 8;
      if (p > end) return -1;
    } else if (tag === Tag.bool) {
      if (p >= end || bytes[p++] > 1) return -1;
    } else if (tag !== Tag.null) return -1;
  }
  return p;
}

/** Whether `bytes[start, stop)` is well-formed UTF-8: only a text with a high byte needs the full check. */
function wellFormed(bytes: Uint8Array, start: number, stop: number): boolean {
  for (let i = start; i < stop; i++) {
    if (bytes[i] >= 0x80) return isWellFormedUtf8(bytes, i, stop);
  }
  return true;
}

// A text key is checked before it is decoded, so the decoder need not be fatal; a leading U+FEFF stays.
const keyDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The number of record types a tag byte can name. */
const TYPE_IDS = 256 - Tag.record;

/**
 * Indexes the frames of `bytes` (see FrameIndex); records of `shapes` in canonical form are checked here.
 *
 * One loop over the file that walks the frames as walkFrames does (the same checks, the same damage) and
 * indexes each in place, with no callback and no object per frame: in a fresh worker it runs once, cold,
 * and the small functions it calls per frame (the checksum, the record check) are compiled within the
 * first few hundred frames, well before a long loop holding all of it would be.
 */
export function indexFrames(bytes: Uint8Array, shapes: readonly RecordShape[]): FrameIndex {
  const byType: (readonly CanonicalField[] | undefined)[] = [];
  for (const shape of shapes) byType[shape.typeId] = shape.fields;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  // One row per value frame that is live now; a replaced key's row is overwritten, a deleted one's kind
  // set to -1. `rows` starts at a size that fits frames of 128 bytes on average, and grows by doubling.
  const expected = Math.max(1024, size >>> 7);
  let rows = new Float64Array(ENTRY_FIELDS * expected);
  let rowCount = 0;
  let dead = 0;
  // Row + 1 by integer key below `bound` (a file's keys are mostly 0..n-1; the file has fewer frames
  // than length / 9), the other keys' rows in `sparse`, so a stray huge key costs no huge array.
  const bound = Math.max(1024, size >>> 1);
  let dense = new Int32Array(Math.min(expected, bound));
  const sparse = new Map<BoxKey, number>();
  let sparseInts = false;
  const textKeys: string[] = [];
  // The rows of text keys in row order, and whether the rows' integer keys ascend: what the page needs
  // for its lookups, kept as the rows are made (exact while no row dies).
  const textRows: number[] = [];
  let ascending = true;
  let lastKey = -1;
  // Live rows per checked record type, and live rows that are not checked records.
  const typeRows = new Int32Array(TYPE_IDS);
  let uncheckedRows = 0;
  const unchecked: number[] = [];
  let superseded = 0;
  let keyCounter = -1;
  // After a frame that cannot be decoded the opening fails there: the rest is only walked.
  let undecodable = false;
  let damage: Damage | null = null;
  let offset = 0;

  while (offset < size) {
    const left = size - offset;
    if (left < LENGTH_BYTES) {
      damage = shortTail(offset, left);
      break;
    }
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_BYTES || length > left) {
      damage = badLength(offset, length, left);
      break;
    }
    const end = offset + length - CHECKSUM_BYTES;
    const keyAt = offset + LENGTH_BYTES;
    const pos = keyEnd(bytes, keyAt);
    // Only the value's bytes are looked at for plain ASCII. A key of unknown kind is taken as its kind
    // byte alone: its frame fails to decode anyway.
    const c = frameChecksum(bytes, view, offset, Math.min(pos < 0 ? keyAt + 1 : pos, end), end);
    const stored = view.getUint32(end, true);
    if (stored !== c) {
      damage = badChecksum(offset, stored, c);
      break;
    }
    const frameAt = offset;
    offset += length;
    if (undecodable) continue;

    const intKey = bytes[keyAt] === KeyKind.int;
    if (pos < 0 || pos > end || (!intKey && !isWellFormedUtf8(bytes, keyAt + TEXT_KEY_HEAD_BYTES, pos))) {
      // Decoded again by loading, which fails there and words the error.
      unchecked.push(frameAt, length);
      undecodable = true;
      continue;
    }
    let key = 0;
    let textKey = '';
    let row: number;
    if (intKey) {
      key = view.getUint32(keyAt + 1, true);
      if (key < bound) row = key < dense.length ? dense[key] - 1 : -1;
      else row = sparse.get(key) ?? -1;
    } else {
      textKey = keyDecoder.decode(bytes.subarray(keyAt + TEXT_KEY_HEAD_BYTES, pos));
      row = sparse.get(textKey) ?? -1;
    }
    if (pos === end) {
      // A delete frame.
      if (row >= 0) {
        const was = rows[row * ENTRY_FIELDS + 3];
        if (was & UNCHECKED) uncheckedRows--;
        else typeRows[was >>> TYPE_SHIFT]--;
        rows[row * ENTRY_FIELDS + 3] = -1;
        dead++;
        if (!intKey) sparse.delete(textKey);
        else if (key < bound) dense[key] = 0;
        else sparse.delete(key);
        superseded++;
      }
      continue;
    }
    let kind = UNCHECKED;
    let start = 0;
    let recordEnd = 0;
    const tag = bytes[pos];
    const fields = tag >= Tag.record ? byType[tag - Tag.record] : undefined;
    if (fields) {
      start = pos + 1;
      recordEnd = canonicalEnd(bytes, view, start, end, fields, valueWasAscii());
      if (recordEnd >= 0) kind = (tag - Tag.record) << TYPE_SHIFT;
    }
    if (kind === UNCHECKED) {
      unchecked.push(frameAt, length);
      uncheckedRows++;
    } else typeRows[tag - Tag.record]++;
    let at: number;
    if (row < 0) {
      if ((rowCount + 1) * ENTRY_FIELDS > rows.length) {
        const grown = new Float64Array(rows.length * 2);
        grown.set(rows);
        rows = grown;
      }
      if (!intKey) {
        sparse.set(textKey, rowCount);
        textRows.push(rowCount);
        ascending = false;
      } else {
        if (key < bound) {
          if (key >= dense.length) {
            const grown = new Int32Array(Math.min(bound, Math.max(key + 1, dense.length * 2)));
            grown.set(dense);
            dense = grown;
          }
          dense[key] = rowCount + 1;
        } else {
          sparse.set(key, rowCount);
          sparseInts = true;
        }
        if (key < lastKey) ascending = false;
        lastKey = key;
      }
      at = rowCount * ENTRY_FIELDS;
      rowCount++;
    } else {
      at = row * ENTRY_FIELDS;
      const was = rows[at + 3];
      if (was & UNCHECKED) uncheckedRows--;
      else typeRows[was >>> TYPE_SHIFT]--;
      superseded++;
    }
    if (intKey) {
      rows[at] = key;
      if (key > keyCounter) keyCounter = key;
    } else {
      rows[at] = textKeys.length;
      textKeys.push(textKey);
      kind |= TEXT_KEY;
    }
    rows[at + 1] = frameAt;
    rows[at + 2] = length;
    rows[at + 3] = kind;
    rows[at + 4] = start;
    rows[at + 5] = recordEnd;
  }

  const count = rowCount - dead;
  const tail = { validBytes: damage ? damage.offset : offset, damage, superseded, keyCounter, textKeys };
  const uncheckedFrames = Float64Array.from(unchecked);
  if (dead > 0 || sparseInts) {
    // Rows died (or keys went past the table): the live rows are copied together and looked over again.
    const live = new Float64Array(count * ENTRY_FIELDS);
    let to = 0;
    for (let from = 0; from < rowCount * ENTRY_FIELDS; from += ENTRY_FIELDS) {
      if (rows[from + 3] === -1) continue;
      live.set(rows.subarray(from, from + ENTRY_FIELDS), to);
      to += ENTRY_FIELDS;
    }
    return { ...tail, live, unchecked: uncheckedFrames, ...rowLookups(live, keyCounter) };
  }
  // The rows themselves, and the key table as it was built: their buffers travel to the page as they are.
  const live = rows.subarray(0, rowCount * ENTRY_FIELDS);
  let intRows: Int32Array | null = null;
  let otherRows: Float64Array;
  if (keyCounter >= 0 && keyCounter < 4 * count + 1024) {
    intRows = dense.subarray(0, keyCounter + 1);
    otherRows = Float64Array.from(textRows);
  } else {
    otherRows = new Float64Array(count);
    for (let r = 0; r < count; r++) otherRows[r] = r;
  }
  // One record type for every row: none unchecked, and the first row's type counted for all.
  const type = count > 0 ? live[3] >>> TYPE_SHIFT : -1;
  const soleType = count > 0 && uncheckedRows === 0 && typeRows[type] === count ? type : -1;
  return { ...tail, live, unchecked: uncheckedFrames, intRows, otherRows, ascending, soleType };
}

/** The parts of FrameIndex that the page's lookups need, made from the live rows in one pass. */
export function rowLookups(
  live: Float64Array,
  keyCounter: number,
): Pick<FrameIndex, 'intRows' | 'otherRows' | 'ascending' | 'soleType'> {
  const count = live.length / ENTRY_FIELDS;
  const intRows = keyCounter >= 0 && keyCounter < 4 * count + 1024 ? new Int32Array(keyCounter + 1) : null;
  const otherRows: number[] = [];
  let ascending = true;
  let last = -1;
  let soleType = count > 0 ? live[3] >>> TYPE_SHIFT : -1;
  for (let row = 0, at = 0; row < count; row++, at += ENTRY_FIELDS) {
    const kind = live[at + 3];
    if (kind & UNCHECKED || kind >>> TYPE_SHIFT !== soleType) soleType = -1;
    if (kind & TEXT_KEY) {
      otherRows.push(row);
      ascending = false;
      continue;
    }
    const key = live[at];
    if (intRows) intRows[key] = row + 1;
    else otherRows.push(row);
    if (key < last) ascending = false;
    last = key;
  }
  return { intRows, otherRows: Float64Array.from(otherRows), ascending, soleType };
}
