import type { FileBackend, FileHandle, FileLock } from './file_backend.ts';
import { StoreError, type StoreErrorCode } from './store_error.ts';

export type MemoryOp =
  | 'ensureDir'
  | 'exists'
  | 'open'
  | 'rename'
  | 'remove'
  | 'lock'
  | 'release'
  | 'size'
  | 'read'
  | 'write'
  | 'truncate'
  | 'close';

interface MemoryFile {
  bytes: Uint8Array;
  size: number;
}

interface Fault {
  op: MemoryOp | 'any';
  /** The call number (1-based) of that operation that fails. */
  nth: number;
  code: StoreErrorCode;
}

/**
 * A file system in memory, for tests. Faults can be planted: the n-th call of one operation fails, or
 * everything fails from some operation on (a crash; the write it hits lands only half its bytes).
 */
export class MemoryBackend implements FileBackend {
  private readonly files = new Map<string, MemoryFile>();
  private readonly openCount = new Map<string, number>();
  private readonly locks = new Set<string>();
  private readonly calls = new Map<MemoryOp | 'any', number>();
  private faults: Fault[] = [];
  private crashAt = Number.POSITIVE_INFINITY;
  /** Every operation counted so far. */
  operations = 0;

  constructor(files?: Iterable<[string, Uint8Array]>) {
    for (const [name, bytes] of files ?? []) this.setFile(name, bytes);
  }

  /** Makes the `nth` call (from now, 1-based) of `op` fail with a StoreError of `code`. */
  failNth(op: MemoryOp | 'any', nth: number, code: StoreErrorCode = 'io'): void {
    this.faults.push({ op, nth: (this.calls.get(op) ?? 0) + nth, code });
  }

  /** Lets `k` more operations succeed; every later one fails, as if the process had died. */
  crashAfter(k: number): void {
    this.crashAt = this.operations + k;
  }

  get crashed(): boolean {
    return this.operations > this.crashAt;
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

  /** Counts an operation and throws when a planted fault or the crash hits it; 'torn' marks the crash. */
  private step(op: MemoryOp): 'ok' | 'torn' {
    this.operations++;
    const opCalls = (this.calls.get(op) ?? 0) + 1;
    const anyCalls = (this.calls.get('any') ?? 0) + 1;
    this.calls.set(op, opCalls);
    this.calls.set('any', anyCalls);
    if (this.operations === this.crashAt + 1) return 'torn';
    if (this.operations > this.crashAt) throw new StoreError('io', `Cannot ${op}: the process has ended`);
    const fault = this.faults.find(
      (f) => (f.op === op && f.nth === opCalls) || (f.op === 'any' && f.nth === anyCalls),
    );
    if (fault) {
      this.faults = this.faults.filter((f) => f !== fault);
      throw new StoreError(fault.code, `Cannot ${op}: planted fault (${fault.op} #${fault.nth})`);
    }
    return 'ok';
  }

  private must(op: MemoryOp): void {
    if (this.step(op) === 'torn') throw new StoreError('io', `Cannot ${op}: the process has ended`);
  }

  async ensureDir(): Promise<void> {
    this.must('ensureDir');
  }

  async exists(name: string): Promise<boolean> {
    this.must('exists');
    return this.files.has(name);
  }

  async open(name: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    this.must('open');
    if (!this.files.has(name)) {
      if (!options.create) throw new StoreError('not-found', `Cannot open file: no such file (${name})`);
      this.files.set(name, { bytes: new Uint8Array(0), size: 0 });
    }
    this.openCount.set(name, (this.openCount.get(name) ?? 0) + 1);
    return new MemoryHandle(this, name);
  }

  async rename(from: string, to: string): Promise<void> {
    this.must('rename');
    const f = this.files.get(from);
    if (!f) throw new StoreError('not-found', `Cannot rename file: no such file (${from})`);
    if (this.openCount.get(from) || this.openCount.get(to)) {
      throw new StoreError('io', `Cannot rename file: it is open (${from} -> ${to})`);
    }
    this.files.delete(from);
    this.files.set(to, f);
  }

  async remove(name: string): Promise<void> {
    this.must('remove');
    this.files.delete(name);
  }

  async lock(name: string): Promise<FileLock> {
    this.must('lock');
    if (this.locks.has(name)) throw new StoreError('locked', `Cannot take lock: it is held (${name})`);
    this.locks.add(name);
    this.files.set(name, { bytes: new Uint8Array(0), size: 0 });
    let held = true;
    return {
      release: async () => {
        this.must('release');
        if (!held) return;
        held = false;
        this.locks.delete(name);
        this.files.delete(name);
      },
    };
  }

  /** @internal */
  fileOf(name: string): MemoryFile {
    const f = this.files.get(name);
    if (!f) throw new StoreError('not-found', `Cannot use file: it was removed (${name})`);
    return f;
  }

  /** @internal */
  stepFor(op: MemoryOp): 'ok' | 'torn' {
    return this.step(op);
  }

  /** @internal */
  closed(name: string): void {
    this.openCount.set(name, (this.openCount.get(name) ?? 1) - 1);
  }
}

class MemoryHandle implements FileHandle {
  private isOpen = true;

  constructor(
    private readonly fs: MemoryBackend,
    private readonly name: string,
  ) {}

  private file(op: MemoryOp): { f: MemoryFile; torn: boolean } {
    const torn = this.fs.stepFor(op) === 'torn';
    if (!this.isOpen) throw new StoreError('usage', `Cannot ${op}: the file is closed (${this.name})`);
    return { f: this.fs.fileOf(this.name), torn };
  }

  async size(): Promise<number> {
    const { f, torn } = this.file('size');
    if (torn) throw new StoreError('io', 'Cannot size: the process has ended');
    return f.size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const { f, torn } = this.file('read');
    if (torn) throw new StoreError('io', 'Cannot read: the process has ended');
    const end = Math.min(f.size, offset + length);
    return f.bytes.slice(Math.min(offset, end), end);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const { f, torn } = this.file('write');
    // A crash in the middle of a write leaves a prefix of its bytes behind.
    const data = torn ? bytes.subarray(0, bytes.length >> 1) : bytes;
    const end = offset + data.length;
    if (end > f.bytes.length) {
      let capacity = Math.max(64, f.bytes.length);
      while (capacity < end) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(f.bytes.subarray(0, f.size));
      f.bytes = grown;
    }
    f.bytes.set(data, offset);
    f.size = Math.max(f.size, end);
    if (torn) throw new StoreError('io', 'Cannot write: the process has ended');
  }

  async truncate(length: number): Promise<void> {
    const { f, torn } = this.file('truncate');
    if (torn) throw new StoreError('io', 'Cannot truncate: the process has ended');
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
    this.fs.stepFor('close');
  }
}
