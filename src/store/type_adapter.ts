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
  /** Writes a record's payload; the writer has written the tag byte already. */
  write(w: BinaryWriter, v: T): void;
}

export const MAX_TYPE_ID = 223;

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
