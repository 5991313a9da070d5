// Swapping a new data file in: the compaction file is written whole, then renamed over the data file,
// so the old content survives any failure before the rename. Compaction and replaceAll both swap.
import type { BoxFiles } from './box_files.ts';
import type { DataFile } from './data_file.ts';
import type { FileBackend, FileHandle } from './file_backend.ts';
import { StoreError } from './store_error.ts';

/** Where the files stand after a swap that may not have finished, once `settleSwap` has acted. */
export type SwapLeftover =
  /** The data file alone: no swap was cut short, or its rename went through. */
  | 'data'
  /** A compaction file beside the data file, now removed: the data file is the whole one. */
  | 'removed'
  /** A compaction file without the data file, now renamed into its place. */
  | 'taken'
  /** Neither file. */
  | 'none';

/**
 * Leaves one data file where a swap may have been cut short, as opening does: a compaction file beside
 * the data file is removed; one without it becomes the data file.
 */
export async function settleSwap(
  backend: FileBackend,
  files: BoxFiles,
  log: (line: string) => void,
): Promise<SwapLeftover> {
  const data = await backend.exists(files.data);
  if (!(await backend.exists(files.compaction))) return data ? 'data' : 'none';
  if (data) {
    log(`removing ${files.compaction} left by an unfinished compaction`);
    await backend.remove(files.compaction);
    return 'removed';
  }
  log(`${files.data} is missing; taking ${files.compaction} in its place`);
  await backend.rename(files.compaction, files.data);
  return 'taken';
}

/** What a swap's caller makes of it: the new file is the data file, or the old one still is. */
export interface SwapOutcome {
  swapped(): void;
  kept(): void;
}

/**
 * Writes the compaction file through `fill`, closes the data file and renames the compaction file over
 * it. Calls exactly one of `outcome`'s methods: at once, or, when a failed rename leaves the files unable
 * to say whether it went through, once the data file has settled that (see DataFile.suspect). Rethrows
 * the failure either way.
 */
export async function swapIn(
  backend: FileBackend,
  files: BoxFiles,
  data: DataFile,
  fill: (out: FileHandle) => Promise<void>,
  outcome: SwapOutcome,
  log: (line: string) => void,
): Promise<void> {
  try {
    try {
      const out = await backend.open(files.compaction, { create: true });
      try {
        await out.truncate(0);
        await fill(out);
      } finally {
        await out.close();
      }
      await data.close();
    } catch (error) {
      await discardCompactionFile(backend, files, log);
      outcome.kept();
      throw error;
    }
    try {
      await backend.rename(files.compaction, files.data);
    } catch (error) {
      // A rename can be done and still report a failure: which files exist now tells.
      await data
        .suspect({
          tookEffect: async () => {
            const leftover = await settleSwap(backend, files, log);
            if (leftover === 'none') {
              throw new StoreError('not-found', {
                action: 'find the data file',
                reason: `neither it nor the compaction file exists (${files.data})`,
              });
            }
            return leftover !== 'removed';
          },
          settle: (tookEffect) => (tookEffect ? outcome.swapped() : outcome.kept()),
        })
        .catch((problem) => log(`cannot tell whether the rename went through: ${messageOf(problem)}`));
      throw error;
    }
    outcome.swapped();
  } finally {
    // The next file task opens it again if this fails.
    await data.open().catch((problem) => log(`cannot reopen ${files.data}: ${messageOf(problem)}`));
  }
}

/**
 * Removes the compaction file after a swap failed before its rename, but only while the data file is
 * there: without it the compaction file may be the one copy, which the next opening takes up.
 */
async function discardCompactionFile(
  backend: FileBackend,
  files: BoxFiles,
  log: (line: string) => void,
): Promise<void> {
  try {
    if (await backend.exists(files.data)) await backend.remove(files.compaction);
    else log(`kept ${files.compaction}: the data file is gone`);
  } catch {
    // Opening settles a leftover compaction file either way.
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
