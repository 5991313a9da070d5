/*
 * Checks that back-ups of wheels are written, named and read back as planned. Comparison and input
 * files are built with the store's own frame writer, so a back-up can be compared byte for byte
 * and `planRestore` can be given deletes, foreign values and damage. The restore cases use the
 * wheels from `mine` as the user's current ones, which decide what counts as `fresh`.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../store/box_store.ts';
import { BinaryWriter } from '../store/codec.ts';
import { crc32 } from '../store/crc32.ts';
import { writeFrame } from '../store/frames.ts';
import { MemoryBackend } from '../store/memory_backend.ts';
import { AdapterRegistry } from '../store/type_adapter.ts';
import { openWheelBox, Wheel, WheelAdapter } from './dao/wheel.ts';
import { backupFileName, planRestore, wheelBackup } from './wheel_backup.ts';

const adapters = new AdapterRegistry();
adapters.register(new WheelAdapter());

/**
 * The options follow from the title, so two wheels made with the same title and flag count as the
 * same one in `planRestore`.
 */
const wheel = (title: string, flag = false) => new Wheel(title, [`${title} 1`, `${title} 2`], flag);
const mine = () => [wheel('Dinner'), wheel('Movie')];

/** Frames written by the file's own writer: [key, value] with undefined for a delete frame. */
function file(frames: [number | string, unknown][]): Uint8Array {
  const w = new BinaryWriter(adapters);
  for (const [key, value] of frames) writeFrame(w, key, value);
  return w.toBytes();
}

const titles = (wheels: readonly Wheel[]) => wheels.map((w) => w.title);

describe('back-up files', () => {
  it('a back-up is a compacted wheel file that the store opens to the same wheels in order', async () => {
    // Covers multi-byte text, an empty option and one of 70,000 characters, more than a 16-bit
    // length (at most 65,535) could count.
    const wheels = [wheel('Dinner', true), new Wheel('Qué 😀', ['', 'x'.repeat(70_000)]), wheel('Movie')];
    const bytes = wheelBackup(wheels);
    expect(bytes).toEqual(file(wheels.map((w, i) => [i, w])));
    const store = new BoxStore(new MemoryBackend([['wheel.wbox', bytes]]));
    store.registerAdapter(new WheelAdapter());
    const box = await openWheelBox(store);
    // `toJSON` goes through the getters, which decode a loaded wheel first, so fields are compared
    // and not undecoded records.
    expect(box.values().map((w) => w.toJSON())).toEqual(wheels.map((w) => w.toJSON()));
    expect((await box.stats()).superseded).toBe(0);
  });

  // `Date` counts months from 0: 11 gives 12 in the name and 0 gives 01. The times lie at both
  // ends of a day, where the UTC date can differ from the local one.
  it.each([
    [new Date(2026, 11, 21, 23, 59), 'mullory-2026-12-21.wbox'],
    [new Date(2027, 0, 5, 0, 0), 'mullory-2027-01-05.wbox'],
  ])('is named after the day: %s', (day, name) => {
    expect(backupFileName(day)).toBe(name);
  });

  // Used whole and cut 5 bytes short; the cut takes the last frame's 4 checksum bytes and one
  // more, so C is lost and A and B remain.
  const good = file([
    [0, wheel('A')],
    [1, wheel('B')],
    [2, wheel('C')],
  ]);
  // Among the wheels already there, Dinner equals a current one and is not `fresh`, while Movie
  // differs in its flag alone and is. In the file with changes, A2 takes over key 0 and with it
  // A's place, so the order is A2, C.
  it.each<[string, Uint8Array, object]>([
    ['a good file', good, { kind: 'wheels', all: ['A', 'B', 'C'], fresh: ['A', 'B', 'C'], damaged: false }],
    [
      'a file with changes and deletes, loaded as opening loads it',
      file([
        [0, wheel('A')],
        [1, wheel('B')],
        [0, wheel('A2')],
        [2, wheel('C')],
        [1, undefined],
      ]),
      { kind: 'wheels', all: ['A2', 'C'], fresh: ['A2', 'C'], damaged: false },
    ],
    [
      'a damaged tail: the wheels before it',
      good.subarray(0, good.length - 5),
      { kind: 'wheels', all: ['A', 'B'], fresh: ['A', 'B'], damaged: true },
    ],
    [
      'wheels already there: all to replace, only the others to add',
      file([
        [0, wheel('Dinner')],
        [1, wheel('Movie', true)],
        [2, wheel('C')],
      ]),
      { kind: 'wheels', all: ['Dinner', 'Movie', 'C'], fresh: ['Movie', 'C'], damaged: false },
    ],
    ['an empty file', new Uint8Array(0), { kind: 'empty' }],
    [
      'a file whose wheels were all deleted',
      file([
        [0, wheel('A')],
        [0, undefined],
      ]),
      { kind: 'empty' },
    ],
    [
      'a picture',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      { kind: 'not-wheels' },
    ],
    ['text', new TextEncoder().encode('title,options\nDinner,Pizza\n'), { kind: 'not-wheels' }],
    [
      'frames that hold no wheel',
      file([
        ['name', 'Dinner'],
        [0, 42],
      ]),
      { kind: 'not-wheels' },
    ],
    [
      'a frame whose checksum holds but whose value cannot be decoded',
      (() => {
        const bytes = file([[0, 'x']]);
        bytes[9] = 0x07; // a tag the file never holds
        const view = new DataView(bytes.buffer);
        // The checksum covers all but the last 4 bytes and is stored there, low byte first.
        // Without this update the frame would be refused as damaged before its value is decoded.
        view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
        return bytes;
      })(),
      { kind: 'not-wheels' },
    ],
  ])('restore decides on %s', (_name, bytes, expected) => {
    const plan = planRestore(bytes, mine());
    const seen =
      plan.kind === 'wheels'
        ? { kind: plan.kind, all: titles(plan.wheels), fresh: titles(plan.fresh), damaged: plan.damaged }
        : plan;
    expect(seen).toEqual(expected);
  });
});
