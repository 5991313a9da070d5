import type { BinaryReader, BinaryWriter, RecordCodecs } from './codec.ts';
import { StoreError } from './store_error.ts';

/** Reads and writes one record type; its values are stored under the value tag 32 + `typeId`. */
export interface TypeAdapter<T> {
  /** The record's type number, 0 to 223. */
  readonly typeId: number;
  /**
   * The class whose instances this adapter writes. The store picks the adapter for a value by its class
   * (nearest class first); an adapter without one can only read.
   */
  readonly valueClass?: abstract new (
    ...args: never[]
  ) => T;
  /** Reads a record; the reader stands after the tag byte. */
  read(r: BinaryReader): T;
  /**
   * Optional, for loading a box: accepts and refuses exactly the records `read` does, and leaves the
   * reader where `read` would, but may return a value that decodes its fields from `r.bytes` on first use.
   * The box calls it only on a file buffer of its own that nothing changes afterwards.
   */
  readLazy?(r: BinaryReader): T;
  /**
   * Optional, with `stored`: the form `write` gives, as the field number and value tag of each field in
   * order (a field count byte first, a boolean's byte 0 or 1). Opening checks records against it where the
   * file is read (in the storage worker), texts included, so that loading need not look at them again.
   */
  readonly canonicalFields?: readonly CanonicalField[];
  /**
   * A value over a record already checked to be in the canonical form, its payload (after the tag) at
   * `bytes[start, end)`; it may decode itself from those bytes on first use, as `readLazy`'s may.
   */
  stored?(bytes: Uint8Array, start: number, end: number): T;
  /** Writes a record's payload; the writer has written the tag byte already. */
  write(w: BinaryWriter, v: T): void;
}

const MAX_TYPE_ID = 223;

/** One field of a record's canonical form: its number and its value's tag. */
export interface CanonicalField {
  readonly field: number;
  readonly tag: number;
}

/** A record type's canonical form, as plain data that can travel to the storage worker. */
export interface RecordShape {
  readonly typeId: number;
  readonly fields: readonly CanonicalField[];
}

/** The adapters of one store, found by type number (reading) or by the value's class (writing). */
export class AdapterRegistry implements RecordCodecs {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  private readonly byClass = new Map<unknown, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new StoreError('usage', {
        action: 'register adapter',
        reason: `type number outside 0 to ${MAX_TYPE_ID} (${id})`,
      });
    }
    if (this.byId.has(id)) {
      throw new StoreError('usage', {
        action: 'register adapter',
        reason: `type number already taken (${id})`,
      });
    }
    const erased = adapter as TypeAdapter<unknown>;
    this.byId.set(id, erased);
    if (adapter.valueClass) this.byClass.set(adapter.valueClass, erased);
  }

  /** The canonical forms of the adapters that declare one and can make a value over a checked record. */
  shapes(): RecordShape[] {
    const out: RecordShape[] = [];
    for (const [typeId, adapter] of this.byId) {
      if (adapter.canonicalFields && adapter.stored) {
        out.push({ typeId, fields: adapter.canonicalFields.map(({ field, tag }) => ({ field, tag })) });
      }
    }
    return out;
  }

  forTypeId(id: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(id);
  }

  forValue(value: object): TypeAdapter<unknown> | undefined {
    for (let proto = Object.getPrototypeOf(value); proto !== null; proto = Object.getPrototypeOf(proto)) {
      const adapter = this.byClass.get(proto.constructor);
      if (adapter) return adapter;
    }
    return undefined;
  }
}
