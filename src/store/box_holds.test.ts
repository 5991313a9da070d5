// A box opened for one record class over a file that also holds other values under its keys.
import { describe, expect, it } from 'vitest';
import type { Box } from './box.ts';
import { BoxObject } from './box_object.ts';
import { BoxStore } from './box_store.ts';
import { MemoryBackend } from './memory_backend.ts';
import { concat, rawFrame } from './testing/file_edits.ts';
import { Note, NoteAdapter } from './testing/note.ts';
import { contents, DATA, fixture, frames, note } from './testing/note_store.ts';

// Key 7: a note whose fields come in another order, which loading decodes in full rather than lazily.
const REORDERED_NOTE = rawFrame(
  Uint8Array.of(0, 7, 0, 0, 0, 0x20, 3, 1, 9, 0, 0, 0, 0, 0, 4, 1, 0, 0, 0, 0x5a, 2, 3, 1),
);
/**
 * Keys 1, 3 and 4 fall between and after the note keys 0 and 2 and below 7, so hidden entries sit
 * among the shown ones in both key order and file order.
 */
const OTHERS: [number | string, unknown][] = [
  [1, 'abc'],
  [3, 42],
  [4, null],
  ['side', 1.5],
];
const FILE = concat(
  frames([0, note('A')], OTHERS[0] as [number, unknown], [2, note('B')], ...OTHERS.slice(1)),
  REORDERED_NOTE,
);
const otherFrames = OTHERS.map((entry) => frames(entry));

/** The entries a box open for every value finds, and whether each other value's frame is in the file unchanged. */
async function reopenedWhole(files: [string, Uint8Array][]) {
  // Opened without `holds`, so the values a note box hides appear here beside the notes.
  const box = await fixture(files).open();
  const values = box
    .keys()
    .map((key) => [key, box.get(key) instanceof Note ? (box.get(key) as Note).title : box.get(key)]);
  const file = files.find(([name]) => name === DATA)?.[1] as Uint8Array;
  // Each frame is searched for as hex text anywhere in the file: a rewrite may move it, but its
  // bytes must be the same.
  const hex = Buffer.from(file).toString('hex');
  return { values, framesKept: otherFrames.map((f) => hex.includes(Buffer.from(f).toString('hex'))) };
}

const holdingNotes = (files: [string, Uint8Array][]) => fixture(files, { holds: Note });

describe('a box that holds one record class', () => {
  it('shows and counts only its records; the other values are not in its table', async () => {
    const box = await holdingNotes([[DATA, FILE]]).open();
    expect(contents(box)).toEqual([
      [0, 'A', ['a', 'b'], false],
      [2, 'B', ['a', 'b'], false],
      [7, 'Z', [], true],
    ]);
    // Positions count shown entries only: position 1 is key 2, because key 1 holds a text.
    expect([box.length, box.keyAt(1), box.values().length]).toEqual([3, 2, 3]);
    // A hidden key reads as absent. Even key 4, whose stored value is null, gives undefined rather
    // than null.
    expect([box.get(1), box.get(3), box.get(4), box.get('side')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The last column is the keys the box shows afterwards. `add` takes 8, one above the highest key
  // 7. `replaceAll` numbers from 0 again but steps over the keys of other values: 1, 3 and 4 are
  // taken, so four notes land on 0, 2, 5 and 6.
  it.each<[string, (box: Box<Note>) => Promise<unknown>, (number | string)[]]>([
    ['add', (box) => box.add(note('N')), [0, 2, 7, 8]],
    ['put', (box) => box.put(2, note('B2')), [0, 2, 7]],
    ['delete', (box) => box.delete(0), [2, 7]],
    ['replaceAll', (box) => box.replaceAll([note('P'), note('Q'), note('R'), note('S')]), [0, 2, 5, 6]],
    ['clear', (box) => box.clear(), []],
    ['compact', (box) => box.compact(), [0, 2, 7]],
    [
      'many puts',
      (box) => Promise.all(Array.from({ length: 80 }, (_, i) => box.put(0, note(`A${i}`)))),
      [0, 2, 7],
    ],
  ])('%s leaves every other value in the file as it was, under its key', async (_what, write, keys) => {
    const f = holdingNotes([[DATA, FILE]]);
    const box = await f.open();
    await write(box);
    expect(box.keys()).toEqual(keys);
    await box.close();
    const files = f.backend.snapshot();
    // Reading the file back for notes must give the same keys the open box showed before closing.
    expect((await holdingNotes(files).open()).keys()).toEqual(keys);
    const whole = await reopenedWhole(files);
    expect(whole.values.filter(([key]) => !keys.includes(key as number))).toEqual(
      expect.arrayContaining(OTHERS),
    );
    // Together with the check above this rules out extra entries: after `add`, 4 notes and 4
    // others make 8.
    expect(whole.values).toHaveLength(keys.length + OTHERS.length);
    expect(whole.framesKept).toEqual(OTHERS.map(() => true));
  });

  it('refuses a write under the key of another value, and a value of another class', async () => {
    const f = holdingNotes([[DATA, FILE]]);
    const box = await f.open();
    await expect(box.put(1, note('X'))).rejects.toThrow(
      'Cannot write key 1: it holds a value of another kind, which this box keeps as it is',
    );
    // An instance of a subclass counts as a record of the held class, so this put is accepted.
    class Other extends Note {}
    await box.put(9, new Other('sub'));
    class Stranger extends BoxObject {}
    await expect(box.add(new Stranger() as Note)).rejects.toThrow(
      'Cannot store value: not a record of the class this box holds (Stranger)',
    );
    // Key 3 holds 42, which the box does not show: deleting it resolves without an error and must
    // write nothing.
    await box.delete(3);
    await box.close();
    // The exact bytes are compared: the original file plus one frame for key 9, so neither the two
    // refused writes nor the delete left a trace.
    expect(f.backend.snapshot()).toContainEqual([DATA, concat(FILE, frames([9, new Other('sub')]))]);
  });

  // The number is how many of the two notes are shown. Membership goes by instance: a note is a
  // BoxObject, but not a Special.
  it.each<[string, abstract new (...args: never[]) => BoxObject, number]>([
    ['the class of every record in it', Note, 2],
    ['a class of which they are instances', BoxObject, 2],
    ['a subclass of theirs', class Special extends Note {}, 0],
    ['another class', class Stranger extends BoxObject {}, 0],
  ])('over a file of records of one class, opened for %s, shows them all or none', async (_, holds, n) => {
    // The fixture types its box for notes; the class asked for is the case's.
    const box = await fixture([[DATA, frames([0, note('A')], [1, note('B')])]], {
      holds: holds as typeof Note,
    }).open();
    expect([box.length, box.keys()]).toEqual([n, n === 0 ? [] : [0, 1]]);
  });

  it('an open box is given again only for the class it was opened for', async () => {
    const store = new BoxStore(new MemoryBackend([[DATA, FILE]]));
    store.registerAdapter(new NoteAdapter());
    const box = await store.openBox('notes', { holds: Note });
    expect(await store.openBox('notes', { holds: Note })).toBe(box);
    // Leaving out `holds` asks for every value, which differs from Note, so the store rejects the
    // call instead of handing out the open box.
    await expect(store.openBox('notes')).rejects.toThrow(
      'Cannot open box: it is open for other records ("notes")',
    );
  });
});
