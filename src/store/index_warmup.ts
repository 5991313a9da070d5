// The frame index compiled ahead of a box's opening. indexFrames runs once per start, in a fresh worker,
// and over a file of thousands of frames most of its time goes before the engine has compiled it (the
// same index run twice in one worker takes a third as long the second time). Indexing a small file made
// up here, in slices while the worker waits for the page, leaves the code compiled for the real file.
import { KeyKind, Tag } from './codec.ts';
import { crc32 } from './crc32.ts';
import { indexFrames } from './frame_index.ts';
import type { RecordShape } from './type_adapter.ts';

/**
 * Frames per slice, and slices: some 6,000 frames in all, after which the index of a file of 10,000 runs
 * near its speed compiled (half as many left it twice as slow); a slice is a task of a millisecond or so.
 */
const SLICE_FRAMES = 384;
export const WARM_UP_SLICES = 16;

/**
 * A file of about `count` frames of records of `shapes` with integer keys in order, as a box's file holds
 * them: texts plain and not, a list of options, now and then a key written again and a delete frame, so
 * that each path of the index is taken. A text key is left out: the wheel files hold none.
 */
export function madeUpFile(shapes: readonly RecordShape[], count: number): Uint8Array {
  // At most: the length, an integer key, the record's tag and field count and the checksum (15 bytes),
  // and per field its number and tag and a list of 7 texts of 7 bytes (2 + 4 + 7 x 11).
  const most = Math.max(...shapes.map((shape) => shape.fields.length));
  const file = new Uint8Array(count * (15 + 83 * most));
  const view = new DataView(file.buffer);
  let pos = 0;
  const u32 = (n: number) => {
    view.setUint32(pos, n, true);
    pos += 4;
  };
  const text = (i: number) => {
    // Every fifth text has a letter outside ASCII (é, two bytes).
    const units = i % 5 === 0 ? CAFE : OPTION;
    u32(units.length + 1);
    file.set(units, pos);
    pos += units.length;
    file[pos++] = 0x30 + (i % 10);
  };
  for (let i = 0; i < count; i++) {
    const start = pos;
    const shape = shapes[i % shapes.length];
    const deletes = i % 16 === 15;
    pos += 4;
    file[pos++] = KeyKind.int;
    u32(deletes ? i - 8 : i % 32 === 7 ? i - 4 : i);
    if (!deletes) {
      file[pos++] = Tag.record + shape.typeId;
      file[pos++] = shape.fields.length;
      for (const { field, tag } of shape.fields) {
        file[pos++] = field;
        file[pos++] = tag;
        if (tag === Tag.text) text(i);
        else if (tag === Tag.textList) {
          u32(7);
          for (let o = 0; o < 7; o++) text(i + o);
        } else if (tag === Tag.int || tag === Tag.real) pos += 8;
        else if (tag === Tag.bool) file[pos++] = i & 1;
      }
    }
    view.setUint32(start, pos + 4 - start, true);
    u32(crc32(file, start, pos));
  }
  return file.slice(0, pos);
}

const OPTION = new TextEncoder().encode('Option');
const CAFE = new TextEncoder().encode('Café');

/**
 * Indexes a made-up file of `shapes` once per task, up to WARM_UP_SLICES times, stopping before a slice once
 * `stop()` says the worker has work. Counts the slices that ran, and their milliseconds, into `spent` as
 * it goes.
 */
export async function warmUpIndex(
  shapes: readonly RecordShape[],
  stop: () => boolean,
  spent = { slices: 0, ms: 0 },
): Promise<{ slices: number; ms: number }> {
  if (shapes.length === 0) return spent;
  const file = madeUpFile(shapes, SLICE_FRAMES);
  // A task of its own per slice, not a timer: timers in a row are held to 4 ms apart.
  const turn = new MessageChannel();
  const nextTask = () =>
    new Promise((resolve) => {
      turn.port1.onmessage = resolve;
      turn.port2.postMessage(null);
    });
  try {
    while (spent.slices < WARM_UP_SLICES) {
      await nextTask();
      if (stop()) break;
      const started = performance.now();
      indexFrames(file, shapes);
      spent.ms += performance.now() - started;
      spent.slices++;
    }
  } finally {
    turn.port1.close();
  }
  return spent;
}
