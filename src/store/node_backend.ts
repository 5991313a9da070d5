import { constants } from 'node:fs';
import {
  mkdir,
  type FileHandle as NodeFileHandle,
  open,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FileBackend, FileHandle, FileLock } from './file_backend.ts';
import { StoreError, type StoreErrorCode } from './store_error.ts';

// Locks held by this process, by absolute path. Node has no portable advisory lock, so exclusivity holds
// within one process (the app's tests and the wheel-file tool); the lock file itself marks the holder.
const heldLocks = new Set<string>();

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

/** Files in one directory of the local file system, through node:fs. */
export class NodeBackend implements FileBackend {
  readonly dir: string;

  constructor(dir: string) {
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
      await mkdir(this.dir, { recursive: true });
    } catch (error) {
      throw fail('create directory', this.dir, error);
    }
  }

  async exists(name: string): Promise<boolean> {
    const path = this.path(name);
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (codeOf(error) === 'not-found') return false;
      throw fail('look for file', path, error);
    }
  }

  /**
   * Opens a file; with `readOnly` for reading alone (writes and truncations then fail), which needs no
   * write access to the file or its folder.
   */
  async open(name: string, options: { create?: boolean; readOnly?: boolean } = {}): Promise<FileHandle> {
    const path = this.path(name);
    if (options.readOnly && options.create) {
      throw new StoreError('usage', { action: 'open file', reason: `cannot create it read-only (${path})` });
    }
    let fh: NodeFileHandle;
    try {
      // Without O_NONBLOCK a FIFO's open waits for a writer, for ever; a regular file ignores it.
      const flags =
        constants.O_NONBLOCK |
        (options.readOnly ? constants.O_RDONLY : constants.O_RDWR | (options.create ? constants.O_CREAT : 0));
      fh = await open(path, flags, 0o644);
    } catch (error) {
      throw fail('open file', path, error);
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

  async rename(from: string, to: string): Promise<void> {
    const a = this.path(from);
    try {
      await rename(a, this.path(to));
    } catch (error) {
      throw fail('rename file', a, error);
    }
  }

  async remove(name: string): Promise<void> {
    const path = this.path(name);
    try {
      await rm(path, { force: true });
    } catch (error) {
      throw fail('remove file', path, error);
    }
  }

  async lock(name: string): Promise<FileLock> {
    const path = this.path(name);
    if (heldLocks.has(path)) {
      throw new StoreError('locked', { action: 'take lock', reason: `it is held (${path})` });
    }
    heldLocks.add(path);
    try {
      await writeFile(path, '');
    } catch (error) {
      heldLocks.delete(path);
      throw fail('create lock file', path, error);
    }
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        try {
          await rm(path, { force: true });
        } finally {
          heldLocks.delete(path);
        }
      },
    };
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
