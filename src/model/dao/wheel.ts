import { BoxObject } from '../../store/box_object.ts';
import type { BinaryReader, BinaryWriter } from '../../store/codec.ts';
import { StoreError } from '../../store/store_error.ts';
import type { TypeAdapter } from '../../store/type_adapter.ts';

/** One wheel: a question and its options in sector order. */
export class Wheel extends BoxObject {
  constructor(
    public title: string,
    public options: string[],
    /** Stored and loaded with the record; nothing reads or changes it. */
    public flag = false,
  ) {
    super();
  }
}

const TITLE = 0;
const OPTIONS = 1;
const FLAG = 2;

function illTyped(field: string, expected: string, value: unknown): StoreError {
  const found = value === undefined ? 'missing' : Array.isArray(value) ? 'a list' : `a ${typeof value}`;
  return new StoreError('corrupt', `Cannot read wheel: field ${field} is ${found} (${expected} expected)`);
}

/** Reads and writes `Wheel` records (value tag 32). Any two adapters are equal: it has no state. */
export class WheelAdapter implements TypeAdapter<Wheel> {
  readonly typeId = 0;
  readonly valueClass = Wheel;

  read(r: BinaryReader): Wheel {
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
    return new Wheel(title, options as string[], flag);
  }

  write(w: BinaryWriter, v: Wheel): void {
    w.writeByte(3);
    w.writeByte(TITLE);
    w.writeString(v.title);
    w.writeByte(OPTIONS);
    w.writeStringList(v.options);
    w.writeByte(FLAG);
    w.writeBool(v.flag);
  }

  equals(other: unknown): boolean {
    return other instanceof WheelAdapter;
  }
}
