import { StoreError } from './store_error.ts';
import { isWellFormedUtf8 } from './utf8.ts';

/** Value tags of the wheel file. 5 to 8, 10 to 12 and 16 to 18 name kinds this file never holds. */
export const Tag = {
  null: 0,
  int: 1,
  real: 2,
  bool: 3,
  text: 4,
  textList: 9,
  /** A record of the adapter with type number t is tagged RECORD + t. */
  record: 32,
} as const;

/** Key kinds: a 4-byte unsigned integer, or a length byte and that many UTF-8 bytes. */
export const KeyKind = { int: 0, text: 1 } as const;

export const MAX_UINT32 = 0xffffffff;
// Records may hold records; a hostile file must not nest them deep enough to exhaust the stack.
const MAX_RECORD_DEPTH = 32;
const SHORT_TEXT_BYTES = 48;

// ignoreBOM keeps a leading U+FEFF in the text: the decoder would otherwise drop it as a byte-order mark.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/** The action of the codec's own decode errors: a frame's error reports their reason alone. */
export const DECODE_VALUE = 'decode value';

/**
 * A record's reader and writer as the codec calls them (a TypeAdapter, seen from here). The codec
 * depends on nothing that knows adapters: they are built on it.
 */
interface RecordCodec {
  readonly typeId: number;
  read(r: BinaryReader): unknown;
  readLazy?(r: BinaryReader): unknown;
  write(w: BinaryWriter, value: unknown): void;
}

/** Where the codec finds record codecs: by type number for reading, by the value's class for writing. */
export interface RecordCodecs {
  forTypeId(id: number): RecordCodec | undefined;
  forValue(value: object): RecordCodec | undefined;
}

function corrupt(reason: string): StoreError {
  return new StoreError('corrupt', { action: DECODE_VALUE, reason });
}

function malformedUtf8(n: number, start: number, cause?: unknown): StoreError {
  const detail = { action: DECODE_VALUE, reason: `malformed UTF-8 (${n} bytes at offset ${start})` };
  return new StoreError('corrupt', detail, cause === undefined ? undefined : { cause });
}

/**
 * Reads little-endian numbers, UTF-8 texts and tagged values from `bytes[start, end)` without copying.
 * Every read is bounds-checked against `end`, so no count or length read from the file can make it
 * allocate or read past the bytes it was given.
 */
export class BinaryReader {
  private readonly view: DataView;
  private depth = 0;
  pos: number;
  /**
   * When set, a record whose adapter has `readLazy` is checked but left undecoded: it decodes itself
   * from these bytes on first use, so they must not change while such a value lives.
   */
  lazyRecords = false;

  constructor(
    readonly bytes: Uint8Array,
    start = 0,
    public end = bytes.length,
    readonly adapters?: RecordCodecs,
    view?: DataView,
  ) {
    this.pos = start;
    this.view = view ?? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number, what: string): void {
    if (n > this.end - this.pos) {
      throw corrupt(`${what} runs past the end of the frame (${n} bytes at offset ${this.pos})`);
    }
  }

  readByte(): number {
    this.need(1, 'a byte');
    return this.bytes[this.pos++];
  }

  readUint32(): number {
    this.need(4, 'a 4-byte number');
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8, 'an 8-byte number');
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** A view into the reader's bytes, not a copy. */
  readBytes(n: number): Uint8Array {
    this.need(n, 'a run of bytes');
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** `n` bytes of UTF-8; a malformed sequence is an error. */
  readUtf8(n: number): string {
    this.need(n, 'a text');
    const bytes = this.bytes;
    const start = this.pos;
    this.pos += n;
    if (n <= SHORT_TEXT_BYTES) {
      // Short ASCII texts are most of a wheel file; building them by hand beats the decoder's call cost.
      let s = '';
      for (let i = start; i < start + n; i++) {
        const b = bytes[i];
        if (b >= 0x80) return this.decode(start, n);
        s += String.fromCharCode(b);
      }
      return s;
    }
    return this.decode(start, n);
  }

  /** Checks `n` bytes of UTF-8 as readUtf8 does, without building the text. */
  skipUtf8(n: number): void {
    this.need(n, 'a text');
    const start = this.pos;
    if (!isWellFormedUtf8(this.bytes, start, start + n)) throw malformedUtf8(n, start);
    this.pos += n;
  }

  /** Checks a list of texts (its count, then counted UTF-8 texts) as readValue does, without building it. */
  skipTextList(): void {
    const count = this.readUint32();
    this.need(count * 4, `a list of ${count} texts`);
    for (let i = 0; i < count; i++) this.skipUtf8(this.readUint32());
  }

  private decode(start: number, n: number): string {
    try {
      return utf8Decoder.decode(this.bytes.subarray(start, start + n));
    } catch (cause) {
      throw malformedUtf8(n, start, cause);
    }
  }

  /** A tagged value: null, number, boolean, string, string[] or a record of a registered adapter. */
  readValue(): unknown {
    const at = this.pos;
    const tag = this.readByte();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.int:
        return Math.trunc(this.readDouble());
      case Tag.real:
        return this.readDouble();
      case Tag.bool:
        return this.readByte() !== 0;
      case Tag.text:
        return this.readUtf8(this.readUint32());
      case Tag.textList: {
        const count = this.readUint32();
        // Each item needs at least its 4-byte count: refuse a hostile count before looping on it.
        this.need(count * 4, `a list of ${count} texts`);
        const items: string[] = [];
        for (let i = 0; i < count; i++) items.push(this.readUtf8(this.readUint32()));
        return items;
      }
    }
    if (tag < Tag.record) throw corrupt(`unknown value tag (${tag} at offset ${at})`);
    const adapter = this.adapters?.forTypeId(tag - Tag.record);
    if (!adapter)
      throw corrupt(`no adapter for record type ${tag - Tag.record} (tag ${tag} at offset ${at})`);
    if (this.depth >= MAX_RECORD_DEPTH) throw corrupt(`records nested too deep (offset ${at})`);
    this.depth++;
    try {
      return this.lazyRecords && adapter.readLazy ? adapter.readLazy(this) : adapter.read(this);
    } finally {
      this.depth--;
    }
  }
}

function usage(reason: string): StoreError {
  return new StoreError('usage', { action: 'encode value', reason });
}

/** Writes little-endian numbers, UTF-8 texts and tagged values into a buffer that grows by powers of two. */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  pos = 0;

  constructor(
    readonly adapters?: RecordCodecs,
    initialBytes = 4096,
  ) {
    this.buf = new Uint8Array(initialBytes);
    this.view = new DataView(this.buf.buffer);
  }

  /** Makes room for `n` more bytes, doubling the buffer until they fit. */
  reserve(n: number): void {
    const needed = this.pos + n;
    if (needed <= this.buf.length) return;
    let size = this.buf.length;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buf.subarray(0, this.pos));
    this.buf = grown;
    this.view = new DataView(grown.buffer);
  }

  get capacity(): number {
    return this.buf.length;
  }

  /** A view of the written bytes (valid until the next write). */
  written(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  /** A copy of the written bytes, owned by the caller (a backend may transfer it). */
  toBytes(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }

  writeByte(b: number): void {
    this.reserve(1);
    this.buf[this.pos++] = b;
  }

  writeUint32(n: number): void {
    if (!Number.isInteger(n) || n < 0 || n > MAX_UINT32) throw usage(`not a 32-bit unsigned number (${n})`);
    this.reserve(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  setUint32At(offset: number, n: number): void {
    this.view.setUint32(offset, n, true);
  }

  writeDouble(n: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** The UTF-8 bytes of `s`, without a count; returns their number. */
  writeUtf8(s: string): number {
    const n = s.length;
    this.reserve(n);
    const buf = this.buf;
    const start = this.pos;
    let i = 0;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      buf[start + i] = c;
    }
    if (i === n) {
      this.pos += n;
      return n;
    }
    this.pos += i;
    const rest = s.slice(i);
    this.reserve(rest.length * 3);
    const { written } = utf8Encoder.encodeInto(rest, this.buf.subarray(this.pos));
    this.pos += written;
    return this.pos - start;
  }

  /** A 4-byte byte count, then the UTF-8 bytes of `s`. */
  writeCountedUtf8(s: string): void {
    const at = this.pos;
    this.reserve(4);
    this.pos += 4;
    const n = this.writeUtf8(s);
    this.setUint32At(at, n);
  }

  writeNull(): void {
    this.writeByte(Tag.null);
  }

  writeInt(n: number): void {
    if (!Number.isInteger(n)) throw usage(`not an integer (${n})`);
    this.writeByte(Tag.int);
    this.writeDouble(n);
  }

  writeReal(n: number): void {
    this.writeByte(Tag.real);
    this.writeDouble(n);
  }

  writeBool(b: boolean): void {
    this.writeByte(Tag.bool);
    this.writeByte(b ? 1 : 0);
  }

  writeString(s: string): void {
    if (typeof s !== 'string') throw usage(`not a text (${typeof s})`);
    this.writeByte(Tag.text);
    this.writeCountedUtf8(s);
  }

  writeStringList(items: readonly string[]): void {
    if (!Array.isArray(items)) throw usage(`not a list of texts (${typeof items})`);
    this.writeByte(Tag.textList);
    this.writeUint32(items.length);
    for (const item of items) {
      if (typeof item !== 'string') throw usage(`a list item is not a text (${typeof item})`);
      this.writeCountedUtf8(item);
    }
  }

  /** A record through the adapter registered for the value's class. */
  writeRecord(value: object): void {
    const adapter = this.adapters?.forValue(value);
    if (!adapter)
      throw usage(`no adapter is registered for this value (${value.constructor?.name ?? 'object'})`);
    this.writeByte(Tag.record + adapter.typeId);
    adapter.write(this, value);
  }

  /** Any value the file can hold: null, a number (integer or real), boolean, text, list of texts, record. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) this.writeNull();
    else if (typeof value === 'number') {
      if (Number.isInteger(value)) this.writeInt(value);
      else this.writeReal(value);
    } else if (typeof value === 'boolean') this.writeBool(value);
    else if (typeof value === 'string') this.writeString(value);
    else if (Array.isArray(value)) this.writeStringList(value);
    else if (typeof value === 'object') this.writeRecord(value);
    else throw usage(`the file cannot hold a ${typeof value}`);
  }
}
