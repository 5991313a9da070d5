import type { BoxKey } from './box_key.ts';
import {
  BinaryReader,
  type BinaryWriter,
  DECODE_VALUE,
  KeyKind,
  MAX_UINT32,
  type RecordCodecs,
} from './codec.ts';
import { CRC_TABLES, crc32 } from './crc32.ts';
import { StoreError } from './store_error.ts';

// Frame: u32 length L (the whole frame) | key | value (absent in a delete frame) | u32 CRC-32 of the
// first L - 4 bytes. Little-endian, no header, nothing between frames. Key: kind byte 0 and a u32, or
// kind byte 1, a length byte n and n bytes of UTF-8.
//
// Where the layout is known, and what each place shares from here:
// - this file: writeFrame writes frames; walkFrames finds them (length, checksum; the value's start, by
//   keyEnd, for its ASCII test) with frameChecksum, crc32's loop over crc32.ts's tables; the damage a walk
//   stops at (shortTail, badLength, badChecksum); decodeFrame and readKey decode a frame through the
//   codec's reader.
// - frame_index.ts, indexFrames: the second reader, which walks the frames with the same checks and
//   helpers, and reads keys and delete frames from the bytes directly; its tests hold it equal to
//   scanFrames, cases and a property alike.
// - codec.ts: KeyKind, the key kinds' bytes. crc32.ts: the checksum.
// - compaction.ts copies whole frames by location, data_file.ts keeps their locations: a frame is
//   self-contained and frames lie end to end.
// - testing/file_edits.ts (rawFrame, fixChecksum, frameOffsets) builds and edits frames for tests;
//   docs/wheel-file.md describes the format for readers.
export const LENGTH_BYTES = 4;
export const CHECKSUM_BYTES = 4;
export const MIN_FRAME_BYTES = LENGTH_BYTES + CHECKSUM_BYTES;
const MAX_TEXT_KEY_BYTES = 255;
/** An integer key: its kind byte and the u32. */
const INT_KEY_BYTES = 5;
/** A text key before its UTF-8 bytes: its kind byte and length byte. */
export const TEXT_KEY_HEAD_BYTES = 2;

/**
 * Where the key whose kind byte is at `at` ends, from its kind and length bytes alone, or -1 for an
 * unknown kind. It may lie past the frame's end: the caller checks. `bytes[at + 1]` must exist.
 */
export function keyEnd(bytes: Uint8Array, at: number): number {
  const kind = bytes[at];
  if (kind === KeyKind.int) return at + INT_KEY_BYTES;
  if (kind === KeyKind.text) return at + TEXT_KEY_HEAD_BYTES + (bytes[at + 1] as number);
  return -1;
}

const keyEncoder = new TextEncoder();

/** Why a key cannot be stored, or null when it can. */
export function keyProblem(key: unknown): string | null {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_UINT32)
      return `not an integer from 0 to ${MAX_UINT32}`;
    return null;
  }
  if (typeof key === 'string') {
    const n = keyEncoder.encode(key).length;
    return n > MAX_TEXT_KEY_BYTES ? `a text key longer than ${MAX_TEXT_KEY_BYTES} UTF-8 bytes (${n})` : null;
  }
  return `not an integer or a text (${typeof key})`;
}

/** Appends one whole frame for `key`; `value` undefined makes a delete frame. Returns the frame's length. */
export function writeFrame(
  w: BinaryWriter,
  key: BoxKey,
  value?: unknown,
  deleted = value === undefined,
): number {
  const start = w.pos;
  w.reserve(LENGTH_BYTES + 6);
  w.writeUint32(0);
  if (typeof key === 'number') {
    w.writeByte(KeyKind.int);
    w.writeUint32(key);
  } else {
    w.writeByte(KeyKind.text);
    const at = w.pos;
    w.writeByte(0);
    const n = w.writeUtf8(key);
    if (n > MAX_TEXT_KEY_BYTES)
      throw new StoreError('usage', { action: 'write key', reason: `longer than 255 bytes (${n})` });
    w.written()[at] = n;
  }
  if (!deleted) w.writeValue(value);
  const length = w.pos - start + CHECKSUM_BYTES;
  w.setUint32At(start, length);
  w.writeUint32(crc32(w.written(), start, w.pos));
  return length;
}

/** One frame as loading sees it. */
export interface Frame {
  offset: number;
  length: number;
  key: BoxKey;
  /** The decoded value; undefined in a delete frame. */
  value: unknown;
  deleted: boolean;
}

/** Where the frames stop being whole and why; loading truncates the file there. */
export interface Damage {
  offset: number;
  reason: string;
}

export interface ScanResult {
  /** The end of the last whole frame: where a damaged tail starts, or the file's length. */
  validBytes: number;
  damage: Damage | null;
}

/** The damage where fewer bytes than a length field are left. */
export function shortTail(offset: number, left: number): Damage {
  return { offset, reason: `the file ends inside a length field (${left} bytes)` };
}

/** The damage of a frame whose length is below the least or runs past the end (`left` bytes). */
export function badLength(offset: number, length: number, left: number): Damage {
  const reason =
    length < MIN_FRAME_BYTES
      ? `length ${length} is below ${MIN_FRAME_BYTES}`
      : `length ${length} runs past the end of the file (${left} bytes left)`;
  return { offset, reason };
}

export function badChecksum(offset: number, stored: number, computed: number): Damage {
  return { offset, reason: `checksum mismatch (stored ${hex(stored)}, computed ${hex(computed)})` };
}

// The value bytes of the last frame checksummed, ORed together word by word.
let valueHigh = 0;

/**
 * The CRC-32 of `bytes[from, end)` (a frame without its checksum), and whether its bytes from `valueAt`
 * on are plain ASCII (see valueWasAscii): crc32's loop, with the words ORed together as they go, and up
 * to 15 bytes left a word at a time, since a frame (a wheel is some 180 bytes) is short enough for its
 * tail to count. A function called per frame rather than a loop inline in the walk: small, it is
 * compiled within the first few hundred frames of a cold start. Kept small: folding the key into the
 * 16-byte steps as well was quicker once compiled, but slower over a cold start's first 10,000 frames.
 */
export function frameChecksum(
  bytes: Uint8Array,
  view: DataView,
  from: number,
  valueAt: number,
  end: number,
): number {
  const t = CRC_TABLES;
  let c = ~0;
  let high = 0;
  let i = from;
  for (; i < valueAt; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  for (const last = end - 16; i <= last; i += 16) {
    const w0 = view.getInt32(i, true);
    const w1 = view.getInt32(i + 4, true);
    const w2 = view.getInt32(i + 8, true);
    const w3 = view.getInt32(i + 12, true);
    high |= w0 | w1 | w2 | w3;
    c ^= w0;
    c =
      t[3840 + (c & 0xff)] ^
      t[3584 + ((c >>> 8) & 0xff)] ^
      t[3328 + ((c >>> 16) & 0xff)] ^
      t[3072 + (c >>> 24)] ^
      t[2816 + (w1 & 0xff)] ^
      t[2560 + ((w1 >>> 8) & 0xff)] ^
      t[2304 + ((w1 >>> 16) & 0xff)] ^
      t[2048 + (w1 >>> 24)] ^
      t[1792 + (w2 & 0xff)] ^
      t[1536 + ((w2 >>> 8) & 0xff)] ^
      t[1280 + ((w2 >>> 16) & 0xff)] ^
      t[1024 + (w2 >>> 24)] ^
      t[768 + (w3 & 0xff)] ^
      t[512 + ((w3 >>> 8) & 0xff)] ^
      t[256 + ((w3 >>> 16) & 0xff)] ^
      t[w3 >>> 24];
  }
  for (const last = end - 4; i <= last; i += 4) {
    const w = view.getInt32(i, true);
    high |= w;
    c ^= w;
    c = t[768 + (c & 0xff)] ^ t[512 + ((c >>> 8) & 0xff)] ^ t[256 + ((c >>> 16) & 0xff)] ^ t[c >>> 24];
  }
  for (; i < end; i++) {
    const b = bytes[i];
    high |= b << 24;
    c = t[(c ^ b) & 0xff] ^ (c >>> 8);
  }
  valueHigh = high;
  return ~c >>> 0;
}

/** Whether the bytes from `valueAt` of the last frameChecksum were all below 0x80. */
export function valueWasAscii(): boolean {
  return (valueHigh & 0x80808080) === 0;
}

/**
 * Walks the whole frames of `bytes` from offset 0 and calls `visit` with each one's offset and length,
 * and whether all its bytes after the key are below 0x80 (the checksum's loop finds that out). Stops without error at the first frame that is cut short, has a length below 8 or past the end, or
 * fails its checksum: that is where a damaged tail starts. Decodes nothing.
 */
export function walkFrames(
  bytes: Uint8Array,
  view: DataView,
  visit: (offset: number, length: number, ascii: boolean) => void,
): ScanResult {
  const size = bytes.length;
  let offset = 0;
  while (offset < size) {
    const left = size - offset;
    if (left < LENGTH_BYTES) return { validBytes: offset, damage: shortTail(offset, left) };
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_BYTES || length > left) {
      return { validBytes: offset, damage: badLength(offset, length, left) };
    }
    const end = offset + length - CHECKSUM_BYTES;
    const stored = view.getUint32(end, true);
    // The length and the key may hold any bytes; only the value's are looked at for plain ASCII. A key of
    // unknown kind is taken as its kind byte alone: its frame fails to decode anyway.
    const keyStop = keyEnd(bytes, offset + LENGTH_BYTES);
    const valueAt = keyStop < 0 ? offset + LENGTH_BYTES + 1 : keyStop;
    const computed = frameChecksum(bytes, view, offset, Math.min(valueAt, end), end);
    if (stored !== computed) return { validBytes: offset, damage: badChecksum(offset, stored, computed) };
    visit(offset, length, valueWasAscii());
    offset += length;
  }
  return { validBytes: offset, damage: null };
}

/**
 * Decodes the whole frame at `offset` into `frame`. A key kind, value tag or record that cannot be decoded
 * throws a 'corrupt' StoreError naming the frame's offset; bytes left between a complete value and the
 * checksum are skipped.
 */
export function decodeFrame(reader: BinaryReader, offset: number, length: number, frame: Frame): void {
  const end = offset + length - CHECKSUM_BYTES;
  reader.pos = offset + LENGTH_BYTES;
  reader.end = end;
  try {
    frame.key = readKey(reader);
    frame.deleted = reader.pos === end;
    // Bytes after a complete value are ignored: the frame holds that value. An engine that appends
    // fields to its values can write them and still be read here.
    frame.value = frame.deleted ? undefined : reader.readValue();
  } catch (cause) {
    const action = `decode frame at offset ${offset}`;
    throw new StoreError('corrupt', { action, reason: decodeReason(cause) }, { cause });
  }
  frame.offset = offset;
  frame.length = length;
}

/**
 * Walks the frames of `bytes` from offset 0 (see walkFrames), decoding each in place (see decodeFrame),
 * and calls `visit` for each whole one.
 * With `lazyRecords`, records may come back undecoded over `bytes` (see BinaryReader.lazyRecords).
 */
export function scanFrames(
  bytes: Uint8Array,
  adapters: RecordCodecs | undefined,
  visit: (frame: Frame) => void,
  lazyRecords = false,
): ScanResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BinaryReader(bytes, 0, bytes.length, adapters, view);
  reader.lazyRecords = lazyRecords;
  const frame: Frame = { offset: 0, length: 0, key: 0, value: undefined, deleted: false };
  return walkFrames(bytes, view, (offset, length) => {
    decodeFrame(reader, offset, length, frame);
    visit(frame);
  });
}

/** A frame's key, the reader at its kind byte. */
function readKey(r: BinaryReader): BoxKey {
  const at = r.pos;
  const kind = r.readByte();
  if (kind === KeyKind.int) return r.readUint32();
  if (kind === KeyKind.text) return r.readUtf8(r.readByte());
  throw new StoreError('corrupt', {
    action: DECODE_VALUE,
    reason: `unknown key kind (${kind} at offset ${at})`,
  });
}

/** Why a frame could not be decoded: the codec's own reason, or what an adapter could not do and why. */
function decodeReason(error: unknown): string {
  if (!(error instanceof StoreError)) return error instanceof Error ? error.message : String(error);
  if (error.action === null || error.action === DECODE_VALUE) return error.reason;
  return `${error.action}: ${error.reason}`;
}

function hex(n: number): string {
  return n.toString(16).padStart(8, '0');
}
