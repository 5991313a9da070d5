import { defaultLocks, type ExclusiveLocks } from './exclusive_lock.ts';
import type { FileBackend, FileHandle, FileLock } from './file_backend.ts';
import { checkName, checkRange } from './opfs_protocol.ts';
import { StoreError, type StoreErrorCode } from './store_error.ts';

/** Bytes per stored block of a new database; a block holds at most this many. */
const BLOCK_SIZE = 64 * 1024;

const BLOCKS = 'blocks';
const FILES = 'files';
const VERSION = 1;
// The database's own settings, under a key no file name can have (names hold no slash).
const SETTINGS = '/';

interface Settings {
  blockSize: number;
}

interface FileRecord {
  size: number;
}

type BlockKey = [string, number];

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new DOMException('The request failed', 'UnknownError'));
  });
}

function blocksFrom(name: string, first: number): IDBKeyRange {
  return IDBKeyRange.bound([name, first], [name, Number.POSITIVE_INFINITY]);
}

function allBlocks(name: string): IDBKeyRange {
  return blocksFrom(name, 0);
}

function codeOf(error: unknown): StoreErrorCode {
  const name = (error as { name?: unknown })?.name;
  if (name === 'QuotaExceededError') return 'quota';
  if (name === 'SecurityError' || name === 'InvalidStateError') return 'unavailable';
  return 'io';
}

function failure(action: string, subject: string, error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const why =
    (error as { message?: unknown })?.message || (error as { name?: unknown })?.name || String(error);
  return new StoreError(codeOf(error), { action, reason: `${why} (${subject})` }, { cause: error });
}

interface Stores {
  blocks: IDBObjectStore;
  files: IDBObjectStore;
}

/**
 * The store's files in IndexedDB, for browsers whose private file system is missing or has no
 * synchronous access. A file is a size record in one object store and its bytes as fixed-size blocks
 * in another, keyed [name, block number]; a block may be shorter than the block size, and the bytes
 * below the size that no block holds read as zeros. Every call is one transaction, so a write, a
 * truncation or a rename lands whole or not at all. The lock is an exclusive lock of the origin (Web
 * Locks): no lock file is written.
 */
export class IdbBackend implements FileBackend {
  private readonly openFiles = new Map<string, number>();

  private constructor(
    private readonly db: IDBDatabase,
    private readonly locks: ExclusiveLocks,
    /** Prefixes the names of the locks, so that two stores of one origin lock apart. */
    private readonly lockPrefix: string,
    /** Bytes per block, fixed when the database was made. */
    readonly blockSize: number,
  ) {}

  /**
   * Opens (creating it when missing) the database `name` of `factory`. Throws the platform's error as a
   * StoreError: 'unavailable' where the browser refuses IndexedDB, 'quota', else 'io'.
   */
  static async open(
    name: string,
    options: { factory?: IDBFactory; locks?: ExclusiveLocks; blockSize?: number } = {},
  ): Promise<IdbBackend> {
    const factory = options.factory ?? globalThis.indexedDB;
    if (!factory) {
      throw new StoreError('unavailable', { action: 'open the file store', reason: 'there is no IndexedDB' });
    }
    let db: IDBDatabase;
    try {
      const req = factory.open(name, VERSION);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(BLOCKS);
        req.result.createObjectStore(FILES);
      };
      db = await new Promise<IDBDatabase>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () =>
          reject(req.error ?? new DOMException('The database did not open', 'UnknownError'));
        req.onblocked = () =>
          reject(new DOMException('An older version of the database is open', 'UnknownError'));
      });
    } catch (error) {
      throw failure('open the file store', `IndexedDB ${name}`, error);
    }
    // Another page asking for a newer version finds this one in its way: let go of it.
    db.onversionchange = () => db.close();
    const backend = new IdbBackend(db, options.locks ?? defaultLocks(), `${name}/`, 0);
    const settings = await backend.tx(
      'readwrite',
      'open the file store',
      `IndexedDB ${name}`,
      async ({ files }) => {
        const stored = (await request(files.get(SETTINGS))) as Settings | undefined;
        if (stored && Number.isSafeInteger(stored.blockSize) && stored.blockSize > 0) return stored;
        const made: Settings = { blockSize: options.blockSize ?? BLOCK_SIZE };
        files.put(made, SETTINGS);
        return made;
      },
    );
    return new IdbBackend(db, backend.locks, backend.lockPrefix, settings.blockSize);
  }

  /** Closes the database; every later call fails. */
  close(): void {
    this.db.close();
  }

  /** Runs `work` in one transaction and resolves once the transaction is done (durably, where asked). */
  private async tx<T>(
    mode: IDBTransactionMode,
    action: string,
    subject: string,
    work: (stores: Stores) => Promise<T>,
  ): Promise<T> {
    let result: T;
    try {
      const t = this.db.transaction([BLOCKS, FILES], mode, { durability: 'strict' });
      const done = new Promise<void>((resolve, reject) => {
        t.oncomplete = () => resolve();
        t.onabort = () => reject(t.error ?? new DOMException('The transaction was aborted', 'AbortError'));
      });
      // A failed request aborts the transaction; its error is the one reported.
      done.catch(() => {});
      try {
        result = await work({ blocks: t.objectStore(BLOCKS), files: t.objectStore(FILES) });
      } catch (error) {
        try {
          t.abort();
        } catch {
          // Already aborted by the failed request.
        }
        await done.catch(() => {});
        throw error;
      }
      await done;
    } catch (error) {
      throw failure(action, subject, error);
    }
    return result;
  }

  private async record(files: IDBObjectStore, name: string): Promise<FileRecord | undefined> {
    return (await request(files.get(name))) as FileRecord | undefined;
  }

  async ensureDir(): Promise<void> {}

  async exists(name: string): Promise<boolean> {
    checkName('look for a file', name);
    return this.tx(
      'readonly',
      'look for a file',
      name,
      async ({ files }) => !!(await this.record(files, name)),
    );
  }

  async open(name: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    checkName('open a file', name);
    await this.tx('readwrite', 'open a file', name, async ({ files }) => {
      if (await this.record(files, name)) return;
      if (!options.create) {
        throw new StoreError('not-found', { action: 'open a file', reason: `it does not exist (${name})` });
      }
      files.put({ size: 0 } satisfies FileRecord, name);
    });
    this.openFiles.set(name, (this.openFiles.get(name) ?? 0) + 1);
    return new IdbHandle(this, name);
  }

  async rename(from: string, to: string): Promise<void> {
    checkName('rename a file', from);
    checkName('rename a file', to);
    for (const name of [from, to]) {
      if (this.openFiles.get(name)) {
        throw new StoreError('usage', { action: `rename ${from}`, reason: `the file is open (${name})` });
      }
    }
    await this.tx('readwrite', 'rename a file', `${from} -> ${to}`, async ({ blocks, files }) => {
      const record = await this.record(files, from);
      if (!record) {
        throw new StoreError('not-found', { action: 'rename a file', reason: `it does not exist (${from})` });
      }
      if (from === to) return;
      const keys = (await request(blocks.getAllKeys(allBlocks(from)))) as BlockKey[];
      const values = (await request(blocks.getAll(allBlocks(from)))) as Uint8Array[];
      blocks.delete(allBlocks(to));
      blocks.delete(allBlocks(from));
      for (const [i, key] of keys.entries()) blocks.put(values[i], [to, key[1]]);
      files.delete(from);
      files.put(record, to);
    });
  }

  async remove(name: string): Promise<void> {
    checkName('delete a file', name);
    if (this.openFiles.get(name)) {
      throw new StoreError('usage', { action: 'delete a file', reason: `the file is open (${name})` });
    }
    await this.tx('readwrite', 'delete a file', name, async ({ blocks, files }) => {
      blocks.delete(allBlocks(name));
      files.delete(name);
    });
  }

  async lock(name: string): Promise<FileLock> {
    checkName('lock the store', name);
    let release: (() => void) | null;
    try {
      release = await this.locks.hold(this.lockPrefix + name);
    } catch (error) {
      throw failure('lock the store', name, error);
    }
    if (!release) {
      throw new StoreError('locked', {
        action: 'lock the store',
        reason: `another tab or window holds it (${name})`,
      });
    }
    const letGo = release;
    return { release: async () => letGo() };
  }

  /** @internal */
  size(name: string): Promise<number> {
    return this.tx('readonly', 'read the size of a file', name, async ({ files }) =>
      this.sizeOf(files, name),
    );
  }

  private async sizeOf(files: IDBObjectStore, name: string): Promise<number> {
    const record = await this.record(files, name);
    if (!record)
      throw new StoreError('not-found', { action: 'use a file', reason: `it was removed (${name})` });
    return record.size;
  }

  /** @internal */
  read(name: string, offset: number, length: number): Promise<Uint8Array> {
    checkRange('read', name, offset, length);
    return this.tx('readonly', 'read a file', name, async ({ blocks, files }) => {
      const size = await this.sizeOf(files, name);
      const end = Math.min(size, offset + length);
      if (end <= offset) return new Uint8Array(0);
      const first = Math.floor(offset / this.blockSize);
      const last = Math.floor((end - 1) / this.blockSize);
      const range = IDBKeyRange.bound([name, first], [name, last]);
      const keys = (await request(blocks.getAllKeys(range))) as BlockKey[];
      const values = (await request(blocks.getAll(range))) as Uint8Array[];
      const out = new Uint8Array(end - offset);
      keys.forEach(([, n], i) => {
        const start = n * this.blockSize;
        const block = values[i];
        const from = Math.max(offset, start);
        const to = Math.min(end, start + block.length);
        if (to > from) out.set(block.subarray(from - start, to - start), from - offset);
      });
      return out;
    });
  }

  /** @internal */
  write(name: string, offset: number, bytes: Uint8Array): Promise<void> {
    checkRange('write', name, offset);
    return this.tx('readwrite', 'write a file', name, async ({ blocks, files }) => {
      const size = await this.sizeOf(files, name);
      if (bytes.length === 0) return;
      const end = offset + bytes.length;
      const first = Math.floor(offset / this.blockSize);
      const last = Math.floor((end - 1) / this.blockSize);
      for (let n = first; n <= last; n++) {
        const start = n * this.blockSize;
        const from = Math.max(offset, start);
        const to = Math.min(end, start + this.blockSize);
        const part = bytes.subarray(from - offset, to - offset);
        let block: Uint8Array;
        if (from === start && (to === start + this.blockSize || to >= size)) {
          // Nothing of the block's old bytes stays: below `from` there are none, above `to` none in the file.
          block = part.slice();
        } else {
          const old = ((await request(blocks.get([name, n]))) as Uint8Array | undefined) ?? new Uint8Array(0);
          const keep = Math.max(0, Math.min(old.length, size - start));
          block = new Uint8Array(Math.max(keep, to - start));
          block.set(old.subarray(0, keep));
          block.set(part, from - start);
        }
        blocks.put(block, [name, n]);
      }
      files.put({ size: Math.max(size, end) } satisfies FileRecord, name);
    });
  }

  /** @internal */
  truncate(name: string, length: number): Promise<void> {
    checkRange('truncate', name, length);
    return this.tx('readwrite', 'truncate a file', name, async ({ blocks, files }) => {
      const size = await this.sizeOf(files, name);
      if (length < size) {
        const cut = Math.floor(length / this.blockSize);
        const within = length - cut * this.blockSize;
        blocks.delete(blocksFrom(name, within === 0 ? cut : cut + 1));
        if (within > 0) {
          const old = (await request(blocks.get([name, cut]))) as Uint8Array | undefined;
          if (old && old.length > within) blocks.put(old.slice(0, within), [name, cut]);
        }
      }
      files.put({ size: length } satisfies FileRecord, name);
    });
  }

  /** @internal */
  closed(name: string): void {
    const count = (this.openFiles.get(name) ?? 1) - 1;
    if (count > 0) this.openFiles.set(name, count);
    else this.openFiles.delete(name);
  }

  /** The names of the files, sorted. */
  names(): Promise<string[]> {
    return this.tx('readonly', 'list the files', '/', async ({ files }) =>
      ((await request(files.getAllKeys())) as string[]).filter((key) => key !== SETTINGS).sort(),
    );
  }
}

class IdbHandle implements FileHandle {
  private isOpen = true;

  constructor(
    private readonly fs: IdbBackend,
    private readonly name: string,
  ) {}

  private check(action: string): void {
    if (!this.isOpen) throw new StoreError('usage', { action, reason: `the file is closed (${this.name})` });
  }

  async size(): Promise<number> {
    this.check('read the size of a file');
    return this.fs.size(this.name);
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check('read a file');
    return this.fs.read(this.name, offset, length);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    this.check('write a file');
    return this.fs.write(this.name, offset, bytes);
  }

  async truncate(length: number): Promise<void> {
    this.check('truncate a file');
    return this.fs.truncate(this.name, length);
  }

  async close(): Promise<void> {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.fs.closed(this.name);
  }
}
