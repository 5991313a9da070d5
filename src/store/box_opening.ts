// The file work of opening a box where the files are (the storage worker), done as one request: the
// folder, the lock, the look for a compaction file cut short, and the data file opened and read whole.
import type { BoxFiles } from './box_files.ts';

/**
 * The calls an opening makes, on whatever keeps the files: `L` a held lock, `H` an open file, `F` one
 * read whole (with its handle).
 */
export interface OpeningSteps<L, H, F> {
  ensureDir(): Promise<void>;
  lock(name: string): Promise<L>;
  release(lock: L): Promise<void>;
  exists(name: string): Promise<boolean>;
  /**
   * Optional: whether `name` exists, asked while the lock is being taken. Where it is offered, the two
   * files are looked for at once beside the lock rather than one after the other behind it.
   */
  peek?(name: string): Promise<boolean>;
  /** Opens `name`, creating it (empty) when missing. */
  open(name: string): Promise<H>;
  read(handle: H): Promise<F>;
  close(handle: H): Promise<void>;
}

/** What an opening found: the lock, held, and the data file read, or null when a compaction file was left. */
export interface OpenedFiles<L, F> {
  lock: L;
  /** Null: a compaction was cut short, and its file must be settled (see settleSwap) before the read. */
  data: F | null;
}

/**
 * Takes the lock first (a compaction file may belong to a compaction that another holder runs now), then,
 * unless a compaction file is there, opens the data file and reads it. A missing data file beside no
 * compaction file is a new box, and is created empty. Any failure once the lock is held gives it back.
 *
 * What `peek` saw before the lock was held is trusted only when the data file was there: from then on
 * it stays (a swap renames over it), and a compaction file it missed can only be one left by a holder
 * that ended, beside a whole data file, which a later opening removes. Without the data file, or when a
 * peek failed, the compaction file is looked for again behind the lock.
 */
export async function openBoxFiles<L, H, F>(
  steps: OpeningSteps<L, H, F>,
  files: BoxFiles,
): Promise<OpenedFiles<L, F>> {
  await steps.ensureDir();
  const peeked = steps.peek && Promise.all([steps.peek(files.data), steps.peek(files.compaction)]);
  const seen = peeked?.catch(() => null);
  const lock = await steps.lock(files.lock);
  let handle: H | null = null;
  try {
    const early = await seen;
    const leftover = early?.[0] ? early[1] : await steps.exists(files.compaction);
    if (leftover) return { lock, data: null };
    handle = await steps.open(files.data);
    return { lock, data: await steps.read(handle) };
  } catch (error) {
    if (handle !== null) await steps.close(handle).catch(noop);
    await steps.release(lock).catch(noop);
    throw error;
  }
}

function noop(): void {}
