// A box store over a memory backend with one record adapter, for tests.
import type { Box } from '../box.ts';
import type { BoxObject } from '../box_object.ts';
import { BoxStore, type OpenBoxOptions } from '../box_store.ts';
import type { FileBackend } from '../file_backend.ts';
import { MemoryBackend } from '../memory_backend.ts';
import type { TypeAdapter } from '../type_adapter.ts';

export interface Fixture<T extends BoxObject, B extends FileBackend = MemoryBackend> {
  backend: B;
  /** The store's diagnostic lines. */
  lines: string[];
  /** Opens the box on the fixture's backend, or on `backend` (a new store each time). */
  open(backend?: FileBackend): Promise<Box<T>>;
}

export function storeFixture<T extends BoxObject>(
  adapter: TypeAdapter<T>,
  boxName: string,
  files?: Iterable<[string, Uint8Array]>,
  options?: OpenBoxOptions<T>,
): Fixture<T> {
  return storeFixtureOn(new MemoryBackend(files), adapter, boxName, options);
}

/** The same over any backend. */
export function storeFixtureOn<T extends BoxObject, B extends FileBackend>(
  backend: B,
  adapter: TypeAdapter<T>,
  boxName: string,
  options?: OpenBoxOptions<T>,
): Fixture<T, B> {
  const lines: string[] = [];
  return {
    backend,
    lines,
    open(other?: FileBackend) {
      const store = new BoxStore(other ?? backend, { log: (line) => lines.push(line) });
      store.registerAdapter(adapter);
      return store.openBox<T>(boxName, options);
    },
  };
}
