/*
 * Keeps named files as byte arrays in a map and offers them through the calls of a file backend. A
 * handle holds the store and a name, not the file, and looks the file up again at each call, so it
 * sees a replaced file at once and fails once the name is removed. Opens are counted by name, and
 * a rename is refused while either name is open, so handles must be closed first. The class at the
 * end puts such a store behind a layer that can make operations fail, and reads and sets files
 * past that layer.
 */
import type { ExclusiveLocks } from './exclusive_lock.ts';
import { FaultyBackend, type FileOp } from './fault_backend.ts';
import type { FileBackend, FileHandle, FileLock } from './file_backend.ts';
import { StoreError } from './store_error.ts';

export type MemoryOp = FileOp;

/**
 * `bytes` may be longer than the file: `size` is its length and the rest is spare room. The spare
 * room must hold zeros, since a write past the end or a longer truncate makes it part of the file.
 */
interface MemoryFile {
  bytes: Uint8Array;
  size: number;
}

/**
 * A file system in memory: the store of a visit whose browser keeps nothing, and the files of tests.
 * With `locks` the lock is also one of those (shared by the tabs of an origin), besides this store's own.
 */
export class MemoryFiles implements FileBackend {
  private readonly files = new Map<string, MemoryFile>();
  private readonly openCount = new Map<string, number>();
  private readonly locks = new Set<string>();

  constructor(
    files?: Iterable<[string, Uint8Array]>,
    private readonly shared?: ExclusiveLocks,
  ) {
    for (const [name, bytes] of files ?? []) this.setFile(name, bytes);
  }

  /** A copy of every file, for opening the same state in a new backend. */
  snapshot(): [string, Uint8Array][] {
    return [...this.files].map(([name, f]) => [name, f.bytes.slice(0, f.size)]);
  }

  file(name: string): Uint8Array | undefined {
    const f = this.files.get(name);
    return f?.bytes.slice(0, f.size);
  }

  setFile(name: string, bytes: Uint8Array): void {
    this.files.set(name, { bytes: bytes.slice(), size: bytes.length });
  }

  names(): string[] {
    return [...this.files.keys()].sort();
  }

  async ensureDir(): Promise<void> {}

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async open(name: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    if (!this.files.has(name)) {
      if (!options.create) {
        throw new StoreError('not-found', { action: 'open file', reason: `no such file (${name})` });
      }
      this.files.set(name, { bytes: new Uint8Array(0), size: 0 });
    }
    // Counted after the missing-file check, so a failed open leaves no count that would block a
    // later rename.
    this.openCount.set(name, (this.openCount.get(name) ?? 0) + 1);
    return new MemoryHandle(this, name);
  }

  async rename(from: string, to: string): Promise<void> {
    const f = this.files.get(from);
    if (!f) throw new StoreError('not-found', { action: 'rename file', reason: `no such file (${from})` });
    if (this.openCount.get(from) || this.openCount.get(to)) {
      throw new StoreError('io', { action: 'rename file', reason: `it is open (${from} -> ${to})` });
    }
    // Deleted before it is set, so that a rename onto the same name keeps the file.
    this.files.delete(from);
    this.files.set(to, f);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async lock(name: string): Promise<FileLock> {
    const locked = () => new StoreError('locked', { action: 'take lock', reason: `it is held (${name})` });
    if (this.locks.has(name)) throw locked();
    const letGo = this.shared ? await this.shared.hold(name) : () => {};
    if (!letGo) throw locked();
    this.locks.add(name);
    // The lock is listed as an empty file while held, replacing one of that name; release deletes
    // it.
    this.files.set(name, { bytes: new Uint8Array(0), size: 0 });
    let held = true;
    return {
      release: async () => {
        // A second release must do nothing, or it would free the name under a later holder.
        if (!held) return;
        held = false;
        this.locks.delete(name);
        this.files.delete(name);
        letGo();
      },
    };
  }

  /** @internal */
  fileOf(name: string): MemoryFile {
    const f = this.files.get(name);
    if (!f) throw new StoreError('not-found', { action: 'use file', reason: `it was removed (${name})` });
    return f;
  }

  /** @internal */
  closed(name: string): void {
    this.openCount.set(name, (this.openCount.get(name) ?? 1) - 1);
  }
}

class MemoryHandle implements FileHandle {
  private isOpen = true;

  constructor(
    private readonly fs: MemoryFiles,
    private readonly name: string,
  ) {}

  private file(op: string): MemoryFile {
    if (!this.isOpen) {
      throw new StoreError('usage', { action: op, reason: `the file is closed (${this.name})` });
    }
    return this.fs.fileOf(this.name);
  }

  async size(): Promise<number> {
    return this.file('size').size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const f = this.file('read');
    // Reads past the end come back short: of 3 bytes, offset 1 and length 10 give 2, and offset 5
    // gives none.
    const end = Math.min(f.size, offset + length);
    return f.bytes.slice(Math.min(offset, end), end);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const f = this.file('write');
    const end = offset + bytes.length;
    if (end > f.bytes.length) {
      // Doubling from at least 64 keeps appends cheap and lets the loop end: with room for 64, a
      // write ending at 200 goes to 128, then 256.
      let capacity = Math.max(64, f.bytes.length);
      while (capacity < end) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(f.bytes.subarray(0, f.size));
      f.bytes = grown;
    }
    f.bytes.set(bytes, offset);
    f.size = Math.max(f.size, end);
  }

  async truncate(length: number): Promise<void> {
    const f = this.file('truncate');
    // The buffer is kept, so the cut bytes are cleared: 10 bytes cut to 4 and then lengthened to 8
    // must read zeros from 4 to 7.
    if (length < f.size) f.bytes.fill(0, length, f.size);
    else if (length > f.bytes.length) {
      const grown = new Uint8Array(length);
      grown.set(f.bytes.subarray(0, f.size));
      f.bytes = grown;
    }
    f.size = length;
  }

  async close(): Promise<void> {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.fs.closed(this.name);
  }
}

/**
 * Files in memory with faults to plant, for tests (see FaultyBackend): the n-th call of one operation
 * fails, before or after it takes effect, or everything fails from some operation on.
 */
export class MemoryBackend extends FaultyBackend {
  override readonly inner: MemoryFiles;

  constructor(files?: Iterable<[string, Uint8Array]>) {
    // The same store goes to the fault layer and to `inner`, so the methods below see what its
    // operations did.
    const inner = new MemoryFiles(files);
    super(inner);
    this.inner = inner;
  }

  snapshot(): [string, Uint8Array][] {
    return this.inner.snapshot();
  }

  file(name: string): Uint8Array | undefined {
    return this.inner.file(name);
  }

  setFile(name: string, bytes: Uint8Array): void {
    this.inner.setFile(name, bytes);
  }

  names(): string[] {
    return this.inner.names();
  }
}
