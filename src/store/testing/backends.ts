// The file backends the store's crash and fault tests run on, each with faults to plant in front of it.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { localLocks } from '../exclusive_lock.ts';
import { FaultyBackend } from '../fault_backend.ts';
import type { FileBackend } from '../file_backend.ts';
import { IdbBackend } from '../idb_backend.ts';
import { MemoryBackend } from '../memory_backend.ts';

/** One store of files in a place of its own, as a test uses it. */
export interface TestFiles {
  /** The backend the test runs on, faults planted in front of it. */
  backend: FaultyBackend;
  names(): Promise<string[]>;
  /** What a new process finds: the same files through a new backend, no lock held. */
  restart(): Promise<FileBackend>;
}

export interface BackendCase {
  name: string;
  /** A fresh place holding `files`. */
  make(files?: Iterable<[string, Uint8Array]>): Promise<TestFiles>;
}

/** Blocks this small put the block edges of IndexedDB files inside every frame a test writes. */
export const SMALL_BLOCKS = 128;

export async function idbFiles(
  files: Iterable<[string, Uint8Array]> = [],
  blockSize = SMALL_BLOCKS,
): Promise<{ idb: IdbBackend; factory: IDBFactory }> {
  const factory = new IDBFactory();
  const idb = await IdbBackend.open('store', { factory, locks: localLocks(), blockSize });
  for (const [name, bytes] of files) {
    const handle = await idb.open(name, { create: true });
    await handle.write(0, bytes);
    await handle.close();
  }
  return { idb, factory };
}

export const BACKENDS: BackendCase[] = [
  {
    name: 'memory',
    async make(files) {
      const backend = new MemoryBackend(files);
      return {
        backend,
        names: async () => backend.names(),
        restart: async () => new MemoryBackend(backend.snapshot()),
      };
    },
  },
  {
    name: 'IndexedDB',
    async make(files) {
      const { idb, factory } = await idbFiles(files);
      return {
        backend: new FaultyBackend(idb),
        names: () => idb.names(),
        restart: () => IdbBackend.open('store', { factory, locks: localLocks() }),
      };
    },
  },
];
