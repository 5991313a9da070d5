import { constants } from 'node:fs';
import type { FileHandle as NodeFileHandle } from 'node:fs/promises';
import * as fsPromises from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FileBackend, FileHandle, FileLock } from './file_backend.ts';
import { StoreError, type StoreErrorCode } from './store_error.ts';

/** The calls of node:fs/promises the backend makes; a test may hand in a layer of its own. */
export type NodeFs = Pick<
  typeof fsPromises,
  'link' | 'mkdir' | 'open' | 'readFile' | 'rename' | 'rm' | 'stat' | 'writeFile'
>;

// Locks this process holds, by absolute path: a second holder in the same process is refused here, one in
// another process by the lock file, which names its holder's process.
const heldLocks = new Set<string>();

/** Another holder has the lock: the process named in its lock file (this one for a holder in it). */
export class LockHeldError extends StoreError {
  constructor(
    readonly holder: number,
    path: string,
  ) {
    super('locked', { action: 'take lock', reason: `in use by process ${holder} (${path})` });
  }
}

/** Whether the process `pid` is running (one of another user counts: it cannot be signalled). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id a lock file names, or null for a file that names none (cut short, or not a lock's). */
function holderIn(content: string): number | null {
  const match = /^([1-9][0-9]*)\n$/.exec(content);
  return match ? Number(match[1]) : null;
}

function codeOf(error: unknown): StoreErrorCode {
  switch ((error as NodeJS.ErrnoException)?.code) {
    case 'ENOENT':
      return 'not-found';
    case 'ENOSPC':
    case 'EDQUOT':
      return 'quota';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'unavailable';
    default:
      return 'io';
  }
}

function fail(what: string, path: string, error: unknown): StoreError {
  const reason =
    (error as NodeJS.ErrnoException)?.code ?? (error instanceof Error ? error.message : String(error));
  return new StoreError(codeOf(error), { action: what, reason: `${reason} (${path})` }, { cause: error });
}

/**
 * Files in one directory of the local file system, through node:fs. A file's creation and a rename are
 * made durable with a sync of the directory before they resolve. The lock holds across processes: its
 * file names the holder's process, and one whose process has ended is taken over.
 */
export class NodeBackend implements FileBackend {
  readonly dir: string;

  constructor(
    dir: string,
    private readonly fs: NodeFs = fsPromises,
  ) {
    this.dir = resolve(dir.length > 1 ? dir.replace(/[\\/]+$/, '') : dir);
  }

  private path(name: string): string {
    if (name === '' || name === '.' || name === '..' || /[\\/\0]/.test(name)) {
      throw new StoreError('usage', {
        action: 'use file name',
        reason: `not a plain name (${JSON.stringify(name)})`,
      });
    }
    return join(this.dir, name);
  }

  async ensureDir(): Promise<void> {
    try {
      await this.fs.mkdir(this.dir, { recursive: true });
    } catch (error) {
      throw fail('create directory', this.dir, error);
    }
  }

  async exists(name: string): Promise<boolean> {
    const path = this.path(name);
    try {
      await this.fs.stat(path);
      return true;
    } catch (error) {
      if (codeOf(error) === 'not-found') return false;
      throw fail('look for file', path, error);
    }
  }

  /**
   * Opens a file; with `readOnly` for reading alone (writes and truncations then fail), which needs no
   * write access to the file or its folder. A file that `create` makes is in the folder for good (its
   * entry synced) before this resolves.
   */
  async open(name: string, options: { create?: boolean; readOnly?: boolean } = {}): Promise<FileHandle> {
    const path = this.path(name);
    if (options.readOnly && options.create) {
      throw new StoreError('usage', { action: 'open file', reason: `cannot create it read-only (${path})` });
    }
    // Without O_NONBLOCK a FIFO's open waits for a writer, for ever; a regular file ignores it.
    const flags = constants.O_NONBLOCK | (options.readOnly ? constants.O_RDONLY : constants.O_RDWR);
    let fh: NodeFileHandle;
    try {
      fh = await this.openAs(path, flags, options.create === true);
    } catch (error) {
      throw error instanceof StoreError ? error : fail('open file', path, error);
    }
    let regular: boolean;
    try {
      regular = (await fh.stat()).isFile();
    } catch (error) {
      await fh.close().catch(() => {});
      throw fail('open file', path, error);
    }
    if (!regular) {
      await fh.close().catch(() => {});
      throw new StoreError('usage', { action: 'open file', reason: `not a regular file (${path})` });
    }
    return new NodeHandle(fh, path);
  }

  /** Opens `path`; with `create`, makes it when missing and syncs the folder that now holds it. */
  private async openAs(path: string, flags: number, create: boolean): Promise<NodeFileHandle> {
    for (;;) {
      try {
        return await this.fs.open(path, flags, 0o644);
      } catch (error) {
        if (!create || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      let fh: NodeFileHandle;
      try {
        fh = await this.fs.open(path, flags | constants.O_CREAT | constants.O_EXCL, 0o644);
      } catch (error) {
        // Made by someone else since: open theirs.
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      try {
        await this.syncDir();
      } catch (error) {
        await fh.close().catch(() => {});
        throw error;
      }
      return fh;
    }
  }

  /** Makes the folder's entries durable: a new name, a rename. */
  private async syncDir(): Promise<void> {
    try {
      const dir = await this.fs.open(this.dir, constants.O_RDONLY);
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    } catch (error) {
      throw fail('sync directory', this.dir, error);
    }
  }

  /** Renames `from` over `to`, durably: the folder is synced before this resolves. */
  async rename(from: string, to: string): Promise<void> {
    const a = this.path(from);
    try {
      await this.fs.rename(a, this.path(to));
    } catch (error) {
      throw fail('rename file', a, error);
    }
    await this.syncDir();
  }

  async remove(name: string): Promise<void> {
    const path = this.path(name);
    try {
      await this.fs.rm(path, { force: true });
    } catch (error) {
      throw fail('remove file', path, error);
    }
  }

  /**
   * Takes the lock file `name`: made at once whole, holding this process's id, where none is; taken over
   * where the one there names a process that has ended (or none); refused with a LockHeldError where its
   * process runs. Releasing removes the file only while it is still this holder's.
   */
  async lock(name: string): Promise<FileLock> {
    const path = this.path(name);
    if (heldLocks.has(path)) throw new LockHeldError(process.pid, path);
    heldLocks.add(path);
    const mine = `${process.pid}\n`;
    try {
      await this.takeLockFile(path, mine);
    } catch (error) {
      heldLocks.delete(path);
      throw error instanceof StoreError ? error : fail('take lock', path, error);
    }
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        try {
          const content = await this.fs.readFile(path, 'utf8').catch(() => null);
          if (content === mine) await this.fs.rm(path, { force: true });
        } catch (error) {
          throw fail('remove lock file', path, error);
        } finally {
          heldLocks.delete(path);
        }
      },
    };
  }

  private async takeLockFile(path: string, mine: string): Promise<void> {
    // A few rounds: each one that fails found a lock that went away or was taken over meanwhile.
    for (let round = 0; round < 5; round++) {
      if (await this.createLockFile(path, mine)) return;
      let content: string;
      try {
        content = await this.fs.readFile(path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      const holder = holderIn(content);
      // This process holds no lock under the path (heldLocks says so): its id there is left from before.
      if (holder !== null && holder !== process.pid && isRunning(holder))
        throw new LockHeldError(holder, path);
      await this.removeStaleLock(path, content);
    }
    throw new StoreError('locked', { action: 'take lock', reason: `it keeps changing hands (${path})` });
  }

  /**
   * Makes the lock file with `content` unless one is there; whether it did. The content is written to a
   * file of this process first and linked into place, so a lock file never exists without its holder.
   */
  private async createLockFile(path: string, content: string): Promise<boolean> {
    const draft = `${path}.${process.pid}.new`;
    await this.fs.writeFile(draft, content);
    try {
      await this.fs.link(draft, path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    } finally {
      await this.fs.rm(draft, { force: true });
    }
  }

  /**
   * Removes the lock file that held `stale`, and only that one: it is moved aside first, and what was moved
   * is put back when another process had taken the lock over in the meantime.
   */
  private async removeStaleLock(path: string, stale: string): Promise<void> {
    const aside = `${path}.${process.pid}.stale`;
    try {
      await this.fs.rename(path, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    try {
      const moved = await this.fs.readFile(aside, 'utf8');
      if (moved !== stale) await this.fs.link(aside, path).catch(() => {});
    } finally {
      await this.fs.rm(aside, { force: true });
    }
  }
}

class NodeHandle implements FileHandle {
  constructor(
    private readonly fh: NodeFileHandle,
    private readonly path: string,
  ) {}

  async size(): Promise<number> {
    try {
      return (await this.fh.stat()).size;
    } catch (error) {
      throw fail('read file size', this.path, error);
    }
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    try {
      const size = (await this.fh.stat()).size;
      // Never allocate past the end of the file, whatever length is asked for.
      const n = Math.max(0, Math.min(length, size - offset));
      const out = new Uint8Array(n);
      let got = 0;
      while (got < n) {
        const { bytesRead } = await this.fh.read(out, got, n - got, offset + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got === n ? out : out.subarray(0, got);
    } catch (error) {
      throw fail('read file', this.path, error);
    }
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    try {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await this.fh.write(bytes, done, bytes.length - done, offset + done);
        if (bytesWritten === 0) throw new Error('short write');
        done += bytesWritten;
      }
      await this.fh.datasync();
    } catch (error) {
      throw fail('write file', this.path, error);
    }
  }

  async truncate(length: number): Promise<void> {
    try {
      await this.fh.truncate(length);
      await this.fh.datasync();
    } catch (error) {
      throw fail('truncate file', this.path, error);
    }
  }

  async close(): Promise<void> {
    try {
      await this.fh.close();
    } catch (error) {
      throw fail('close file', this.path, error);
    }
  }
}
