// The file names of a box. The data suffix never changes: the data file is found by its name.
export const DATA_SUFFIX = '.wbox';
export const COMPACTION_SUFFIX = `${DATA_SUFFIX}c`;
const LOCK_SUFFIX = '.lock';

export interface BoxFiles {
  /** The frames. */
  data: string;
  /** The next data file while a compaction or replaceAll writes it; left behind by one cut short. */
  compaction: string;
  /** Held while the box is open. */
  lock: string;
}

export function boxFiles(name: string): BoxFiles {
  return { data: name + DATA_SUFFIX, compaction: name + COMPACTION_SUFFIX, lock: name + LOCK_SUFFIX };
}
