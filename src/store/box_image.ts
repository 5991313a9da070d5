// A box's data file as bytes in hand (a back-up): written as a compacted file, read as opening reads.
import { compareKeys } from './box_key.ts';
import { BinaryWriter, type RecordCodecs } from './codec.ts';
import { FrameTable } from './frame_table.ts';
import { type Damage, scanFrames, writeFrame } from './frames.ts';

/** The bytes of a compacted data file holding `values` under the keys 0 to n - 1, in list order. */
export function encodeImage(values: readonly unknown[], adapters: RecordCodecs): Uint8Array {
  const w = new BinaryWriter(adapters);
  values.forEach((value, key) => {
    writeFrame(w, key, value);
  });
  return w.toBytes();
}

/**
 * The live values of a data file's bytes in ascending key order, loaded as opening loads them: every
 * frame applied in order, the walk stopped at a damaged tail (reported, not repaired). A frame whose
 * checksum holds but which cannot be decoded throws the 'corrupt' error opening would.
 */
export function readImage(
  bytes: Uint8Array,
  adapters: RecordCodecs,
): { values: unknown[]; damage: Damage | null; frames: number } {
  const table = new FrameTable();
  let frames = 0;
  const { damage } = scanFrames(bytes, adapters, (frame) => {
    frames += 1;
    table.apply(frame);
  });
  const keys = table.entries.keys().sort(compareKeys);
  return { values: keys.map((key) => table.entries.get(key)?.value), damage, frames };
}
