// The storage worker's requests on files in IndexedDB, loaded only where the browser needs them.
import { defaultLocks } from './exclusive_lock.ts';
import type { FileHandle, FileLock } from './file_backend.ts';
import { indexFrames } from './frame_index.ts';
import { IdbBackend } from './idb_backend.ts';
import type { FileRequest, IndexedFile, WorkerAnswer } from './opfs_protocol.ts';
import { indexedTransfer } from './opfs_protocol.ts';
import { StoreError } from './store_error.ts';
import type { RecordShape } from './type_adapter.ts';

/** The whole file and its frame index, with the times the read and the index took here. */
async function readIndexed(handle: FileHandle, shapes: readonly RecordShape[]): Promise<IndexedFile> {
  // The first span covers the size call and the read together, the second only the synchronous
  // indexing.
  const started = performance.now();
  const bytes = await handle.read(0, await handle.size());
  const read = performance.now();
  const index = indexFrames(bytes, shapes);
  return { bytes, index, readMs: read - started, indexMs: performance.now() - read };
}

/** Serves the worker's requests after `init` from an IndexedDB store, with numbers for its handles. */
export class IdbRequests {
  /**
   * Files and locks draw from this one counter and numbers are not reused, so a number kept after
   * its close or release finds nothing instead of another file. Opening two files and then taking
   * a lock gives 1, 2 and 3.
   */
  private nextId = 1;
  private readonly handles = new Map<number, { name: string; handle: FileHandle }>();
  private readonly locks = new Map<number, { name: string; lock: FileLock }>();

  private constructor(
    private readonly store: IdbBackend,
    /** The database held files when it was opened. */
    readonly hasFiles: boolean,
  ) {}

  /**
   * Listing the names is asynchronous, which a constructor cannot await, so the instance is made
   * here with the answer already known.
   */
  static async open(name: string): Promise<IdbRequests> {
    const store = await IdbBackend.open(name, { locks: defaultLocks() });
    return new IdbRequests(store, (await store.names()).length > 0);
  }

  close(): void {
    this.store.close();
  }

  fileName(id: number): string | undefined {
    return this.handles.get(id)?.name;
  }

  lockName(id: number): string | undefined {
    return this.locks.get(id)?.name;
  }

  /**
   * A number never given out fails the same way as a closed one. The throw comes before any file
   * operation starts, and inside `run` it becomes a rejected promise.
   */
  private handle(action: string, id: number): FileHandle {
    const file = this.handles.get(id);
    if (!file) throw new StoreError('usage', { action, reason: `the file handle is closed (${id})` });
    return file.handle;
  }

  private async openHandle(name: string, create: boolean): Promise<number> {
    const handle = await this.store.open(name, { create });
    // The number is taken only once the store has opened the file, so a failed open leaves no
    // entry behind.
    const id = this.nextId++;
    this.handles.set(id, { name, handle });
    return id;
  }

  private async closeHandle(id: number): Promise<void> {
    const file = this.handles.get(id);
    if (!file) return;
    // Forgotten before the await: a second close arriving meanwhile returns at the check above,
    // and a read finds no handle. If the close itself fails, the number stays forgotten.
    this.handles.delete(id);
    await file.handle.close();
  }

  async run(req: FileRequest): Promise<WorkerAnswer> {
    const { store } = this;
    switch (req.op) {
      case 'ensureDir':
        await store.ensureDir();
        return { value: null };
      case 'exists':
        return { value: await store.exists(req.name) };
      case 'open':
        return { value: await this.openHandle(req.name, req.create) };
      case 'size':
        return { value: await this.handle('read the size of a file', req.handle).size() };
      case 'read': {
        const value = await this.handle('read a file', req.handle).read(req.offset, req.length);
        // Listing the buffer lets the answer be posted by moving the bytes instead of copying
        // them; once moved, `value` is empty here.
        return { value, transfer: [value.buffer] };
      }
      case 'readIndexed': {
        const value = await readIndexed(this.handle('read a file', req.handle), req.shapes);
        return { value, transfer: indexedTransfer(value) };
      }
      case 'write':
        await this.handle('write a file', req.handle).write(req.offset, req.bytes);
        return { value: null };
      case 'truncate':
        await this.handle('truncate a file', req.handle).truncate(req.length);
        return { value: null };
      case 'close':
        await this.closeHandle(req.handle);
        return { value: null };
      case 'rename':
        await store.rename(req.from, req.to);
        return { value: null };
      case 'remove':
        await store.remove(req.name);
        return { value: null };
      case 'lock': {
        const lock = await store.lock(req.name);
        const id = this.nextId++;
        // The entry appears only once the lock is granted, so `lockName` gives undefined while the
        // request is pending.
        this.locks.set(id, { name: req.name, lock });
        return { value: id };
      }
      case 'release': {
        const held = this.locks.get(req.lock);
        // A repeated release is answered like the first, and deleting the entry before the await
        // keeps one lock from being released twice.
        if (!held) return { value: null };
        this.locks.delete(req.lock);
        await held.lock.release();
        return { value: null };
      }
    }
  }
}
