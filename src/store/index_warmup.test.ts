/*
 * Checks the made-up file by passing it through the real index and loader, then checks when the
 * warm-up loop ends. The file must index without damage and decode to known texts. The loop is
 * steered through its `stop` callback, so no timing is involved.
 */
import { describe, expect, it } from 'vitest';
import { Tag } from './codec.ts';
import { indexFrames } from './frame_index.ts';
import { madeUpFile, WARM_UP_SLICES, warmUpIndex } from './index_warmup.ts';
import { loadIndex } from './loaded_frames.ts';
import { type Note, NoteAdapter } from './testing/note.ts';
import { AdapterRegistry, type RecordShape } from './type_adapter.ts';

const notes = new AdapterRegistry();
notes.register(new NoteAdapter());
const everyTag: RecordShape = {
  typeId: 5,
  fields: [Tag.text, Tag.textList, Tag.int, Tag.real, Tag.bool, Tag.null].map((tag, field) => ({
    field,
    tag,
  })),
};

describe('madeUpFile', () => {
  it.each([
    ['a note', notes.shapes()],
    ['every kind of field, beside a note', [...notes.shapes(), everyTag]],
  ])('is a whole file whose every record the index checks: %s', (_, shapes) => {
    const bytes = madeUpFile(shapes, 256);
    // Frame 7 writes key 3 again and frame 31 deletes key 23, which gives the index superseded
    // frames to count.
    const index = indexFrames(bytes, shapes);
    expect(index.damage).toBeNull();
    expect(index.validBytes).toBe(bytes.length);
    expect(index.unchecked).toHaveLength(0);
    // Keys written again and deleted, as in a file in use.
    expect(index.superseded).toBeGreaterThan(0);
  });

  it('holds records that decode, texts outside ASCII among them', () => {
    const bytes = madeUpFile(notes.shapes(), 64);
    const loaded = loadIndex(bytes, indexFrames(bytes, notes.shapes()), notes);
    const titles = Array.from({ length: loaded.count }, (_, row) => (loaded.valueOf(row) as Note).title);
    // Frame 0 takes the accented word, as multiples of 5 do, and the digit 0 % 10; frame 1 gives
    // 'Option1'.
    expect(titles).toContain('Café0');
    expect(titles).toContain('Option1');
  });
});

describe('warmUpIndex', () => {
  it('runs its slices, and gives way as soon as the worker has work', async () => {
    expect((await warmUpIndex(notes.shapes(), () => false)).slices).toBe(WARM_UP_SLICES);
    let asks = 0;
    // `stop` is asked before each slice: the answers for 1 and 2 are false, and the third ends the
    // loop with two slices run.
    expect((await warmUpIndex(notes.shapes(), () => ++asks > 2)).slices).toBe(2);
    expect(await warmUpIndex([], () => false)).toEqual({ slices: 0, ms: 0 });
  });
});
