import type { BoxFiles } from './box_files.ts';
import type { OpenedFiles } from './box_opening.ts';
import type { FrameIndex } from './loaded_frames.ts';
import { StoreError, type StoreErrorCode } from './store_error.ts';
import type { RecordShape } from './type_adapter.ts';

// Messages between OpfsBackend (page) and opfs_worker.ts. Handles and locks are numbers that the
// worker gives out; file names are flat names inside the store's directory.
/** The worker's first request: its folder, and the files of the box the page opens first. */
export type InitRequest = { op: 'init'; dir: string[]; ahead?: BoxFiles };

export type OpfsRequest =
  | InitRequest
  | { op: 'ensureDir' }
  | { op: 'exists'; name: string }
  | { op: 'open'; name: string; create: boolean }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; offset: number; length: number }
  | { op: 'readIndexed'; handle: number; shapes: RecordShape[] }
  | { op: 'openBox'; files: BoxFiles; shapes: RecordShape[] }
  | { op: 'write'; handle: number; offset: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'close'; handle: number }
  | { op: 'rename'; from: string; to: string }
  | { op: 'remove'; name: string }
  | { op: 'lock'; name: string }
  | { op: 'release'; lock: number };

export type OpfsOp = OpfsRequest['op'];

/** A request on the files themselves, as either store carries it out (the worker does the others). */
export type FileRequest = Exclude<OpfsRequest, { op: 'init' | 'openBox' }>;

/** The store the worker found the browser to offer. */
export type WorkerStore = 'opfs' | 'indexeddb';

export interface OpfsResults {
  init: WorkerStore;
  ensureDir: null;
  exists: boolean;
  open: number;
  size: number;
  read: Uint8Array;
  readIndexed: IndexedFile;
  openBox: OpenedFiles<number, IndexedFile & { handle: number }> & { ahead?: AheadTimes };
  write: null;
  truncate: null;
  close: null;
  rename: null;
  remove: null;
  lock: number;
  release: null;
}

/**
 * When the worker took a box's lock ahead of its opening (see OpfsBackend.create), and how long the lock
 * and the look for its files took; `at` in ms since the epoch (performance.timeOrigin + now).
 */
export interface AheadTimes {
  at: number;
  lockMs: number;
  looksMs: number;
  /** Until the data file's access handle was made, or the attempt let be. */
  dataMs: number;
}

/** A whole file and its frame index, with the worker's own times for reading and indexing it. */
export interface IndexedFile {
  bytes: Uint8Array;
  index: FrameIndex;
  readMs: number;
  indexMs: number;
}

export type OpfsMessage = OpfsRequest & { id: number };

/** A request's result in the worker, with the buffers to hand over rather than copy. */
export interface WorkerAnswer {
  value: OpfsResults[OpfsOp];
  transfer?: Transferable[];
  /** Run once the answer is sent, before the next request. */
  after?: () => Promise<void>;
}

/** The buffers of a whole file read with its index, to be handed over. */
export function indexedTransfer({ bytes, index }: IndexedFile): Transferable[] {
  const { live, unchecked, intRows, otherRows } = index;
  const transfer: Transferable[] = [bytes.buffer, live.buffer, unchecked.buffer, otherRows.buffer];
  if (intRows) transfer.push(intRows.buffer);
  return transfer;
}

export type OpfsReply =
  | { id: number; ok: true; value: OpfsResults[OpfsOp] }
  | {
      id: number;
      ok: false;
      code: StoreErrorCode;
      /** The StoreError's parts; `action` null for one made from a whole message (then `reason`). */
      action: string | null;
      reason: string;
      causeName?: string;
      causeMessage?: string;
    };

const START_PREFIX = 'mullory-store ';

/**
 * The worker's name for its first request. A message posted to a worker that is still loading waits
 * until the page's own thread passes it on, which at a start is busy for tens of milliseconds; the name is
 * there as the worker starts, so it begins the request at once and answers the message when it comes.
 */
export function startName({ dir, ahead }: InitRequest): string {
  return START_PREFIX + JSON.stringify({ dir, ahead: ahead ?? null });
}

/** The first request a worker's name holds (see startName), or null when it holds none. */
export function startFromName(name: string): InitRequest | null {
  if (!name.startsWith(START_PREFIX)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(name.slice(START_PREFIX.length));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { dir, ahead } = parsed as Record<string, unknown>;
  if (!Array.isArray(dir) || !dir.every((part) => typeof part === 'string')) return null;
  const req: InitRequest = { op: 'init', dir };
  if (ahead !== null) {
    const { data, compaction, lock } = (ahead ?? {}) as Record<string, unknown>;
    if (typeof data !== 'string' || typeof compaction !== 'string' || typeof lock !== 'string') return null;
    req.ahead = { data, compaction, lock };
  }
  return req;
}

/** Why `name` cannot be a file or folder name in the store's directory, or null when it can. */
export function flatNameProblem(name: string): string | null {
  if (name === '' || name === '.' || name === '..') return 'the name is empty or a dot name';
  if (/[/\\\0]/.test(name)) return 'names may not hold a slash or a null character';
  return null;
}

/** Throws a 'usage' StoreError when `name` cannot be a flat file name. */
export function checkName(action: string, name: string): void {
  const problem = flatNameProblem(name);
  if (problem) throw new StoreError('usage', { action, reason: `${problem} (${JSON.stringify(name)})` });
}

/** Throws a 'usage' StoreError unless every value is a whole, non-negative number. */
export function checkRange(action: string, name: string, ...values: number[]): void {
  for (const value of values) {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new StoreError('usage', {
        action: `${action} ${name}`,
        reason: `offsets and lengths must be whole numbers (${value})`,
      });
    }
  }
}
