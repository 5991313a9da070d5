import type { BoxFiles } from './box_files.ts';
import { boxFiles } from './box_files.ts';
import type { OpenedFiles } from './box_opening.ts';
import type { FileBackend, FileHandle, FileLock, IndexedOpen } from './file_backend.ts';
import type { FrameIndex } from './loaded_frames.ts';
import type {
  AheadTimes,
  IndexedFile,
  InitRequest,
  OpfsOp,
  OpfsReply,
  OpfsRequest,
  OpfsResults,
  WorkerStore,
} from './opfs_protocol.ts';
import { flatNameProblem, startName } from './opfs_protocol.ts';
import { StoreError } from './store_error.ts';
import type { RecordShape } from './type_adapter.ts';

const NO_WORKER = { action: 'open the file store', reason: 'the storage worker did not start' };

interface Pending {
  resolve(value: unknown): void;
  reject(error: StoreError): void;
}

// One worker, one queue: the worker answers in the order it was asked; the id ties a reply to its call.
class WorkerChannel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stopped: StoreError | null = null;
  /** The worker itself failed (it did not load, or threw), rather than answering with an error. */
  failed = false;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<OpfsReply>) => this.settle(event.data));
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.failed = true;
      this.stop(`the storage worker failed (${event.message || 'no message'})`);
    });
    worker.addEventListener('messageerror', () =>
      this.stop('a reply from the storage worker could not be read'),
    );
  }

  call<K extends OpfsOp>(
    request: Extract<OpfsRequest, { op: K }>,
    transfer: Transferable[] = [],
  ): Promise<OpfsResults[K]> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<OpfsResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  /** Ends the worker (its access handles and the lock go with it) and fails every open request. */
  stop(reason: string): void {
    if (this.stopped) return;
    this.stopped = new StoreError('io', { action: 'use the file store', reason });
    this.worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.reject(this.stopped);
  }

  private settle(reply: OpfsReply): void {
    const call = this.pending.get(reply.id);
    if (!call) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      call.resolve(reply.value);
      return;
    }
    const cause = reply.causeName
      ? Object.assign(new Error(reply.causeMessage ?? ''), { name: reply.causeName })
      : undefined;
    const detail = reply.action === null ? reply.reason : { action: reply.action, reason: reply.reason };
    call.reject(new StoreError(reply.code, detail, cause ? { cause } : undefined));
  }
}

/**
 * Measures of the worker's steps, for whoever profiles the opening. Recorded in a task of their own once
 * the opening has gone on: the first measures of a page cost a few milliseconds on a slow phone.
 */
function measureLater(...measures: [name: string, start: number, duration: number][]): void {
  setTimeout(() => {
    for (const [name, start, duration] of measures) performance.measure(name, { start, duration });
  }, 0);
}

/** When the worker took the lock ahead, looked for the files and opened the data file. */
function measuredAhead({ at, lockMs, looksMs, dataMs }: AheadTimes): void {
  const start = at - performance.timeOrigin;
  measureLater(
    ['store: worker lock ahead', start, lockMs],
    ['store: worker looks ahead', start, looksMs],
    ['store: worker data file ahead', start, dataMs],
  );
}

/** The worker's own times for the read and the index, placed on the page's clock when the reply came. */
function measured({ bytes, index, readMs, indexMs }: IndexedFile): { bytes: Uint8Array; index: FrameIndex } {
  const at = performance.now();
  measureLater(
    ['store: worker read', at - readMs - indexMs, readMs],
    ['store: worker index', at - indexMs, indexMs],
  );
  return { bytes, index };
}

class OpfsFileHandle implements FileHandle {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly id: number,
  ) {}

  size(): Promise<number> {
    return this.channel.call({ op: 'size', handle: this.id });
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.channel.call({ op: 'read', handle: this.id, offset, length });
  }

  async readIndexed(shapes: readonly RecordShape[]): Promise<{ bytes: Uint8Array; index: FrameIndex }> {
    return measured(await this.channel.call({ op: 'readIndexed', handle: this.id, shapes: [...shapes] }));
  }

  write(offset: number, bytes: Uint8Array): Promise<void> {
    // A copy of just these bytes: a view may sit in a much larger buffer, and the whole buffer would
    // travel (and could be written). The copy's buffer is handed over, not cloned.
    const copy = bytes.slice();
    return this.channel
      .call({ op: 'write', handle: this.id, offset, bytes: copy }, [copy.buffer])
      .then(() => {});
  }

  truncate(length: number): Promise<void> {
    return this.channel.call({ op: 'truncate', handle: this.id, length }).then(() => {});
  }

  close(): Promise<void> {
    return this.channel.call({ op: 'close', handle: this.id }).then(() => {});
  }
}

class OpfsLock implements FileLock {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly id: number,
  ) {}

  release(): Promise<void> {
    return this.channel.call({ op: 'release', lock: this.id }).then(() => {});
  }
}

/**
 * The box store's files, worked on by the storage worker. Where the browser offers it they are in the
 * Origin Private File System, through synchronous access handles: in-place writes, each flushed before
 * it completes, and a lock that is an open handle on the lock file, so a second tab cannot take it.
 * Elsewhere the worker keeps the same files in IndexedDB (see IdbBackend), under a Web Lock.
 */
export class OpfsBackend implements FileBackend {
  private constructor(
    private readonly channel: WorkerChannel,
    /** The store's directory below the OPFS root, "" for the root itself. */
    readonly dirPath: string,
    /** Where the worker keeps the files. */
    readonly store: WorkerStore,
  ) {}

  /**
   * Starts the worker, which tries the stores this browser offers (see chooseStore).
   * `dirPath` is a folder below the OPFS root ("a/b"); the root by default.
   * `lockAhead` names the box the page opens first: on the private file system the worker takes its lock
   * (looks for its files and opens its data file) while it finds the store, before the page asks for the
   * box; that opening then gets what was found, the lock's failure ('locked') included. `createWorker` makes the
   * worker in place of the store's own, given the name that begins its start (see startName).
   * Throws a StoreError 'unavailable' when the browser offers no store (or no workers), 'usage' for a bad
   * folder name, and the store's own error ('io', 'quota') when one is offered but fails ('io' too for a
   * worker that does not load).
   */
  static async create(
    dirPath = '',
    options: { createWorker?: (name: string) => Worker; lockAhead?: string } = {},
  ): Promise<OpfsBackend> {
    const dir = dirPath.split('/').filter((part) => part !== '');
    for (const part of dir) {
      const problem = flatNameProblem(part);
      if (problem) {
        throw new StoreError('usage', { action: 'open the file store', reason: `${problem} (${dirPath})` });
      }
    }
    if (typeof Worker === 'undefined') {
      throw new StoreError('unavailable', {
        action: 'open the file store',
        reason: 'this browser has no workers',
      });
    }
    const ahead = options.lockAhead === undefined ? undefined : boxFiles(options.lockAhead);
    const start: InitRequest = { op: 'init', dir, ahead };
    let worker: Worker;
    try {
      const name = startName(start);
      worker = options.createWorker
        ? options.createWorker(name)
        : new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name });
    } catch (err) {
      throw new StoreError('unavailable', NO_WORKER, { cause: err });
    }
    const channel = new WorkerChannel(worker);
    let store: WorkerStore;
    try {
      store = await channel.call(start);
    } catch (err) {
      const failed = channel.failed;
      channel.stop('it did not start');
      // A worker that is there but fails to load or run is a failing store, not a missing one.
      if (failed || !(err instanceof StoreError)) throw new StoreError('io', NO_WORKER, { cause: err });
      throw err;
    }
    return new OpfsBackend(channel, dir.join('/'), store);
  }

  ensureDir(): Promise<void> {
    return this.channel.call({ op: 'ensureDir' }).then(() => {});
  }

  exists(name: string): Promise<boolean> {
    return this.channel.call({ op: 'exists', name });
  }

  async open(name: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    const id = await this.channel.call({ op: 'open', name, create: options.create === true });
    return new OpfsFileHandle(this.channel, id);
  }

  /** The whole usual opening of a box as one request to the worker, answered once. */
  async openBox(
    files: BoxFiles,
    shapes: readonly RecordShape[],
  ): Promise<OpenedFiles<FileLock, IndexedOpen>> {
    const { lock, data, ahead } = await this.channel.call({ op: 'openBox', files, shapes: [...shapes] });
    if (ahead) measuredAhead(ahead);
    return {
      lock: new OpfsLock(this.channel, lock),
      data: data && { handle: new OpfsFileHandle(this.channel, data.handle), ...measured(data) },
    };
  }

  rename(from: string, to: string): Promise<void> {
    return this.channel.call({ op: 'rename', from, to }).then(() => {});
  }

  remove(name: string): Promise<void> {
    return this.channel.call({ op: 'remove', name }).then(() => {});
  }

  async lock(name: string): Promise<FileLock> {
    const id = await this.channel.call({ op: 'lock', name });
    return new OpfsLock(this.channel, id);
  }

  /** Stops the worker at once: every open handle and the lock are let go, open requests fail. */
  terminate(): void {
    this.channel.stop('it was stopped');
  }
}
