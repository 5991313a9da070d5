import type { Box } from '../../store/box.ts';
import { BoxObject } from '../../store/box_object.ts';
import type { BoxStore } from '../../store/box_store.ts';
import { BinaryReader, type BinaryWriter, Tag } from '../../store/codec.ts';
import { StoreError } from '../../store/store_error.ts';
import type { TypeAdapter } from '../../store/type_adapter.ts';

// Never handed out: every getter decodes a stored wheel before it returns a field.
const NO_OPTIONS: string[] = [];

// A surrogate without its other half, which UTF-8 cannot hold: encoding writes U+FFFD in its place.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const nativeWellFormed = (String.prototype as { toWellFormed?: () => string }).toWellFormed;

/** `text` with each lone surrogate replaced by U+FFFD, for engines without `toWellFormed`. */
export function replaceLoneSurrogates(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** `text` with each lone surrogate replaced by U+FFFD: the text that reading it back from a file gives. */
function wellFormed(text: string): string {
  return nativeWellFormed ? nativeWellFormed.call(text) : replaceLoneSurrogates(text);
}

/**
 * One wheel: a question and its options in sector order.
 *
 * A wheel loaded from a file starts as its undecoded record and decodes all three fields on the first
 * read or write of any of them; `options` then returns the same array on every read, so edits in place
 * are kept. Until then, writing it copies the record's bytes, which are what encoding it would give.
 */
export class Wheel extends BoxObject {
  private _title: string;
  private _options: string[];
  private _flag: boolean;
  /** The file bytes holding the undecoded record's payload at [_start, _end); null once decoded. */
  private _file: Uint8Array | null = null;
  private _start = 0;
  private _end = 0;

  constructor(title: string, options: string[], flag = false) {
    super();
    this._title = title;
    this._options = options;
    this._flag = flag;
  }

  get title(): string {
    if (this._file) this.decode();
    return this._title;
  }

  set title(title: string) {
    if (this._file) this.decode();
    this._title = title;
  }

  get options(): string[] {
    if (this._file) this.decode();
    return this._options;
  }

  set options(options: string[]) {
    if (this._file) this.decode();
    this._options = options;
  }

  /** Stored and loaded with the record; nothing reads or changes it. */
  get flag(): boolean {
    if (this._file) this.decode();
    return this._flag;
  }

  set flag(flag: boolean) {
    if (this._file) this.decode();
    this._flag = flag;
  }

  /**
   * Replaces each lone surrogate in the title and options by U+FFFD, the options in place, so the wheel
   * holds what its record will: to be called before it is stored. A wheel still undecoded is left as it is:
   * its texts came from a file.
   */
  makeWellFormed(): void {
    if (this._file) return;
    this._title = wellFormed(this._title);
    const options = this._options;
    for (let i = 0; i < options.length; i++) options[i] = wellFormed(options[i] as string);
  }

  /** The wheel as plain data, as JSON shows it. */
  toJSON(): { title: string; options: string[]; flag: boolean } {
    return { title: this.title, options: this.options, flag: this.flag };
  }

  /** A wheel over a checked record in canonical form, `file[start, end)` after its tag. For WheelAdapter. */
  static stored(file: Uint8Array, start: number, end: number): Wheel {
    const w = new Wheel('', NO_OPTIONS);
    w._file = file;
    w._start = start;
    w._end = end;
    return w;
  }

  /** The record payload of a stored wheel that is still undecoded, else null. For WheelAdapter. */
  static undecodedRecord(w: Wheel): Uint8Array | null {
    return w._file ? w._file.subarray(w._start, w._end) : null;
  }

  private decode(): void {
    const [title, options, flag] = readFields(
      new BinaryReader(this._file as Uint8Array, this._start, this._end),
    );
    this._file = null;
    this._title = title;
    this._options = options;
    this._flag = flag;
  }
}

const TITLE = 0;
const OPTIONS = 1;
const FLAG = 2;

function illTyped(field: string, expected: string, value: unknown): StoreError {
  const found = value === undefined ? 'missing' : Array.isArray(value) ? 'a list' : `a ${typeof value}`;
  return new StoreError('corrupt', {
    action: 'read wheel',
    reason: `field ${field} is ${found} (${expected} expected)`,
  });
}

function readFields(r: BinaryReader): [string, string[], boolean] {
  const count = r.readByte();
  let title: unknown;
  let options: unknown;
  let flag: unknown;
  // Fields may come in any order; a later one replaces an earlier one; unknown numbers are dropped.
  for (let i = 0; i < count; i++) {
    const field = r.readByte();
    const value = r.readValue();
    if (field === TITLE) title = value;
    else if (field === OPTIONS) options = value;
    else if (field === FLAG) flag = value;
  }
  if (typeof title !== 'string') throw illTyped('0 (title)', 'a text', title);
  if (!Array.isArray(options)) throw illTyped('1 (options)', 'a list of texts', options);
  if (typeof flag !== 'boolean') throw illTyped('2 (flag)', 'a boolean', flag);
  return [title, options as string[], flag];
}

/**
 * Steps over a record in the form `write` gives (three fields in order, flag byte 0 or 1), checking its
 * texts; false, or a throw, for anything else.
 */
function skipCanonical(r: BinaryReader): boolean {
  if (r.readByte() !== 3 || r.readByte() !== TITLE || r.readByte() !== Tag.text) return false;
  r.skipUtf8(r.readUint32());
  if (r.readByte() !== OPTIONS || r.readByte() !== Tag.textList) return false;
  r.skipTextList();
  return r.readByte() === FLAG && r.readByte() === Tag.bool && r.readByte() <= 1;
}

/** Reads and writes `Wheel` records (value tag 32). Any two adapters are equal: it has no state. */
export class WheelAdapter implements TypeAdapter<Wheel> {
  readonly typeId = 0;
  readonly valueClass = Wheel;
  /** The form `write` gives, which opening checks in the storage worker. */
  readonly canonicalFields = [
    { field: TITLE, tag: Tag.text },
    { field: OPTIONS, tag: Tag.textList },
    { field: FLAG, tag: Tag.bool },
  ];

  stored(bytes: Uint8Array, start: number, end: number): Wheel {
    return Wheel.stored(bytes, start, end);
  }

  read(r: BinaryReader): Wheel {
    const [title, options, flag] = readFields(r);
    return new Wheel(title, options, flag);
  }

  /**
   * A record in the form `write` gives is checked (bounds, counts, UTF-8) and left undecoded; any other
   * record, and every fault, goes through `read`, which decides and words the error.
   */
  readLazy(r: BinaryReader): Wheel {
    const start = r.pos;
    try {
      if (skipCanonical(r)) return Wheel.stored(r.bytes, start, r.pos);
    } catch {
      // Reported by the full read below, with its own message.
    }
    r.pos = start;
    return this.read(r);
  }

  write(w: BinaryWriter, v: Wheel): void {
    const record = Wheel.undecodedRecord(v);
    if (record) {
      w.writeBytes(record);
      return;
    }
    w.writeByte(3);
    w.writeByte(TITLE);
    w.writeString(v.title);
    w.writeByte(OPTIONS);
    w.writeStringList(v.options);
    w.writeByte(FLAG);
    w.writeBool(v.flag);
  }
}

/** The name of the box of wheels and of its files (wheel.wbox). */
export const WHEEL_BOX = 'wheel';

/**
 * Opens the box of wheels on a store with the wheel adapter registered. It shows and counts wheels only:
 * any other value a file holds under a key stays in the file as it is, out of the catalogue's sight.
 */
export function openWheelBox(store: BoxStore): Promise<Box<Wheel>> {
  return store.openBox<Wheel>(WHEEL_BOX, { holds: Wheel });
}
