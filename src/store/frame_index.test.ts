import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoxFiles } from './box_files.ts';
import { openBoxFiles } from './box_opening.ts';
import { BoxStore } from './box_store.ts';
import { BinaryWriter } from './codec.ts';
import type { FileBackend, FileHandle } from './file_backend.ts';
import { indexFrames, rowLookups } from './frame_index.ts';
import { FrameTable } from './frame_table.ts';
import { scanFrames, writeFrame } from './frames.ts';
import { loadIndex } from './loaded_frames.ts';
import { MemoryBackend } from './memory_backend.ts';
import { StoreError } from './store_error.ts';
import { concat, flipByte, hex, rawFrame, truncateBy } from './testing/file_edits.ts';
import { Note, NoteAdapter } from './testing/note.ts';
import { AdapterRegistry } from './type_adapter.ts';

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  r.register(new NoteAdapter());
  return r;
}

type Op = [number | string, Note | undefined];

function encode(...ops: Op[]): Uint8Array {
  const w = new BinaryWriter(registry());
  for (const [key, value] of ops) writeFrame(w, key, value);
  return w.toBytes();
}

/** A loaded table as plain data: entries in key order with their values and frames, and the counters. */
function describeTable(
  entries: [key: unknown, value: unknown, loc: { offset: number; length: number }][],
  locs: { size: number },
  rest: Record<string, unknown>,
): string {
  const rows = entries.map(([key, value, loc]) => [JSON.stringify(key), JSON.stringify([value, loc])]);
  rows.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify({ rows, locs: locs.size, ...rest });
}

/** Loading as a frame-by-frame decode does it: scanFrames into a FrameTable. */
function byScan(bytes: Uint8Array): string {
  try {
    const table = new FrameTable();
    const { validBytes, damage } = scanFrames(bytes, registry(), (f) => table.apply(f), true);
    const entries: Parameters<typeof describeTable>[0] = [];
    table.entries.forEach((entry, key) => {
      entries.push([key, entry.value, entry.loc]);
    });
    return describeTable(entries, table.locs, {
      superseded: table.superseded,
      keyCounter: table.keyCounter,
      validBytes,
      damage,
    });
  } catch (error) {
    expect(error).toBeInstanceOf(StoreError);
    return `${(error as StoreError).code}: ${(error as Error).message}`;
  }
}

/**
 * Loading as the box does it: the index made apart and handed over as a worker's message would be, each
 * row found again through its key.
 */
function byIndex(bytes: Uint8Array): string {
  const adapters = registry();
  const sent = structuredClone({ bytes, index: indexFrames(bytes, adapters.shapes()) });
  try {
    const loaded = loadIndex(sent.bytes, sent.index, adapters);
    const entries: Parameters<typeof describeTable>[0] = loaded.sortedKeys().map((key) => {
      const row = loaded.rowOf(key);
      return [key, loaded.valueOf(row), { offset: loaded.offsetOf(row), length: loaded.lengthOf(row) }];
    });
    const { superseded, keyCounter, validBytes, damage } = sent.index;
    return describeTable(entries, { size: loaded.count }, { superseded, keyCounter, validBytes, damage });
  } catch (error) {
    expect(error).toBeInstanceOf(StoreError);
    return `${(error as StoreError).code}: ${(error as Error).message}`;
  }
}

const a = () => new Note('A', ['x', 'y']);
const b = () => new Note('Bé', ['ü', '', 'z'], true);
const good = encode([0, a()], [1, b()], ['name', a()], [1, undefined], [5, b()], [5, undefined]);
// Canonical in every way but the field order: the index cannot vouch for it, a full decode takes it.
const reordered = rawFrame(
  hex('00 07 00 00 00 | 20 03 | 01 09 01 00 00 00 01 00 00 00 71 | 00 04 01 00 00 00 51 | 02 03 00'),
);
const badTag = rawFrame(hex('00 08 00 00 00 | 07'));
const badKey = rawFrame(hex('05 01 00 00 00 | 00'));
const badUtf8InCanonical = rawFrame(
  hex('00 03 00 00 00 | 20 03 | 00 04 01 00 00 00 ff | 01 09 00 00 00 00 | 02 03 00'),
);
const missingField = rawFrame(hex('00 09 00 00 00 | 20 02 | 00 04 01 00 00 00 51 | 01 09 00 00 00 00'));
const trailingBytes = rawFrame(concat(encode([4, a()]).subarray(4, -4), hex('aa bb')));

describe('the index handed over from the storage worker loads what a frame-by-frame decode loads', () => {
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['value, replace, text key and delete frames', good],
    ['a tail cut inside a frame', truncateBy(good, 3)],
    ['a tail cut inside a length field', concat(good, hex('01 02'))],
    ['a checksum mismatch in the middle, intact frames after it', flipByte(good, 60)],
    ['a length below 8', concat(good, hex('07 00 00 00'), good)],
    ['a record in another field order', concat(good, reordered)],
    ['bytes between a complete value and the checksum', concat(good, trailingBytes)],
    ['a canonical record with malformed UTF-8', concat(good, badUtf8InCanonical)],
    ['an unknown value tag', concat(good, badTag, good)],
    ['an unknown key kind', concat(good, badKey)],
    ['an undecodable frame before a damaged tail', concat(good, badTag, truncateBy(good, 5))],
    ['a damaged tail before an undecodable frame', concat(truncateBy(good, 5), badTag)],
    ['an undecodable frame that a later frame supersedes', concat(badTag, good)],
    ['a record missing a field', concat(good, missingField)],
    ['integer keys too sparse for a table of rows', concat(good, encode([4_000_000_000, a()], [3, b()]))],
    ['keys out of order', encode([9, a()], [2, b()], [5, a()], [9, undefined])],
  ])('%s', async (_, bytes) => {
    expect(byIndex(bytes)).toBe(byScan(bytes));
  });

  it('for any run of frames, cut or with one byte flipped', async () => {
    const key = fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom('p', 'q', 'ä'));
    const note = fc.record({
      title: fc.string({ maxLength: 6 }),
      tags: fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
      pinned: fc.boolean(),
    });
    const op = fc.tuple(key, fc.option(note, { nil: undefined }));
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { maxLength: 25 }),
        fc.nat(),
        fc.constantFrom('whole', 'cut', 'flip'),
        async (ops, at, edit) => {
          const whole = encode(...ops.map(([k, v]): Op => [k, v && new Note(v.title, v.tags, v.pinned)]));
          const bytes =
            edit === 'whole' || whole.length === 0
              ? whole
              : edit === 'cut'
                ? whole.slice(0, at % whole.length)
                : flipByte(whole, at % whole.length);
          expect(byIndex(bytes)).toBe(byScan(bytes));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps the lookups it makes while walking equal to ones made afresh from the live rows', () => {
    // Replaced, deleted and re-added keys, text keys, a key past the table, and values of other kinds
    // (a text, a number: not checked records) among the notes.
    const key = fc.oneof(fc.integer({ min: 0, max: 9 }), fc.constantFrom('p', 'q', 4_000_000_000));
    const value = fc.oneof(fc.constant(undefined), fc.constantFrom(a(), b()), fc.constantFrom('a text', 7));
    fc.assert(
      fc.property(fc.array(fc.tuple(key, value), { maxLength: 30 }), (ops) => {
        const w = new BinaryWriter(registry());
        for (const [k, v] of ops) writeFrame(w, k, v);
        const index = indexFrames(w.toBytes(), registry().shapes());
        const { intRows, otherRows, ascending, soleType } = index;
        expect({ intRows, otherRows, ascending, soleType }).toEqual(rowLookups(index.live, index.keyCounter));
      }),
      { numRuns: 500 },
    );
  });

  it('leaves canonical records undecoded over the file bytes and decodes the others in full', async () => {
    const bytes = concat(encode([0, a()]), reordered);
    const adapters = registry();
    const loaded = loadIndex(bytes, indexFrames(bytes, adapters.shapes()), adapters);
    const first = loaded.valueOf(loaded.rowOf(0)) as Note;
    const second = loaded.valueOf(loaded.rowOf(7)) as Note;
    expect([first.undecoded, second.undecoded]).toEqual([true, false]);
    expect([first.title, second.title, second.tags]).toEqual(['A', 'Q', ['q']]);
  });
});

/**
 * A backend that indexes the files it reads, as the storage worker does, and hands them over through a
 * message's copy; like the worker it opens a box in one call, with `peek` (if given) looking for files
 * while the lock is taken.
 */
function indexingBackend(
  inner: MemoryBackend,
  peek?: (name: string) => Promise<boolean>,
): FileBackend & { indexed: number } {
  const indexed = async (handle: FileHandle, shapes: Parameters<typeof indexFrames>[1]) => {
    backend.indexed++;
    const bytes = await handle.read(0, await handle.size());
    return structuredClone({ bytes, index: indexFrames(bytes, shapes) });
  };
  const backend = {
    indexed: 0,
    ensureDir: () => inner.ensureDir(),
    exists: (name: string) => inner.exists(name),
    rename: (from: string, to: string) => inner.rename(from, to),
    remove: (name: string) => inner.remove(name),
    lock: (name: string) => inner.lock(name),
    async open(name: string, options?: { create?: boolean }): Promise<FileHandle> {
      const handle = await inner.open(name, options);
      return Object.assign(Object.create(handle) as FileHandle, {
        readIndexed: (shapes: Parameters<typeof indexFrames>[1]) => indexed(handle, shapes),
      });
    },
    openBox: (files: BoxFiles, shapes: Parameters<typeof indexFrames>[1]) =>
      openBoxFiles(
        {
          ensureDir: () => backend.ensureDir(),
          lock: (name) => backend.lock(name),
          release: (lock) => lock.release(),
          exists: (name) => backend.exists(name),
          peek,
          open: (name) => backend.open(name, { create: true }),
          read: async (handle) => ({ handle, ...(await indexed(handle, shapes)) }),
          close: (handle) => handle.close(),
        },
        files,
      ),
  };
  return backend;
}

describe('a box opened through a backend that indexes its files itself', () => {
  it('drops a damaged tail, keeps the whole frames and writes after them', async () => {
    const whole = encode([0, a()], [1, b()]);
    const memory = new MemoryBackend([['notes.wbox', concat(whole, truncateBy(encode([2, a()]), 2))]]);
    const backend = indexingBackend(memory);
    const lines: string[] = [];
    const store = new BoxStore(backend, { log: (line) => lines.push(line) });
    store.registerAdapter(new NoteAdapter());
    const box = await store.openBox<Note>('notes');
    expect(backend.indexed).toBe(1);
    expect(box.values().map((note) => note.title)).toEqual(['A', 'Bé']);
    expect(memory.file('notes.wbox')).toEqual(whole);
    expect(lines).toEqual([expect.stringContaining(`from offset ${whole.length} of notes.wbox`)]);
    expect(await box.add(b())).toBe(2);
    expect(memory.file('notes.wbox')?.length).toBe(whole.length + encode([2, b()]).length);
  });

  // Files looked for while the lock is taken: not at all, as they are, before they were there (a look that
  // found nothing must be asked again behind the lock), and by a look that fails.
  const peeks: [string, (memory: MemoryBackend) => ((name: string) => Promise<boolean>) | undefined][] = [
    ['no look ahead', () => undefined],
    ['a look ahead', (memory) => (name) => memory.exists(name)],
    ['a look ahead that found nothing', () => async () => false],
    ['a failing look ahead', () => () => Promise.reject(new StoreError('io', 'no answer'))],
  ];
  const layouts: [string, [string, Uint8Array][], string[]][] = [
    ['no data file yet', [], []],
    ['a data file alone', [['notes.wbox', encode([0, a()])]], ['A']],
    [
      'a compaction file beside the data file',
      [
        ['notes.wbox', encode([0, a()])],
        ['notes.wboxc', encode([0, b()])],
      ],
      ['A'],
    ],
    ['a compaction file alone', [['notes.wboxc', encode([0, b()])]], ['Bé']],
  ];
  it.each(
    peeks.flatMap(([how, peek]) =>
      layouts.map(([what, files, titles]) => [what, how, files, titles, peek] as const),
    ),
  )('opens %s with %s', async (_, __, files, titles, peek) => {
    const memory = new MemoryBackend(files);
    const store = new BoxStore(indexingBackend(memory, peek(memory)));
    store.registerAdapter(new NoteAdapter());
    const box = await store.openBox<Note>('notes');
    expect(box.values().map((note) => note.title)).toEqual(titles);
    expect(memory.names()).toEqual(['notes.lock', 'notes.wbox']);
    // A compaction renames over the data file: no handle the opening made may be left open.
    await box.add(a());
    await box.compact();
    await box.close();
    expect(memory.names()).toEqual(['notes.wbox']);
  });

  it('gives the lock back and closes the file when an opening fails', async () => {
    const memory = new MemoryBackend([['notes.wbox', encode([0, a()])]]);
    const store = new BoxStore(indexingBackend(memory));
    store.registerAdapter(new NoteAdapter());
    // After the lock: the look for a compaction file, and the read of the data file once it is open.
    for (const op of ['exists', 'read'] as const) {
      memory.failNth(op, 1);
      await expect(store.openBox('notes')).rejects.toMatchObject({ code: 'io' });
      expect(memory.names()).toEqual(['notes.wbox']);
    }
    memory.failNth('lock', 1, 'locked');
    await expect(store.openBox('notes')).rejects.toMatchObject({ code: 'locked' });
    const box = await store.openBox<Note>('notes');
    expect(box.values().map((note) => note.title)).toEqual(['A']);
    await box.compact();
  });

  it('fails with the undecodable frame and leaves the file as it was', async () => {
    const bytes = concat(encode([0, a()]), badTag, truncateBy(encode([1, a()]), 1));
    const memory = new MemoryBackend([['notes.wbox', bytes]]);
    const store = new BoxStore(indexingBackend(memory));
    store.registerAdapter(new NoteAdapter());
    await expect(store.openBox('notes')).rejects.toMatchObject({
      code: 'corrupt',
      message: expect.stringContaining(`decode frame at offset ${encode([0, a()]).length}`),
    });
    expect(memory.file('notes.wbox')).toEqual(bytes);
  });
});
