// A small record type of the store's own tests: a title, a list of tags and a pinned flag, stored as
// record type 0 with field 0 a text, 1 a list of texts and 2 a boolean. A box loads a note in the
// canonical form undecoded, so the tests also cover records that decode from the load buffer later.
import { BoxObject } from '../box_object.ts';
import { BinaryReader, type BinaryWriter, Tag } from '../codec.ts';
import { StoreError } from '../store_error.ts';
import type { TypeAdapter } from '../type_adapter.ts';

const TITLE = 0;
const TAGS = 1;
const PINNED = 2;

export class Note extends BoxObject {
  private _title: string;
  private _tags: string[];
  private _pinned: boolean;
  /** A loaded record's payload, undecoded until a field is first used; null once decoded. */
  private _record: Uint8Array | null = null;

  constructor(title: string, tags: string[] = ['a', 'b'], pinned = false) {
    super();
    this._title = title;
    this._tags = tags;
    this._pinned = pinned;
  }

  get title(): string {
    this.decode();
    return this._title;
  }

  set title(title: string) {
    this.decode();
    this._title = title;
  }

  get tags(): string[] {
    this.decode();
    return this._tags;
  }

  get pinned(): boolean {
    this.decode();
    return this._pinned;
  }

  /** Whether the note still waits to be decoded from the bytes it was loaded from. */
  get undecoded(): boolean {
    return this._record !== null;
  }

  toJSON(): { title: string; tags: string[]; pinned: boolean } {
    return { title: this.title, tags: this.tags, pinned: this.pinned };
  }

  static stored(record: Uint8Array): Note {
    const note = new Note('', []);
    note._record = record;
    return note;
  }

  private decode(): void {
    if (!this._record) return;
    [this._title, this._tags, this._pinned] = readFields(new BinaryReader(this._record));
    this._record = null;
  }
}

function illTyped(field: string, expected: string, value: unknown): StoreError {
  const found = value === undefined ? 'missing' : Array.isArray(value) ? 'a list' : `a ${typeof value}`;
  return new StoreError('corrupt', {
    action: 'read note',
    reason: `field ${field} is ${found} (${expected} expected)`,
  });
}

function readFields(r: BinaryReader): [string, string[], boolean] {
  const count = r.readByte();
  const fields: unknown[] = [];
  // Any order; a later field replaces an earlier one; unknown numbers are dropped.
  for (let i = 0; i < count; i++) {
    const field = r.readByte();
    fields[field] = r.readValue();
  }
  const [title, tags, pinned] = fields;
  if (typeof title !== 'string') throw illTyped('0 (title)', 'a text', title);
  if (!Array.isArray(tags)) throw illTyped('1 (tags)', 'a list of texts', tags);
  if (typeof pinned !== 'boolean') throw illTyped('2 (pinned)', 'a boolean', pinned);
  return [title, tags, pinned];
}

/** Steps over a record in the form `write` gives, checking its texts; false, or a throw, for any other. */
function skipCanonical(r: BinaryReader): boolean {
  if (r.readByte() !== 3 || r.readByte() !== TITLE || r.readByte() !== Tag.text) return false;
  r.skipUtf8(r.readUint32());
  if (r.readByte() !== TAGS || r.readByte() !== Tag.textList) return false;
  r.skipTextList();
  return r.readByte() === PINNED && r.readByte() === Tag.bool && r.readByte() <= 1;
}

export class NoteAdapter implements TypeAdapter<Note> {
  readonly typeId = 0;
  readonly valueClass = Note;
  readonly canonicalFields = [
    { field: TITLE, tag: Tag.text },
    { field: TAGS, tag: Tag.textList },
    { field: PINNED, tag: Tag.bool },
  ];

  read(r: BinaryReader): Note {
    return new Note(...readFields(r));
  }

  /** A canonical record is checked and left undecoded; anything else goes through `read`, which words the error. */
  readLazy(r: BinaryReader): Note {
    const start = r.pos;
    try {
      if (skipCanonical(r)) return Note.stored(r.bytes.subarray(start, r.pos));
    } catch {
      // The full read below reports it.
    }
    r.pos = start;
    return this.read(r);
  }

  stored(bytes: Uint8Array, start: number, end: number): Note {
    return Note.stored(bytes.subarray(start, end));
  }

  write(w: BinaryWriter, note: Note): void {
    w.writeByte(3);
    w.writeByte(TITLE);
    w.writeString(note.title);
    w.writeByte(TAGS);
    w.writeStringList(note.tags);
    w.writeByte(PINNED);
    w.writeBool(note.pinned);
  }
}
