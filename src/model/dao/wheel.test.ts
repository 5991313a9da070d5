import { describe, expect, it } from 'vitest';
import { BinaryReader, BinaryWriter } from '../../store/codec.ts';
import { AdapterRegistry } from '../../store/type_adapter.ts';
import { Wheel, WheelAdapter } from './wheel.ts';

function roundTrip(w: Wheel): { bytes: number[]; back: Wheel } {
  const adapters = new AdapterRegistry();
  adapters.register(new WheelAdapter());
  const writer = new BinaryWriter(adapters);
  writer.writeRecord(w);
  const bytes = writer.toBytes();
  return { bytes: [...bytes], back: new BinaryReader(bytes, 0, bytes.length, adapters).readValue() as Wheel };
}

describe('Wheel and WheelAdapter', () => {
  it('a new wheel has flag false and no store link', () => {
    const w = new Wheel('Q', ['a', 'b']);
    expect([w.flag, w.box, w.key]).toEqual([false, null, null]);
  });

  it('writes tag 32, three fields in the order title, options, flag, and reads them back', () => {
    const { bytes, back } = roundTrip(new Wheel('Q', ['a'], true));
    expect(bytes).toEqual([0x20, 3, 0, 4, 1, 0, 0, 0, 0x51, 1, 9, 1, 0, 0, 0, 1, 0, 0, 0, 0x61, 2, 3, 1]);
    expect(back).toEqual(new Wheel('Q', ['a'], true));
    expect(back.box).toBeNull();
  });

  it('any two adapters are equal', () => {
    expect(new WheelAdapter().equals(new WheelAdapter())).toBe(true);
    expect(new WheelAdapter().equals({ typeId: 0 })).toBe(false);
  });
});
