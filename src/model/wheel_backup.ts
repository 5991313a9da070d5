// Back-up files of the wheels: a compacted wheel file, read back by the wheel file's own reader.
import { encodeImage, readImage } from '../store/box_image.ts';
import { AdapterRegistry } from '../store/type_adapter.ts';
import { Wheel, WheelAdapter } from './dao/wheel.ts';

const adapters = new AdapterRegistry();
adapters.register(new WheelAdapter());

/** A back-up's name: the app, the day (local time) and the wheel file's suffix. */
export function backupFileName(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `mullory-${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.wbox`;
}

/** The back-up of `wheels`: a compacted wheel file holding them under the keys 0 to n - 1. */
export function wheelBackup(wheels: readonly Wheel[]): Uint8Array {
  return encodeImage(wheels, adapters);
}

/** What a file offers to restore, decided before anything changes. */
export type RestorePlan =
  | {
      readonly kind: 'wheels';
      /** Every wheel of the file, in its order: what "Replace" stores. */
      readonly wheels: readonly Wheel[];
      /** Those not already among the user's wheels (same title, options and flag): what "Add" appends. */
      readonly fresh: readonly Wheel[];
      /** The file ends in a damaged tail; the wheels before it are offered. */
      readonly damaged: boolean;
    }
  | { readonly kind: 'not-wheels' }
  | { readonly kind: 'empty' };

const sameAs = (w: Wheel) => JSON.stringify([w.title, w.options, w.flag]);

/**
 * Reads a file as the wheel file is read at opening. A file that is not one (its first frame already
 * damaged, a frame that cannot be decoded, no wheel among values of other kinds) is refused, as is one
 * that holds no wheel; otherwise its wheels are offered, with a damaged tail reported.
 */
export function planRestore(bytes: Uint8Array, current: readonly Wheel[]): RestorePlan {
  if (bytes.length === 0) return { kind: 'empty' };
  let read: ReturnType<typeof readImage>;
  try {
    read = readImage(bytes, adapters);
  } catch {
    return { kind: 'not-wheels' };
  }
  if (read.frames === 0) return { kind: 'not-wheels' };
  const wheels = read.values.filter((value): value is Wheel => value instanceof Wheel);
  if (wheels.length === 0) return read.values.length > 0 ? { kind: 'not-wheels' } : { kind: 'empty' };
  const have = new Set(current.map(sameAs));
  return {
    kind: 'wheels',
    wheels,
    fresh: wheels.filter((w) => !have.has(sameAs(w))),
    damaged: read.damage !== null,
  };
}
