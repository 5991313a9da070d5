import { StoreError } from './store_error.ts';

/** What trying one store found: offered (holding files or not), not offered at all, or offered and failing. */
export type Probe =
  | { kind: 'offered'; hasFiles: boolean }
  | { kind: 'not-offered'; reason: string }
  | { kind: 'failing'; error: unknown };

/** The store a start uses; 'memory' when the browser offers none that keeps anything. */
export type StoreChoice =
  | { store: 'opfs' | 'indexeddb' }
  | { store: 'memory'; reasons: string[] }
  | { store: 'failed'; error: unknown };

export interface StoreProbes {
  /** Tries the private file system with synchronous access handles. */
  opfs(): Promise<Probe>;
  /**
   * Tries IndexedDB. With `existingOnly` it looks for files of an earlier start and creates nothing: a
   * browser without them answers 'offered' with no files, or 'not-offered'.
   */
  indexeddb(existingOnly: boolean): Promise<Probe>;
}

/**
 * Picks the store. The private file system comes first; a wheel file already kept in IndexedDB stays
 * there, so a browser that gains the file system later still finds its wheels. A store that is offered
 * but fails ends the choice: falling back to another would hide the wheels it holds.
 */
export async function chooseStore(probes: StoreProbes): Promise<StoreChoice> {
  const opfs = await probes.opfs();
  if (opfs.kind === 'failing') return { store: 'failed', error: opfs.error };
  if (opfs.kind === 'offered') {
    if (opfs.hasFiles) return { store: 'opfs' };
    const earlier = await probes.indexeddb(true);
    if (earlier.kind === 'failing') return { store: 'failed', error: earlier.error };
    return { store: earlier.kind === 'offered' && earlier.hasFiles ? 'indexeddb' : 'opfs' };
  }
  const idb = await probes.indexeddb(false);
  if (idb.kind === 'failing') return { store: 'failed', error: idb.error };
  if (idb.kind === 'offered') return { store: 'indexeddb' };
  return { store: 'memory', reasons: [opfs.reason, idb.reason] };
}

/**
 * Whether `error`, thrown while trying a store, says the browser does not offer it (a missing method or
 * argument, a refusal, an unsupported operation) rather than that it is there and failing (I/O, quota).
 */
function meansNotOffered(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (error instanceof StoreError) return error.code === 'unavailable';
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'SecurityError' || name === 'NotSupportedError' || name === 'InvalidStateError';
}

function describe(error: unknown): string {
  if (error instanceof StoreError) return error.message;
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return (
    [name, message].filter((part) => typeof part === 'string' && part !== '').join(': ') || String(error)
  );
}

/** Runs one try: its answer, or the error it threw sorted into not offered and failing. */
export async function attempt(what: string, run: () => Promise<Probe>): Promise<Probe> {
  try {
    return await run();
  } catch (error) {
    if (meansNotOffered(error)) return { kind: 'not-offered', reason: `${what}: ${describe(error)}` };
    return { kind: 'failing', error };
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** The parts of the private file system's API that the probe touches, as the platform has them. */
export interface OpfsApi {
  storage: { getDirectory?: () => Promise<FileSystemDirectoryHandle> } | undefined;
}

/**
 * Tries the private file system: a throw-away file in its root is given a synchronous access handle and
 * asked its size. Handles whose methods answer with promises (an earlier form of the API) count as not
 * offered, as does a file handle without `move`, which renames need. `dir` (below the root) is looked
 * into for files, and not created; the lock file `lockAhead`, which may be taken there meanwhile, is not
 * one of them.
 */
export function probeOpfs(api: OpfsApi, dir: readonly string[], lockAhead?: string): Promise<Probe> {
  return attempt('private file system', async () => {
    if (typeof api.storage?.getDirectory !== 'function') {
      return {
        kind: 'not-offered',
        reason: 'private file system: navigator.storage.getDirectory is missing',
      };
    }
    const folder = await api.storage.getDirectory();
    const probeName = `.probe-${Math.random().toString(36).slice(2)}`;
    const file = await folder.getFileHandle(probeName, { create: true });
    try {
      if (typeof (file as { move?: unknown }).move !== 'function') {
        return { kind: 'not-offered', reason: 'private file system: files cannot be moved' };
      }
      if (typeof file.createSyncAccessHandle !== 'function') {
        return { kind: 'not-offered', reason: 'private file system: no synchronous access handles' };
      }
      const access = await file.createSyncAccessHandle();
      let size: unknown;
      try {
        size = access.getSize();
        if (isThenable(size)) await size;
      } finally {
        const closed: unknown = access.close();
        if (isThenable(closed)) await Promise.resolve(closed).catch(() => {});
      }
      if (isThenable(size)) {
        return {
          kind: 'not-offered',
          reason: 'private file system: synchronous access handles answer later',
        };
      }
    } finally {
      // Not waited for: the listing below passes over probe files, and the start need not wait.
      folder.removeEntry(probeName).catch(() => {});
    }
    return { kind: 'offered', hasFiles: await holdsFiles(folder, dir, [probeName, lockAhead]) };
  });
}

/**
 * Whether the folder holds anything besides probes and `passed` (this probe's file, a lock being taken
 * meanwhile); true where it cannot be listed (keep what may be).
 */
async function holdsFiles(
  root: FileSystemDirectoryHandle,
  dir: readonly string[],
  passed: readonly (string | undefined)[],
): Promise<boolean> {
  let folder = root;
  try {
    for (const part of dir) folder = await folder.getDirectoryHandle(part);
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return false;
    throw error;
  }
  const keys = (folder as { keys?: () => AsyncIterable<string> }).keys;
  if (typeof keys !== 'function') return true;
  for await (const name of keys.call(folder)) {
    if (!passed.includes(name) && !name.startsWith('.probe-')) return true;
  }
  return false;
}
