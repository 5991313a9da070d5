/*
 * Checks the stored form of a wheel and its life in a box. Helpers encode wheels into frames
 * without a box; the tests open a fixture on those bytes, change or rewrite the wheels, then
 * compare the raw file or what a second opening reads. The last group holds
 * `replaceLoneSurrogates` against the platform's own text encoding.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from '../../store/box.ts';
import { BinaryReader, BinaryWriter } from '../../store/codec.ts';
import { writeFrame } from '../../store/frames.ts';
import { concat, hex, rawFrame } from '../../store/testing/file_edits.ts';
import { storeFixture } from '../../store/testing/store_fixture.ts';
import { AdapterRegistry } from '../../store/type_adapter.ts';
import { replaceLoneSurrogates, Wheel, WheelAdapter } from './wheel.ts';

const DATA = 'wheel.wbox';
const fixture = (files: [string, Uint8Array][]) => storeFixture(new WheelAdapter(), 'wheel', files);

/**
 * Spreads the options into a new array, so the result can be compared as plain values and later
 * edits to a wheel leave it alone.
 */
function contents(box: Box<Wheel>): [number | string, string, string[], boolean][] {
  return box.values().map((w) => [w.key as number | string, w.title, [...w.options], w.flag]);
}

/**
 * Uses a fresh registry and no box, so the expected bytes do not depend on the box under test.
 */
function frames(...entries: [number, Wheel][]): Uint8Array {
  const adapters = new AdapterRegistry();
  adapters.register(new WheelAdapter());
  const w = new BinaryWriter(adapters);
  for (const [key, value] of entries) writeFrame(w, key, value);
  return w.toBytes();
}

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
    // 0x20 is the tag and 3 the field count. Each field is then its index, a kind byte and the
    // value: 0, 4, length 1 in four bytes, "Q"; 1, 9, count 1, then length 1 and "a" with no kind
    // byte of its own; 2, 3, 1 for true.
    expect(bytes).toEqual([0x20, 3, 0, 4, 1, 0, 0, 0, 0x51, 1, 9, 1, 0, 0, 0, 1, 0, 0, 0, 0x61, 2, 3, 1]);
    expect(back).toEqual(new Wheel('Q', ['a'], true));
    expect(back.box).toBeNull();
  });

  describe('a wheel loaded by a box', () => {
    const stored: [number, Wheel][] = [
      [0, new Wheel('Yes or No', ['Yes', 'No'])],
      [1, new Wheel('Café? ☕', ['ja', 'nein', '🎲'], true)],
      [2, new Wheel('', [])],
    ];

    it('reads its fields; options is one array whose edits in place are written', async () => {
      const f = fixture([[DATA, frames(...stored)]]);
      const box = await f.open();
      const w = box.get(1) as Wheel;
      expect([w.title, w.options, w.flag, JSON.stringify(w)]).toEqual([
        'Café? ☕',
        ['ja', 'nein', '🎲'],
        true,
        '{"title":"Café? ☕","options":["ja","nein","🎲"],"flag":true}',
      ]);
      // A getter that built a new array on each read would lose the edits below.
      expect(w.options).toBe(w.options);
      w.options[0] = 'oui';
      w.options.push('vielleicht');
      // After the first two edits the list is oui, nein, 🎲, vielleicht; this takes out "nein",
      // leaving the three that the second opening must read.
      w.options.splice(1, 1);
      await box.put(1, w);
      await box.close();
      expect(contents(await f.open())[1]).toEqual([1, 'Café? ☕', ['oui', '🎲', 'vielleicht'], true]);
    });

    it.each([
      [
        'title',
        (w: Wheel): void => {
          w.title = 'New';
        },
        ['New', ['Yes', 'No'], false],
      ],
      [
        'options',
        (w: Wheel): void => {
          w.options = ['x'];
        },
        ['Yes or No', ['x'], false],
      ],
      [
        'flag',
        (w: Wheel): void => {
          w.flag = true;
        },
        ['Yes or No', ['Yes', 'No'], true],
      ],
    ] as const)('a first write to %s keeps the other fields', async (_, change, [title, options, flag]) => {
      const f = fixture([[DATA, frames(...stored)]]);
      const box = await f.open();
      const w = box.get(0) as Wheel;
      // Nothing has read the wheel's fields yet, so the two left alone must still come from the
      // stored record after this write.
      change(w);
      expect([w.title, w.options, w.flag]).toEqual([title, options, flag]);
      await box.put(0, w);
      await box.close();
      expect(contents(await f.open())[0]).toEqual([0, title, options, flag]);
    });

    it('written back untouched, gives the bytes that encoding it gives', async () => {
      const file = frames(...stored);
      const f = fixture([[DATA, file]]);
      const box = await f.open();
      for (let i = 0; i < stored.length; i++) await box.putAt(i, box.values()[i]);
      // Each `putAt` adds a frame at the end, so three untouched wheels leave the file followed by
      // an exact copy of itself.
      expect(f.backend.file(DATA)).toEqual(concat(file, file));
      await box.replaceAll(box.values().reverse());
      // `replaceAll` leaves only the new frames and numbers them from 0 in the order given: the
      // wheel once under key 2 is now under 0.
      expect(f.backend.file(DATA)).toEqual(frames([0, stored[2][1]], [1, stored[1][1]], [2, stored[0][1]]));
    });

    it('from a record in another form (field order, flag byte 7), is written in the usual form', async () => {
      // The first record has key 5 and its fields in the order 2, 1, 0; the second has key 6 and
      // the usual order. Both hold 7 as the flag, which reads as true and is written back as 1.
      const odd = concat(
        rawFrame(hex('00 05 00 00 00 20 03 02 03 07 01 09 01 00 00 00 01 00 00 00 62 00 04 01 00 00 00 54')),
        rawFrame(hex('00 06 00 00 00 20 03 00 04 01 00 00 00 55 01 09 00 00 00 00 02 03 07')),
      );
      const f = fixture([[DATA, odd]]);
      const box = await f.open();
      await box.putAt(0, box.values()[0]);
      await box.putAt(1, box.values()[1]);
      expect(f.backend.file(DATA)).toEqual(
        concat(odd, frames([5, new Wheel('T', ['b'], true)]), frames([6, new Wheel('U', [], true)])),
      );
    });
  });
});

describe('replaceLoneSurrogates', () => {
  it.each([
    'plain',
    'a\uD800b',
    '\uDC00',
    '\uD83D\uDE00 pair',
    '\uDE00\uD83D reversed',
    'end\uD83D',
    '\uD800\uD800\uDC00',
  ])('%j reads as its UTF-8 round trip and toWellFormed give', (text) => {
    const roundTrip = new TextDecoder().decode(new TextEncoder().encode(text));
    const native = (text as unknown as { toWellFormed(): string }).toWellFormed();
    expect([replaceLoneSurrogates(text), native]).toEqual([roundTrip, roundTrip]);
  });
});
