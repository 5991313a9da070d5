// When to compact a data file, and copying its live frames into the compaction file.
import type { FileHandle } from './file_backend.ts';
import { StoreError } from './store_error.ts';

/** Where a frame lies in the data file. Shared by the table and the file's key directory. */
export interface FrameLoc {
  offset: number;
  length: number;
}

const COMPACTION_BUFFER_BYTES = 64000;
const COMPACT_MIN_SUPERSEDED = 60;
const COMPACT_MIN_RATIO = 0.15;

/** Compact when more than 60 frames are superseded and they exceed 15% of the live entries. */
export function needsCompaction(live: number, superseded: number): boolean {
  return superseded > COMPACT_MIN_SUPERSEDED && (live === 0 || superseded / live > COMPACT_MIN_RATIO);
}

/**
 * Streams the frames at `live` (ascending offsets) from `data` to the start of `out`, byte for byte,
 * through one read and one write buffer of 64000 bytes. Returns the bytes written.
 */
export async function compactFrames(
  data: FileHandle,
  out: FileHandle,
  live: readonly FrameLoc[],
): Promise<number> {
  const pending = new Uint8Array(COMPACTION_BUFFER_BYTES);
  let pendingLength = 0;
  let written = 0;
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;

  const flush = async () => {
    // A copy per write: a backend may transfer the bytes it is given.
    await out.write(written, pending.slice(0, pendingLength));
    written += pendingLength;
    pendingLength = 0;
  };

  for (const loc of live) {
    let at = loc.offset;
    const end = loc.offset + loc.length;
    while (at < end) {
      if (at < chunkStart || at >= chunkStart + chunk.length) {
        chunkStart = at;
        chunk = await data.read(at, COMPACTION_BUFFER_BYTES);
        if (chunk.length === 0) {
          throw new StoreError('io', {
            action: 'compact',
            reason: `unexpected end of file at offset ${at} (frame at ${loc.offset}, ${loc.length} bytes)`,
          });
        }
      }
      const from = at - chunkStart;
      const n = Math.min(end - at, chunk.length - from, COMPACTION_BUFFER_BYTES - pendingLength);
      pending.set(chunk.subarray(from, from + n), pendingLength);
      pendingLength += n;
      at += n;
      if (pendingLength >= COMPACTION_BUFFER_BYTES) await flush();
    }
  }
  if (pendingLength > 0) await flush();
  return written;
}
