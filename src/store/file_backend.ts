import type { BoxFiles } from './box_files.ts';
import type { OpenedFiles } from './box_opening.ts';
import type { FrameIndex } from './loaded_frames.ts';
import type { RecordShape } from './type_adapter.ts';

/**
 * The narrow file system the box store runs on: one directory of flat file names.
 * Backends are thin; every rule about what is written where belongs to the engine.
 * Every failure is thrown as a {@link StoreError} with a neutral code.
 */
export interface FileBackend {
  /** Creates the store's directory, with its parents, when it is missing. */
  ensureDir(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Opens a file for reading and writing; `create` makes it (empty) when missing. */
  open(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  /** Renames `from` to `to`, replacing `to` when it exists. Neither may be open. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /**
   * Creates or empties the lock file and holds it exclusively until `release`.
   * Throws a StoreError with code 'locked' when another holder has it.
   */
  lock(name: string): Promise<FileLock>;
  /**
   * Optional: the file work of opening a box as one call (see openBoxFiles): the folder, the lock held,
   * and the data file opened (created when missing) and read indexed (see FileHandle.readIndexed), or
   * `data` null when a compaction file was left, which the box then settles itself. Any failure once the
   * lock was taken gives it back before it is thrown.
   */
  openBox?(files: BoxFiles, shapes: readonly RecordShape[]): Promise<OpenedFiles<FileLock, IndexedOpen>>;
}

/** An opened file read whole, with its frame index. */
export interface IndexedOpen {
  handle: FileHandle;
  bytes: Uint8Array;
  index: FrameIndex;
}

export interface FileHandle {
  size(): Promise<number>;
  /**
   * Reads up to `length` bytes at `offset`; fewer only at the end of the file. The bytes are the
   * caller's own: a loaded box keeps them, undecoded, as its records' source.
   */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Optional: reads the whole file and indexes its frames with `indexFrames`, where the file is (the
   * storage worker), and hands both over at once. Without it the box reads the file and indexes it itself.
   */
  readIndexed?(shapes: readonly RecordShape[]): Promise<{ bytes: Uint8Array; index: FrameIndex }>;
  /** Writes all of `bytes` at `offset` and makes them durable, or throws (short write, quota). */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>;
}
