/*
 * Exercises the box store on an in-memory backend, holding three things against each other: the
 * table in memory, the links on the note objects and the bytes of the data file. Each test starts
 * from a new fixture in `f`, whose backend keeps the files and can be told to fail a chosen
 * operation, and whose `lines` collects the log. A test plants a file and opens it, or writes
 * through a box, and often reopens a copy on a second backend to see what a restart would find.
 * Operations change the table when called and the file later, so where a test awaits matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box } from './box.ts';
import { BoxStore } from './box_store.ts';
import { needsCompaction } from './compaction.ts';
import { MemoryBackend } from './memory_backend.ts';
import { StoreError } from './store_error.ts';
import {
  concat,
  fixChecksum,
  flipByte,
  frameOffsets,
  rawFrame,
  setUint32,
  truncateBy,
} from './testing/file_edits.ts';
import { Note, NoteAdapter } from './testing/note.ts';
import {
  afterRestart,
  COMPACTION,
  contents,
  DATA,
  fixture,
  frames,
  LOCK,
  note,
} from './testing/note_store.ts';
import type { Fixture } from './testing/store_fixture.ts';

/**
 * Turns an expected failure into a value that can be inspected. It also insists on the error's
 * class, so an accidental `TypeError` inside the store does not pass for a refusal.
 */
async function rejection(promise: Promise<unknown>): Promise<StoreError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(StoreError);
    return error as StoreError;
  }
  // Stands after the try block, so that its own message reaches the test report instead of being
  // caught above and checked as a store error.
  throw new Error('expected a rejection');
}

/**
 * Replaced before each test, so files, planted faults and log lines do not carry over from one
 * test to the next.
 */
let f: Fixture<Note>;
beforeEach(() => {
  f = fixture();
});

describe('opening and loading', () => {
  it('opens an empty file as an empty store; the first note gets key 0 and is the only frame', async () => {
    const box = await f.open();
    expect(box.length).toBe(0);
    expect(await box.add(new Note('Yes or No', ['Yes', 'No']))).toBe(0);
    expect(f.backend.file(DATA)).toEqual(frames([0, new Note('Yes or No', ['Yes', 'No'])]));
    // The lock file exists only while the box is open: it is listed here beside the data file and
    // gone after `close`.
    expect(f.backend.names()).toEqual([LOCK, DATA]);
    await box.close();
    expect(f.backend.names()).toEqual([DATA]);
  });

  it('lower-cases the name and refuses a name that is not a plain file name', async () => {
    const store = new BoxStore(f.backend);
    store.registerAdapter(new NoteAdapter());
    expect((await store.openBox('Notes')).name).toBe('notes');
    expect((await rejection(store.openBox('../x'))).code).toBe('usage');
  });

  // Each row gives the frames in the file, the entries expected, the superseded count and the key
  // the next `add` must take. A delete frame is not itself counted as superseded, only the value
  // it removes. The key counter does not fall when a key is deleted: after 0, 5 and a delete of 5
  // the next key is 6. A delete of an absent key does not raise it either: with a delete of 3 and
  // a value under 1, the next is 2.
  it.each([
    [
      'a key written twice',
      [
        [0, note('A')],
        [0, note('B')],
      ],
      [[0, 'B']],
      1,
      1,
    ],
    [
      'a value frame then its delete frame',
      [
        [0, note('A')],
        [0, undefined],
      ],
      [],
      1,
      1,
    ],
    [
      'keys 0 and 5 and a delete of 5',
      [
        [0, note('A')],
        [5, note('F')],
        [5, undefined],
      ],
      [[0, 'A']],
      1,
      6,
    ],
    [
      'a delete of an absent key',
      [
        [3, undefined],
        [1, note('B')],
      ],
      [[1, 'B']],
      0,
      2,
    ],
    [
      'text keys after integer keys',
      [
        ['b', note('T2')],
        [10, note('I10')],
        ['a', note('T1')],
        [2, note('I2')],
      ],
      [
        [2, 'I2'],
        [10, 'I10'],
        ['a', 'T1'],
        ['b', 'T2'],
      ],
      0,
      11,
    ],
  ] as const)('loads %s', async (_, entries, expected, superseded, nextKey) => {
    f.backend.setFile(DATA, frames(...(entries as unknown as [number, Note | undefined][])));
    const box = await f.open();
    // `contents` gives key, title, tags and flag for an entry; only the first two matter here.
    expect(contents(box).map(([k, t]) => [k, t])).toEqual(expected);
    expect((await box.stats()).superseded).toBe(superseded);
    expect(await box.add(note('next'))).toBe(nextKey);
  });

  // The link is what later tells the store that an object is already held, so loading must set it
  // just as adding does.
  it('links each loaded note to its box and key', async () => {
    f.backend.setFile(DATA, frames([3, note('A')]));
    const box = await f.open();
    const w = box.get(3) as Note;
    expect([w.box, w.key]).toEqual([box, 3]);
  });

  describe('damaged tails are dropped and the file truncated to the last whole frame', () => {
    const good = frames([0, note('A')], [1, note('B')], [2, note('C')]);
    // The first offset is skipped. The cases damage the second or third frame, and `kept` is the
    // offset of the first frame that cannot be used, which is also the length the file must be cut
    // to.
    const [, second, third] = frameOffsets(good);
    // Each row is the damaged file, the bytes that must survive and the logged reason. Flipping
    // the byte 7 past the start of the second frame leaves its 4-byte length intact, so only the
    // checksum can notice. The third frame is whole, yet goes too, because the file is kept only
    // up to the first bad frame.
    it.each([
      ['a tail cut inside a frame', truncateBy(good, 5), third, /runs past the end/],
      [
        'a tail cut inside a length field',
        concat(good, new Uint8Array(2)),
        good.length,
        /inside a length field/,
      ],
      ['a length below 8', setUint32(good, third, 7), third, /below 8/],
      ['a length past the end', setUint32(good, third, 4294967295), third, /past the end/],
      [
        'a checksum mismatch in the middle drops every later frame',
        flipByte(good, second + 7),
        second,
        /checksum mismatch/,
      ],
      ['garbage', Uint8Array.from({ length: 999 }, (_, i) => (i * 7919) % 251), 0, /./],
    ])('%s', async (_, file, kept, reason) => {
      f.backend.setFile(DATA, file);
      const box = await f.open();
      expect(f.backend.file(DATA)).toEqual(good.slice(0, kept));
      // The three good frames have different keys, so whole frames before the cut and live entries
      // are the same number.
      expect(box.length).toBe(frameOffsets(good).filter((o) => o < kept).length);
      expect(f.lines).toHaveLength(1);
      expect(f.lines[0]).toMatch(reason);
      expect(f.lines[0]).toContain(`dropping ${file.length - kept} bytes from offset ${kept}`);
      // The next frame goes where the damage started.
      await box.add(note('D'));
      expect(frameOffsets(f.backend.file(DATA) as Uint8Array).at(-1)).toBe(kept);
    });
  });

  // These frames carry a matching checksum, so the bytes are as they were written and the trouble
  // lies in what they mean. Cutting them off as a damaged tail would lose data that another
  // adapter might read, so opening fails instead.
  it.each([
    ['an unknown value tag', rawFrame(Uint8Array.of(0, 1, 0, 0, 0, 5)), /unknown value tag \(5/],
    ['invalid UTF-8', rawFrame(Uint8Array.of(0, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0xff)), /malformed UTF-8/],
    [
      'a note without field 2',
      (() => {
        // Drop the flag field: count 2 and cut the last 3 value bytes, then re-sign the frame.
        const one = frames([1, note('A')]);
        // The 7 bytes cut are the 3 of the last field and the 4 of the checksum; the 4 zero bytes
        // make room for a new checksum. The length at offset 0 must be rewritten before
        // `fixChecksum` runs, or the frame would be refused for its length or checksum and the
        // missing field would not be reached.
        const cut = concat(one.slice(0, one.length - 7), new Uint8Array(4));
        cut[10] = 2;
        return fixChecksum(setUint32(cut, 0, cut.length), 0);
      })(),
      /field 2 \(pinned\) is missing/,
    ],
  ])(
    'fails to open over a frame with a good checksum and %s, and leaves the file alone',
    async (_, bad, message) => {
      // A good frame comes first, so the test also shows that a partial result is not handed out.
      const file = concat(frames([0, note('A')]), bad);
      f.backend.setFile(DATA, file);
      const error = await rejection(f.open());
      expect(error.code).toBe('corrupt');
      expect(error.message).toMatch(/^Cannot decode frame at offset \d+: /);
      expect(error.message).toMatch(message);
      expect(f.backend.file(DATA)).toEqual(file);
      // The lock is released on the failing path too; otherwise a later attempt would report
      // `locked` and hide the real cause.
      expect(f.backend.names()).toEqual([DATA]);
    },
  );

  it('refuses a second open while the lock is held, and opens once it is released', async () => {
    const box = await f.open();
    await box.add(note('A'));
    expect((await rejection(f.open())).code).toBe('locked');
    await box.close();
    expect(contents(await f.open())).toEqual([[0, 'A', ['a', 'b'], false]]);
  });

  // While the data file exists it is the authority, because a compaction file beside it may be
  // only half written.
  it('deletes a compaction file found beside the data file', async () => {
    f.backend.setFile(DATA, frames([0, note('old')]));
    f.backend.setFile(COMPACTION, frames([0, note('half')]));
    const box = await f.open();
    expect(contents(box)[0][1]).toBe('old');
    expect(f.backend.names()).not.toContain(COMPACTION);
    expect(f.lines.join()).toContain('unfinished compaction');
  });

  // The opposite case to the one above: a swap that dropped the data file before the rename was
  // done leaves the compaction file as the only copy, so deleting it here would lose everything.
  it('takes a compaction file as the data file when the data file is missing', async () => {
    f.backend.setFile(COMPACTION, frames([0, note('compacted')]));
    const box = await f.open();
    expect(contents(box)[0][1]).toBe('compacted');
    expect(f.backend.names()).toEqual([LOCK, DATA]);
    expect(f.lines.join()).toContain('missing');
  });

  // A million deletes of the absent key 7 precede one live entry, so the scan has to cope with the
  // number of frames rather than with their size. The file is filled by copying bytes, as a
  // million arguments to `frames` could exceed what a call can take.
  it('opens a million tiny frames', async () => {
    const one = frames([7, undefined]);
    const file = new Uint8Array(one.length * 1_000_000);
    for (let i = 0; i < 1_000_000; i++) file.set(one, i * one.length);
    f.backend.setFile(DATA, concat(file, frames([1, note('last')])));
    const box = await f.open();
    expect(contents(box).map(([k]) => k)).toEqual([1]);
  });
});

describe('a file just opened, before any of its entries is read', () => {
  // Keys out of order in the file, a text key, a replaced and a deleted key.
  const file = () =>
    frames(
      [2, note('c')],
      [0, note('a')],
      ['t', note('text')],
      [5, note('old')],
      [5, note('e')],
      [9, note('gone')],
      [9, undefined],
    );

  // Seven frames leave four live keys. The superseded two are the old value of 5 and the value of
  // 9. The counter stays at 9 although 9 was deleted, so the next key is 10. Integer keys sort by
  // number and come before text keys, which puts `t` at position 3.
  it('answers length, keyAt, keys and has from the frame table', async () => {
    f.backend.setFile(DATA, file());
    const box = await f.open();
    expect([box.length, box.keyAt(0), box.keyAt(3)]).toEqual([4, 0, 't']);
    expect(box.keys()).toEqual([0, 2, 5, 't']);
    expect([0, 2, 5, 't', 9, 1, 'u'].map((k) => [k, box.get(k) !== undefined])).toEqual(
      [0, 2, 5, 't', 9, 1, 'u'].map((k) => [k, [0, 2, 5, 't'].includes(k)]),
    );
    expect(await box.stats()).toMatchObject({ live: 4, superseded: 2, keyCounter: 9 });
    expect(await box.add(note('next'))).toBe(10);
  });

  // Each operation meets entries that are still only positions in the file. `putAt(2)` goes to key
  // 5, the third in key order, and not to the third frame.
  it.each([
    ['delete', (box: Box<Note>) => box.delete(2), [0, 5, 't']],
    ['put', (box: Box<Note>) => box.put('t', note('T')), [0, 2, 5, 't']],
    ['putAt', (box: Box<Note>) => box.putAt(2, note('E')), [0, 2, 5, 't']],
    ['compact', (box: Box<Note>) => box.compact(), [0, 2, 5, 't']],
    ['replaceAll', (box: Box<Note>) => box.replaceAll([note('x')]), [0]],
    ['clear', (box: Box<Note>) => box.clear(), []],
  ])('%s on unread entries: the table and the file agree', async (_, act, keys) => {
    f.backend.setFile(DATA, file());
    const box = await f.open();
    await act(box);
    expect(box.keys()).toEqual(keys);
    // The first box is still open and holds its lock, so the second opening uses a backend of its
    // own, made from the files as a restart would find them.
    const reopened = await f.open(new MemoryBackend(afterRestart(f)));
    expect(contents(reopened)).toEqual(contents(box));
    // `readStored` goes to the file, so this catches a table whose offsets are wrong even though
    // its values in memory look right.
    expect(await Promise.all(box.keys().map((k) => box.readStored(k).then((n) => n?.title)))).toEqual(
      contents(box).map(([, title]) => title),
    );
    for (const key of box.keys()) expect([box.get(key)?.box, box.get(key)?.key]).toEqual([box, key]);
  });

  // The usual file: integer keys in ascending order, one replaced and one deleted.
  const inKeyOrder = () =>
    frames(
      [0, note('a')],
      [2, note('c')],
      [5, note('old')],
      [5, note('e')],
      [9, note('gone')],
      [9, undefined],
    );

  // The put under 3 is the case that breaks the order: its frame is appended after that of 5, but
  // its key belongs between 2 and 5. The add takes 10, as the deleted 9 has used up its number.
  it.each([
    ['add', (box: Box<Note>) => box.add(note('n')), [0, 2, 5, 10]],
    ['delete', (box: Box<Note>) => box.delete(0), [2, 5]],
    ['put under a key in between', (box: Box<Note>) => box.put(3, note('d')), [0, 2, 3, 5]],
    ['put under a text key', (box: Box<Note>) => box.put('t', note('T')), [0, 2, 5, 't']],
    ['get of every entry', (box: Box<Note>) => [0, 2, 5].map((k) => box.get(k)), [0, 2, 5]],
    ['clear', (box: Box<Note>) => box.clear(), []],
  ])('keys in order in the file, then %s: length and keyAt follow', async (_, act, keys) => {
    f.backend.setFile(DATA, inKeyOrder());
    const box = await f.open();
    expect([box.length, box.keyAt(2)]).toEqual([3, 5]);
    await act(box);
    // Length, lookup by position and the key list are compared together, since each could go out
    // of date without the others.
    expect([box.length, keys.map((_, i) => box.keyAt(i)), box.keys()]).toEqual([keys.length, keys, keys]);
  });

  // Neither old entry had been read when it was replaced or deleted, so undoing cannot simply put
  // back an object; the entry must still be readable from its frame and come back linked.
  it('a failed write to an unread key puts back the stored entry, linked', async () => {
    f.backend.setFile(DATA, file());
    const box = await f.open();
    f.backend.failNth('write', 1);
    await rejection(box.put(5, note('E')));
    // The fault is planted again because the first one has been used up; the count starts from
    // this call, so the next write is the one that fails.
    f.backend.failNth('write', 1);
    await rejection(box.delete(0));
    const [a, e] = [box.get(0) as Note, box.get(5) as Note];
    expect([a.title, a.key, e.title, e.key, box.keys()]).toEqual(['a', 0, 'e', 5, [0, 2, 5, 't']]);
  });
});

describe('writing', () => {
  // The checks before `await done` matter: the table and the link already show the note while the
  // file is still empty. A caller may read its own change at once, but may count on it being
  // stored only after the promise settles.
  it('changes the table at once and settles when the frame is in the file', async () => {
    const box = await f.open();
    const a = note('A');
    const done = box.add(a);
    expect([box.length, a.box, a.key]).toEqual([1, box, 0]);
    expect(f.backend.file(DATA)).toEqual(new Uint8Array(0));
    await done;
    expect(f.backend.file(DATA)).toEqual(frames([0, a]));
  });

  // Nothing is awaited between the calls, so `putAt(0)` must see the table as the delete has just
  // left it. Position 0 is then key 1, and B2 replaces B rather than reviving key 0. The file
  // still receives all five frames in the order of the calls.
  it('runs file work in the order issued', async () => {
    const box = await f.open();
    const a = note('A');
    const ops = [
      box.add(a),
      box.add(note('B')),
      box.put('t', note('T')),
      box.delete(0),
      box.putAt(0, note('B2')),
    ];
    expect(contents(box).map(([k, t]) => [k, t])).toEqual([
      [1, 'B2'],
      ['t', 'T'],
    ]);
    await Promise.all(ops);
    expect(f.backend.file(DATA)).toEqual(
      frames([0, a], [1, note('B')], ['t', note('T')], [0, undefined], [1, note('B2')]),
    );
    expect(a.box).toBeNull();
  });

  // One backend operation for three notes means that the batch goes out as a single append rather
  // than one for each note.
  it('addAll gives consecutive keys in list order and appends once', async () => {
    const box = await f.open();
    await box.add(note('first'));
    const writes = f.backend.operations;
    const list = [note('x'), note('y'), note('z')];
    expect(await box.addAll(list)).toEqual([1, 2, 3]);
    expect(f.backend.operations - writes).toBe(1);
    expect(await box.addAll([])).toEqual([]);
  });

  // Fifty notes with a 300-character tag make more than 15,000 bytes in one batch. Reopening shows
  // whether the bytes written before the buffer grew were carried over.
  it('grows the batch buffer past 4096 bytes', async () => {
    const box = await f.open();
    const big = Array.from({ length: 50 }, (_, i) => note(`w${i}`, ['x'.repeat(300), 'y']));
    await box.addAll(big);
    const reopened = await f.open(new MemoryBackend(afterRestart(f)));
    expect(contents(reopened)).toEqual(contents(box));
  });

  // A delete frame for a key that is not there would change nothing on loading and only make the
  // file longer.
  it('deleting an absent key writes nothing', async () => {
    const box = await f.open();
    const before = f.backend.operations;
    await box.delete(9);
    expect(f.backend.operations).toBe(before);
  });

  // Position 1 holds key 8, so the note goes there and not under key 1. Position 2 is past the end
  // and is refused; `putAt` replaces and does not append.
  it('putAt writes under the key now at that position', async () => {
    f.backend.setFile(DATA, frames([3, note('A')], [8, note('B')]));
    const box = await f.open();
    await box.putAt(1, note('B2'));
    expect(contents(box).map(([k, t]) => [k, t])).toEqual([
      [3, 'A'],
      [8, 'B2'],
    ]);
    expect((await rejection(box.putAt(2, note('C')))).code).toBe('usage');
  });

  // The check comes before the table is touched, as the length of 0 shows. The text key is plain
  // ASCII, so its 256 letters are also 256 bytes.
  it.each([
    ['a key below 0', -1],
    ['a fractional key', 1.5],
    ['a key past 32 bits', 2 ** 32],
    ['a text key of 256 bytes', 'k'.repeat(256)],
  ])('refuses %s', async (_, key) => {
    const box = await f.open();
    expect((await rejection(box.put(key, note('A')))).code).toBe('usage');
    expect(box.length).toBe(0);
  });

  // The casts get past the compiler on purpose, since such values can arrive at run time. A
  // refusal has to come before the old entry is replaced and before anything is written, hence the
  // look at both table and file.
  it.each([
    ['no value', undefined],
    ['a plain object', { title: 'x', tags: [], pinned: false }],
    ['a note whose tags are not texts', new Note('x', [1 as unknown as string])],
  ])('refuses to store %s and changes nothing', async (_, value) => {
    const box = await f.open();
    await box.add(note('A'));
    expect((await rejection(box.put(0, value as Note))).code).toBe('usage');
    expect([box.get(0)?.title, f.backend.file(DATA)]).toEqual(['A', frames([0, note('A')])]);
  });

  describe('store link rules', () => {
    // The link does not forbid writing an object again under the key it already has. This is how
    // an edit made in memory, here to the title, gets into the file.
    it('putting an object again under its own key overwrites the entry', async () => {
      const box = await f.open();
      const a = note('A');
      await box.add(a);
      a.title = 'A2';
      await box.put(0, a);
      expect([a.key, contents(box)]).toEqual([0, [[0, 'A2', ['a', 'b'], false]]]);
    });

    // An object has one link, so it can stand for one entry only. In the batch that ends with `a`,
    // the two unlinked notes ahead of it must not be added either: the length stays 1, which shows
    // that the whole list is checked first.
    it('refuses a linked object under another key, in another box, or twice in one batch', async () => {
      const box = await f.open();
      const a = note('A');
      await box.add(a);
      const other = fixture();
      const otherBox = await other.open();
      const errors = [
        await rejection(box.put(1, a)),
        await rejection(box.add(a)),
        await rejection(otherBox.add(a)),
        await rejection(box.addAll([note('x'), note('x'), a])),
      ];
      const twice = note('twice');
      errors.push(await rejection(box.addAll([twice, twice])));
      expect(errors.map((e) => e.code)).toEqual(['usage', 'usage', 'usage', 'usage', 'usage']);
      expect(errors[0].message).toMatch(/stored under key 0/);
      expect([box.length, otherBox.length, a.key]).toEqual([1, 0, 0]);
    });

    // Losing the link is what makes an object free to be stored again. `clear` reports the two
    // entries it removed, A2 and C, and resets the counter, so `c` can be added anew and gets key
    // 0.
    it('a replaced or deleted object loses its link; a cleared box unlinks all', async () => {
      const box = await f.open();
      const [a, b, c] = [note('A'), note('B'), note('C')];
      await box.addAll([a, b, c]);
      await box.put(0, note('A2'));
      await box.delete(1);
      expect([a.box, a.key, b.box, b.key, c.key]).toEqual([null, null, null, null, 2]);
      expect(await box.clear()).toBe(2);
      expect([c.box, c.key, box.length]).toEqual([null, null, 0]);
      expect(await box.add(c)).toBe(0);
    });
  });

  describe('a failed write', () => {
    // The undo puts back the same object `a`, not a copy, and leaves `b` unlinked so that it can
    // be tried again. The file is compared byte for byte, because remains of the failed frame
    // would stand in front of the next one.
    it('is undone in the table and links and leaves no bytes behind', async () => {
      const box = await f.open();
      const a = note('A');
      await box.add(a);
      const b = note('B');
      f.backend.failNth('write', 1, 'quota');
      const error = await rejection(box.put(0, b));
      expect(error.code).toBe('quota');
      expect([box.get(0), a.key, b.box]).toEqual([a, 0, null]);
      expect(f.backend.file(DATA)).toEqual(frames([0, a]));
      expect(await box.add(note('C'))).toBe(1);
    });

    // The second put is already in the table when the first one fails. Restoring the state from
    // before the first put would remove `b`, although its own write still succeeds.
    it('does not undo the changes of later operations to the same key', async () => {
      const box = await f.open();
      f.backend.failNth('write', 1);
      const [a, b] = [note('A'), note('B')];
      const first = box.put(0, a);
      const second = box.put(0, b);
      await rejection(first);
      await second;
      expect([box.get(0), b.key, a.box]).toEqual([b, 0, null]);
      const reopened = await f.open(new MemoryBackend(afterRestart(f)));
      expect(contents(reopened)).toEqual(contents(box));
    });

    // The failed add had taken key 2. Giving it back lets the next add use 2 instead of leaving a
    // gap.
    it('restores a deleted entry and the key counter', async () => {
      const box = await f.open();
      await box.addAll([note('A'), note('B')]);
      f.backend.failNth('write', 1);
      await rejection(box.delete(1));
      expect(box.keys()).toEqual([0, 1]);
      f.backend.failNth('write', 1);
      await rejection(box.add(note('C')));
      expect(await box.add(note('D'))).toBe(2);
    });

    // `clear` empties the file by truncating it, so that is the operation to fail here. The
    // entries must come back with their links as well as their keys.
    it('a clear that fails keeps the old entries', async () => {
      const box = await f.open();
      const [a, b] = [note('A'), note('B')];
      await box.addAll([a, b]);
      f.backend.failNth('truncate', 1);
      await rejection(box.clear());
      expect([box.keys(), a.key, b.key]).toEqual([[0, 1], 0, 1]);
    });

    // The first operation's write fails, then one step of the second (the truncation that undoes the
    // failed write goes through).
    it.each([
      ['two puts to one key', 'write', 2, (box: Box<Note>) => [box.put(0, note('X')), box.put(0, note('Y'))]],
      [
        'an add, then a replaceAll',
        'rename',
        1,
        (box: Box<Note>) => [box.add(note('X')), box.replaceAll([])],
      ],
      ['a delete, then a clear', 'truncate', 2, (box: Box<Note>) => [box.delete(1), box.clear()]],
    ] as const)('%s, both failing, leave the table as the file holds it', async (_, op, nth, issue) => {
      // The second operation found the first one's change in the table. For the two puts, what Y
      // replaced was X, which did not reach the file, so undoing Y must lead back to A and not to
      // X.
      const box = await f.open();
      await box.addAll([note('A'), note('B')]);
      const before = contents(box);
      f.backend.failNth('write', 1);
      f.backend.failNth(op, nth);
      // `allSettled` waits for both results, so neither rejection goes unhandled and the table is
      // inspected only when both undos are done.
      for (const result of await Promise.allSettled(issue(box))) expect(result.status).toBe('rejected');
      expect(contents(box)).toEqual(before);
      expect(box.values().map((n) => n.key)).toEqual([0, 1]);
    });

    // The failed replacement had used keys 0 to 2, and the later put then took over key 2. Undoing
    // brings back A and B under 0 and 1, but `z` stays under 2. If the counter simply returned to
    // its old value, the next add would take key 2 and overwrite `z`.
    it('a failed replaceAll keeps the key counter above a key that a later put kept', async () => {
      const box = await f.open();
      await box.addAll([note('A'), note('B')]);
      f.backend.failNth('write', 1);
      const replacing = box.replaceAll([note('X'), note('Y'), note('Z')]);
      const z = note('z');
      const putting = box.put(2, z);
      await rejection(replacing);
      await putting;
      expect(await box.add(note('C'))).toBe(3);
      expect(box.get(2)).toBe(z);
      const reopened = await f.open(new MemoryBackend(afterRestart(f)));
      expect(contents(reopened)).toEqual(contents(box));
    });

    // A clear or replaceAll issued after the failed operation empties every key, also those it did not
    // find in the table: nothing of the failed operation may come back, nor may the key counter rise.
    it.each([
      [
        'a delete, then a replaceAll',
        'write',
        (box: Box<Note>) => box.delete(2),
        (box: Box<Note>) => box.replaceAll([note('N')]),
      ],
      ['a clear, then a clear', 'truncate', (box: Box<Note>) => box.clear(), (box: Box<Note>) => box.clear()],
      [
        'an add, then a clear',
        'write',
        (box: Box<Note>) => box.add(note('X')),
        (box: Box<Note>) => box.clear(),
      ],
    ] as const)('%s: a later reset wins over the undo', async (_, op, failing, reset) => {
      // The failed first operation must not leave a trace in table, file or counter, as the reset
      // was issued after it. The add that was to take key 3 is an example: after the clear, the
      // next key is 0.
      const box = await f.open();
      await box.addAll([note('A'), note('B'), note('C')]);
      f.backend.failNth(op, 1);
      const first = failing(box);
      const second = reset(box);
      await rejection(first);
      await second;
      const reopened = await f.open(new MemoryBackend(afterRestart(f)));
      expect(contents(box)).toEqual(contents(reopened));
      // `box.length` is read after the add has resolved and so includes D. With one entry from
      // `replaceAll`, D gets key 1 and the length is 2; after a clear it gets 0 and the length is
      // 1.
      expect(await box.add(note('D'))).toBe(box.length - 1);
    });
  });
});

describe('compaction', () => {
  // Both limits must be passed, not just reached. With few live entries 60 is still too few and 61
  // is enough, even when nothing is live. With 1000 live entries 150 is too few although it is
  // well over 60, and 151, just above 15 percent, is enough.
  it.each([
    [10, 60, false],
    [10, 61, true],
    [1000, 150, false],
    [1000, 151, true],
    [0, 61, true],
    [0, 60, false],
  ])('with %i live and %i superseded: compact %s', (live, superseded, expected) => {
    expect(needsCompaction(live, superseded)).toBe(expected);
  });

  // Adds `live` notes, then overwrites them in turn, so that each write makes exactly one more
  // frame superseded. `each` runs after the write has settled, which lets the caller see the file
  // size between writes.
  async function supersede(live: number, count: number, each: () => void) {
    const box = await f.open();
    await box.addAll(Array.from({ length: live }, (_, i) => note(`w${i}`)));
    for (let i = 0; i < count; i++) {
      await box.putAt(i % live, note(`v${i}`));
      each();
    }
    return box;
  }

  it('with 10 live entries, runs on the write that makes 61 superseded frames', async () => {
    const sizes: number[] = [];
    const box = await supersede(10, 61, () => sizes.push((f.backend.file(DATA) as Uint8Array).length));
    expect(sizes.slice(0, 60).every((s, i) => i === 0 || s > sizes[i - 1])).toBe(true);
    // The array counts from 0, so index 60 is the 61st overwrite. The file is already smaller when
    // that write resolves: the compaction is part of the write and not left for later.
    expect(sizes[60]).toBeLessThan(sizes[59]);
    expect(await box.stats()).toMatchObject({ live: 10, superseded: 0, fileBytes: sizes[60] });
  });

  it('with 1000 live entries, waits until more than 150 frames are superseded', async () => {
    const lengths: number[] = [];
    await supersede(1000, 151, () => lengths.push((f.backend.file(DATA) as Uint8Array).length));
    expect(lengths[149]).toBeGreaterThan(lengths[148]);
    expect(lengths[150]).toBeLessThan(lengths[149]);
  });

  // Opening must not rewrite a file that is only being read. The 69 superseded frames are already
  // over the limit of 60, so the first write brings the compaction with it, and the new note is in
  // the result too.
  it('a file loaded with many superseded frames is compacted on the first write, not at opening', async () => {
    const list: [number, Note][] = Array.from({ length: 70 }, (_, i) => [0, note(`v${i}`)]);
    f.backend.setFile(DATA, frames(...list));
    const box = await f.open();
    expect((await box.stats()).superseded).toBe(69);
    expect(f.backend.file(DATA)?.length).toBe(frames(...list).length);
    await box.add(note('next'));
    expect(f.backend.file(DATA)).toEqual(frames([0, note('v69')], [1, note('next')]));
  });

  // The delete frame of b goes as well: with no older value of b left in the file, there is
  // nothing for it to cancel. File order means that a2, written last, stays last although its key
  // is 0.
  it('keeps exactly the last frame of each live key, byte for byte, in file order', async () => {
    const box = await f.open();
    await box.addAll([note('a'), note('b'), note('c')]);
    await box.put('t', note('text key'));
    await box.putAt(0, note('a2'));
    await box.delete(1);
    const before = f.backend.file(DATA) as Uint8Array;
    const offsets = frameOffsets(before);
    const frameAt = (i: number) => before.slice(offsets[i], offsets[i + 1] ?? before.length);
    await box.compact();
    // Last frames: c (index 2), t (3), a2 (4); b was deleted.
    expect(f.backend.file(DATA)).toEqual(concat(frameAt(2), frameAt(3), frameAt(4)));
    expect(f.backend.names()).toEqual([LOCK, DATA]);
    // New offsets are right: reads and appends after it land where they should.
    expect((await box.readStored(0))?.title).toBe('a2');
    await box.add(note('d'));
    const reopened = await f.open(new MemoryBackend(afterRestart(f)));
    expect(contents(reopened)).toEqual(contents(box));
  });

  // The large note takes at least 220,000 bytes and so needs several buffer loads. The expected
  // slice runs from the second frame up to the fourth, which is the delete frame, so it covers the
  // large note and t.
  it('streams frames larger than its 64000-byte buffers', async () => {
    const box = await f.open();
    const huge = note('huge', ['x'.repeat(150_000), 'y'.repeat(70_000)]);
    await box.addAll([note('s'), huge, note('t')]);
    await box.delete(0);
    const before = f.backend.file(DATA) as Uint8Array;
    await box.compact();
    const expected = before.slice(frameOffsets(before)[1], frameOffsets(before)[3]);
    expect(Buffer.compare(f.backend.file(DATA) as Uint8Array, expected)).toBe(0);
  });

  // Sixty overwrites stay just under the limit; the put to position 1 is the 61st and sets off the
  // compaction. By then the note is safely in the file, so its promise must resolve and the
  // failure is only logged. The superseded count stays at 61, which is why the next write tries
  // again.
  it('a compaction that fails after a write does not fail the write; the next write retries', async () => {
    const box = await f.open();
    await box.addAll(Array.from({ length: 10 }, (_, i) => note(`w${i}`)));
    for (let i = 0; i < 60; i++) await box.putAt(0, note(`v${i}`));
    f.backend.failNth('rename', 1);
    await box.putAt(1, note('lands'));
    expect(box.get(1)?.title).toBe('lands');
    // The dot does not match a line break, so both parts must stand in the same log line.
    expect(f.lines.join('\n')).toMatch(/cannot compact.*planted fault/);
    // The half-finished compaction file is removed after the failure.
    expect(f.backend.names()).toEqual([LOCK, DATA]);
    const grown = (f.backend.file(DATA) as Uint8Array).length;
    expect((await box.stats()).superseded).toBe(61);
    await box.putAt(2, note('again'));
    expect((f.backend.file(DATA) as Uint8Array).length).toBeLessThan(grown);
    expect((await box.stats()).superseded).toBe(0);
  });
});

describe('a truncate or rename that takes effect, then reports a failure', () => {
  /** The titles of the box, and what reading each key back from the file gives. */
  async function titlesAndStored(box: Box<Note>): Promise<[string[], (string | undefined)[]]> {
    // Reading the stored notes beside the ones in memory shows whether the table's offsets still
    // fit the file.
    const stored = await Promise.all(box.keys().map((k) => box.readStored(k)));
    return [box.values().map((n) => n.title), stored.map((n) => n?.title)];
  }

  // The box follows the file as it now is, so the next write goes where a reopening will look for it.
  it.each([
    ['clear', 'truncate', (box: Box<Note>) => box.clear(), [], 0],
    ['replaceAll', 'rename', (box: Box<Note>) => box.replaceAll([note('X')]), ['X'], 1],
    ['compact', 'rename', (box: Box<Note>) => box.compact(), ['B', 'C'], 3],
  ] as const)(
    '%s: the table follows the file; the next add survives a reopen',
    async (_, op, fail, titles, key) => {
      const box = await f.open();
      await box.addAll([note('A'), note('B'), note('C')]);
      // A superseded frame, so that compacting moves the others.
      await box.delete(0);
      // With `tookEffect` the backend does the work and then reports an error. Undoing the table
      // as after an ordinary failure would leave it describing a file that no longer exists.
      f.backend.failNth(op, 1, 'io', { tookEffect: true });
      // The caller is still told of the failure, even though the change stands.
      await rejection(fail(box));
      expect(await titlesAndStored(box)).toEqual([titles, titles]);
      // The key shows which state the counter follows: 0 after the clear, 1 after X took 0, and 3
      // after the compaction, which leaves the keys of B and C at 1 and 2.
      expect(await box.add(note('acknowledged'))).toBe(key);
      const reopened = await f.open(new MemoryBackend(afterRestart(f)));
      expect(reopened.values().map((n) => n.title)).toEqual([...titles, 'acknowledged']);
      expect(contents(reopened)).toEqual(contents(box));
    },
  );

  // The rename did replace the data file, so the offsets from before it are wrong now. Keeping
  // them would send the next add to a place past the end of the shorter file.
  it('a compaction after a write: the write resolves, and later writes land in the compacted file', async () => {
    const box = await f.open();
    await box.addAll(Array.from({ length: 10 }, (_, i) => note(`n${i}`)));
    for (let i = 0; i < 60; i++) await box.putAt(0, note(`v${i}`));
    f.backend.failNth('rename', 1, 'io', { tookEffect: true });
    await box.putAt(1, note('lands'));
    expect(f.lines.join('\n')).toMatch(/cannot compact.*after its work/);
    expect(await box.stats()).toMatchObject({ live: 10, superseded: 0 });
    await box.add(note('acknowledged'));
    const reopened = await f.open(new MemoryBackend(afterRestart(f)));
    expect(contents(reopened)).toEqual(contents(box));
    expect(reopened.length).toBe(11);
  });

  // The file cannot be asked right after the failed clear: the next file task asks first, and fails
  // while the answer is still missing rather than write where the file may not end.
  it.each([
    ['took effect', true, ['acknowledged']],
    ['did not take effect', false, ['A', 'B', 'acknowledged']],
  ])('a clear whose truncation %s, told only later', async (_, tookEffect, titles) => {
    const box = await f.open();
    await box.addAll([note('A'), note('B')]);
    f.backend.failNth('truncate', 1, 'io', { tookEffect });
    // The first fault stops the clear from finding out what its truncation did, and the second
    // stops the `refused` put from asking again. The third request for the size is answered, so
    // the `later` put can settle the matter and then write.
    f.backend.failNth('size', 1);
    f.backend.failNth('size', 2);
    await rejection(box.clear());
    expect(f.lines.join('\n')).toMatch(/cannot tell what the data file holds/);
    // Text keys: an add would take key 0, which the clear's outcome decides about.
    await rejection(box.put('refused', note('refused')));
    await box.put('later', note('acknowledged'));
    // The note called `refused` is missing in both cases: a write that could not find the end of
    // the file must not leave an entry in the table.
    expect(box.values().map((n) => n.title)).toEqual(titles);
    const reopened = await f.open(new MemoryBackend(afterRestart(f)));
    expect(contents(reopened)).toEqual(contents(box));
  });
});

describe('replaceAll and readStored', () => {
  // Objects already in the box may be listed again and take the key of their new position: `b`
  // moves from 1 to 0 and `a` from 0 to 2. Their old links are no obstacle here, unlike in `add`.
  // The links are checked before awaiting, since they change with the call.
  it('replaces every entry under keys 0..n-1, re-keying objects of the box', async () => {
    const box = await f.open();
    const [a, b] = [note('A'), note('B')];
    await box.addAll([a, b, note('C')]);
    const c = note('new');
    const keys = box.replaceAll([b, c, a]);
    expect([b.key, c.key, a.key, box.length]).toEqual([0, 1, 2, 3]);
    expect(await keys).toEqual([0, 1, 2]);
    expect(f.backend.file(DATA)).toEqual(frames([0, b], [1, c], [2, a]));
    expect(f.backend.names()).toEqual([LOCK, DATA]);
    expect(await box.add(note('D'))).toBe(3);
  });

  // The three faults strike at different stages of building the new file and swapping it in. The
  // new file is built beside the old one, so the data file can stay byte for byte the same. The
  // add that follows takes key 2, which shows that the counter was restored too.
  it.each(['write', 'rename', 'open'] as const)(
    'leaves file, table and links as before when its %s fails',
    async (op) => {
      const box = await f.open();
      const [a, b] = [note('A'), note('B')];
      await box.addAll([a, b]);
      await box.delete(0);
      const file = f.backend.file(DATA);
      f.backend.failNth(op, 1);
      await rejection(box.replaceAll([note('X'), b]));
      expect([box.keys(), b.key, a.key, f.backend.file(DATA)]).toEqual([[1], 1, null, file]);
      expect(f.backend.names()).toEqual([LOCK, DATA]);
      await box.add(note('C'));
      expect(box.keys()).toEqual([1, 2]);
    },
  );

  it.each([
    ['replaceAll', (box: Box<Note>) => box.replaceAll([note('X'), ...box.values()]), ['X', 'A', 'B']],
    ['compact', (box: Box<Note>) => box.compact(), ['A', 'B']],
  ] as const)(
    'a %s whose rename fails after dropping the data file finishes the swap, as opening would',
    async (_, swap, titles) => {
      const box = await f.open();
      await box.addAll([note('A'), note('B')]);
      // Imitates a rename that removes its target and then breaks off, leaving the compaction file
      // as the only copy. The mock applies once, so a second attempt by the store reaches the real
      // rename and can succeed.
      vi.spyOn(f.backend, 'rename').mockImplementationOnce(async (_from, to) => {
        await f.backend.remove(to);
        throw new StoreError('io', 'Cannot rename file: device gone mid-rename');
      });
      // The call rejects although its new state is the one that remains; going back is impossible,
      // as the old data file is gone.
      await rejection(swap(box));
      expect(f.backend.names()).toEqual([LOCK, DATA]);
      expect(box.values().map((n) => n.title)).toEqual(titles);
      await box.add(note('after'));
      const reopened = await f.open(new MemoryBackend(afterRestart(f)));
      expect(contents(reopened)).toEqual(contents(box));
    },
  );

  it('keeps the compaction file, the one copy left, and writes nothing while the swap cannot be finished', async () => {
    const box = await f.open();
    await box.addAll([note('A'), note('B')]);
    // Here the mock stays in place, so each attempt to finish the swap fails until `mockRestore`.
    const rename = vi.spyOn(f.backend, 'rename').mockImplementation(async (_from, to) => {
      await f.backend.remove(to);
      throw new StoreError('io', 'Cannot rename file: device gone');
    });
    await rejection(box.replaceAll([note('X'), ...box.values()]));
    // A write now would have to create a new data file without the three entries. On the next
    // opening that file would win over the compaction file, and X, A and B would be lost, so the
    // add is refused instead.
    await rejection(box.add(note('refused')));
    expect(f.backend.names()).toEqual([LOCK, COMPACTION]);
    rename.mockRestore();
    // Once renaming works, the add first finishes the swap and then writes. X, A and B hold keys 0
    // to 2 and the refused add has used up no number, so the key is 3.
    expect(await box.add(note('written'))).toBe(3);
    const reopened = await f.open(new MemoryBackend(afterRestart(f)));
    expect(reopened.values().map((n) => n.title)).toEqual(['X', 'A', 'B', 'written']);
    expect(contents(reopened)).toEqual(contents(box));
  });

  // The first refusal must leave `a` unlinked, or adding it to the other box would fail before the
  // second case is reached.
  it('refuses a value listed twice or linked to another box', async () => {
    const box = await f.open();
    const a = note('A');
    expect((await rejection(box.replaceAll([a, a]))).code).toBe('usage');
    const other = await fixture().open();
    await other.add(a);
    expect((await rejection(box.replaceAll([a]))).code).toBe('usage');
  });

  // Titles changed in memory do not reach the file until the object is put again, so the stored
  // copy still says A. It comes back without a link, as it is not the object the box holds.
  it('readStored gives a new unlinked copy of the last written frame', async () => {
    const box = await f.open();
    const a = note('A', ['1', '2']);
    await box.add(a);
    a.title = 'changed in memory';
    const stored = await box.readStored(0);
    expect([stored?.title, stored?.tags, stored?.box, stored === a]).toEqual(['A', ['1', '2'], null, false]);
    expect(await box.readStored(5)).toBeUndefined();
  });
});

describe('adapters', () => {
  // Registration throws at once, while storing rejects its promise, hence the two ways of
  // checking. 224 is the first number above the range. A store without adapters can still open an
  // empty box; the refusal comes when a note has to be encoded, and before the table changes.
  it('refuses a taken type number, one outside 0..223, and a value without adapter', async () => {
    const store = new BoxStore(f.backend);
    store.registerAdapter(new NoteAdapter());
    expect(() => store.registerAdapter(new NoteAdapter())).toThrow(/already taken \(0\)/);
    expect(() => store.registerAdapter({ typeId: 224, read: () => 0, write: () => {} })).toThrow(
      /outside 0 to 223/,
    );
    const bare = new BoxStore(new MemoryBackend());
    const box = await bare.openBox<Note>('notes');
    expect((await rejection(box.add(note('A')))).message).toMatch(/no adapter is registered/);
    expect(box.length).toBe(0);
  });
});
