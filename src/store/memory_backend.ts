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
  /** The operation does its work and only then reports the failure. */
  tookEffect: boolean;
}

/** How one counted operation goes: whether a crash tears it, and a failure to report once it is done. */
interface Step {
  torn: boolean;
  late: StoreError | null;
}

function ended(op: MemoryOp): StoreError {
  return new StoreError('io', { action: op, reason: 'the process has ended' });
}

/**
 * A file system in memory, for tests. Faults can be planted: the n-th call of one operation fails, before
 * or after it takes effect, or everything fails from some operation on (a crash; the write it hits lands
 * only half its bytes).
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

  /**
   * Makes the `nth` call (from now, 1-based) of `op` fail with a StoreError of `code`. With `tookEffect`
   * the call first does its work (a rename renames, a truncation truncates), as when the sync after it
   * fails; an open then creates the file it was asked to but gives no handle.
   */
  failNth(
    op: MemoryOp | 'any',
    nth: number,
    code: StoreErrorCode = 'io',
    options: { tookEffect?: boolean } = {},
  ): void {
    const tookEffect = options.tookEffect ?? false;
    this.faults.push({ op, nth: (this.calls.get(op) ?? 0) + nth, code, tookEffect });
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

  /** Counts an operation; throws when a planted fault strikes before its work or the crash has passed. */
  private step(op: MemoryOp): Step {
    this.operations++;
    const opCalls = (this.calls.get(op) ?? 0) + 1;
    const anyCalls = (this.calls.get('any') ?? 0) + 1;
    this.calls.set(op, opCalls);
    this.calls.set('any', anyCalls);
    if (this.operations === this.crashAt + 1) return { torn: true, late: null };
    if (this.operations > this.crashAt) throw ended(op);
    const fault = this.faults.find(
      (f) => (f.op === op && f.nth === opCalls) || (f.op === 'any' && f.nth === anyCalls),
    );
    if (!fault) return { torn: false, late: null };
    this.faults = this.faults.filter((f) => f !== fault);
    const error = new StoreError(fault.code, {
      action: op,
      reason: `planted fault (${fault.op} #${fault.nth}${fault.tookEffect ? ', after its work' : ''})`,
    });
    if (!fault.tookEffect) throw error;
    return { torn: false, late: error };
  }

  /** A step that a crash fails outright, for operations that cannot half happen. */
  private must(op: MemoryOp): StoreError | null {
    const { torn, late } = this.step(op);
    if (torn) throw ended(op);
    return late;
  }

  async ensureDir(): Promise<void> {
    const late = this.must('ensureDir');
    if (late) throw late;
  }

  async exists(name: string): Promise<boolean> {
    const late = this.must('exists');
    if (late) throw late;
    return this.files.has(name);
  }

  async open(name: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    const late = this.must('open');
    if (!this.files.has(name)) {
      if (!options.create) {
        throw new StoreError('not-found', { action: 'open file', reason: `no such file (${name})` });
      }
      this.files.set(name, { bytes: new Uint8Array(0), size: 0 });
    }
    if (late) throw late;
    this.openCount.set(name, (this.openCount.get(name) ?? 0) + 1);
    return new MemoryHandle(this, name);
  }

  async rename(from: string, to: string): Promise<void> {
    const late = this.must('rename');
    const f = this.files.get(from);
    if (!f) throw new StoreError('not-found', { action: 'rename file', reason: `no such file (${from})` });
    if (this.openCount.get(from) || this.openCount.get(to)) {
      throw new StoreError('io', { action: 'rename file', reason: `it is open (${from} -> ${to})` });
    }
    this.files.delete(from);
    this.files.set(to, f);
    if (late) throw late;
  }

  async remove(name: string): Promise<void> {
    const late = this.must('remove');
    this.files.delete(name);
    if (late) throw late;
  }

  async lock(name: string): Promise<FileLock> {
    const late = this.must('lock');
    if (this.locks.has(name))
      throw new StoreError('locked', { action: 'take lock', reason: `it is held (${name})` });
    this.locks.add(name);
    this.files.set(name, { bytes: new Uint8Array(0), size: 0 });
    if (late) throw late;
    let held = true;
    return {
      release: async () => {
        const late = this.must('release');
        if (held) {
          held = false;
          this.locks.delete(name);
          this.files.delete(name);
        }
        if (late) throw late;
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
  stepFor(op: MemoryOp): Step {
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

  private file(op: MemoryOp): { f: MemoryFile } & Step {
    const step = this.fs.stepFor(op);
    if (!this.isOpen) {
      throw new StoreError('usage', { action: op, reason: `the file is closed (${this.name})` });
    }
    return { f: this.fs.fileOf(this.name), ...step };
  }

  async size(): Promise<number> {
    const { f, torn, late } = this.file('size');
    if (torn) throw ended('size');
    if (late) throw late;
    return f.size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const { f, torn, late } = this.file('read');
    if (torn) throw ended('read');
    if (late) throw late;
    const end = Math.min(f.size, offset + length);
    return f.bytes.slice(Math.min(offset, end), end);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const { f, torn, late } = this.file('write');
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
    if (torn) throw ended('write');
    if (late) throw late;
  }

  async truncate(length: number): Promise<void> {
    const { f, torn, late } = this.file('truncate');
    if (torn) throw ended('truncate');
    if (length < f.size) f.bytes.fill(0, length, f.size);
    else if (length > f.bytes.length) {
      const grown = new Uint8Array(length);
      grown.set(f.bytes.subarray(0, f.size));
      f.bytes = grown;
    }
    f.size = length;
    if (late) throw late;
  }

  async close(): Promise<void> {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.fs.closed(this.name);
    const { late } = this.fs.stepFor('close');
    if (late) throw late;
  }
}
