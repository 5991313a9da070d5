import type { FileBackend, FileHandle, FileLock } from './file_backend.ts';
import { StoreError, type StoreErrorCode } from './store_error.ts';

export type FileOp =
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

interface Fault {
  op: FileOp | 'any';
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

function ended(op: FileOp): StoreError {
  return new StoreError('io', { action: op, reason: 'the process has ended' });
}

/**
 * Any file backend with faults planted in front of it, for tests: the n-th call of one operation fails,
 * before or after it takes effect, or everything fails from some operation on (a crash; the write it
 * hits lands only half its bytes).
 */
export class FaultyBackend implements FileBackend {
  private readonly calls = new Map<FileOp | 'any', number>();
  private faults: Fault[] = [];
  private crashAt = Number.POSITIVE_INFINITY;
  /** Every operation counted so far. */
  operations = 0;

  constructor(readonly inner: FileBackend) {}

  /**
   * Makes the `nth` call (from now, 1-based) of `op` fail with a StoreError of `code`. With `tookEffect`
   * the call first does its work (a rename renames, a truncation truncates), as when the sync after it
   * fails; an open then creates the file it was asked to but gives no handle.
   */
  failNth(
    op: FileOp | 'any',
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

  /** Counts an operation; throws when a planted fault strikes before its work or the crash has passed. */
  step(op: FileOp): Step {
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
  private must(op: FileOp): StoreError | null {
    const { torn, late } = this.step(op);
    if (torn) throw ended(op);
    return late;
  }

  /** Runs a step, then `work`, then reports a failure planted to strike after the work. */
  private async done<T>(op: FileOp, work: () => Promise<T>): Promise<T> {
    const late = this.must(op);
    const result = await work();
    if (late) throw late;
    return result;
  }

  ensureDir(): Promise<void> {
    return this.done('ensureDir', () => this.inner.ensureDir());
  }

  exists(name: string): Promise<boolean> {
    return this.done('exists', () => this.inner.exists(name));
  }

  async open(name: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    const late = this.must('open');
    const handle = await this.inner.open(name, options);
    if (late) {
      await handle.close();
      throw late;
    }
    return new FaultyHandle(this, handle);
  }

  rename(from: string, to: string): Promise<void> {
    return this.done('rename', () => this.inner.rename(from, to));
  }

  remove(name: string): Promise<void> {
    return this.done('remove', () => this.inner.remove(name));
  }

  async lock(name: string): Promise<FileLock> {
    const lock = await this.done('lock', () => this.inner.lock(name));
    return { release: () => this.done('release', () => lock.release()) };
  }
}

class FaultyHandle implements FileHandle {
  private isOpen = true;

  constructor(
    private readonly fs: FaultyBackend,
    private readonly inner: FileHandle,
  ) {}

  private step(op: FileOp): Step {
    const step = this.fs.step(op);
    if (!this.isOpen) throw new StoreError('usage', { action: op, reason: 'the file is closed' });
    return step;
  }

  /** A read: torn by a crash, and failed before it answers when a fault is planted after its work. */
  private async reading<T>(op: FileOp, work: () => Promise<T>): Promise<T> {
    const { torn, late } = this.step(op);
    if (torn) throw ended(op);
    if (late) throw late;
    return work();
  }

  size(): Promise<number> {
    return this.reading('size', () => this.inner.size());
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.reading('read', () => this.inner.read(offset, length));
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const { torn, late } = this.step('write');
    // A crash in the middle of a write leaves a prefix of its bytes behind.
    await this.inner.write(offset, torn ? bytes.subarray(0, bytes.length >> 1) : bytes);
    if (torn) throw ended('write');
    if (late) throw late;
  }

  async truncate(length: number): Promise<void> {
    const { torn, late } = this.step('truncate');
    if (torn) throw ended('truncate');
    await this.inner.truncate(length);
    if (late) throw late;
  }

  async close(): Promise<void> {
    if (!this.isOpen) return;
    this.isOpen = false;
    await this.inner.close();
    const { late } = this.fs.step('close');
    if (late) throw late;
  }
}
