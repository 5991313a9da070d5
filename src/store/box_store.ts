import { Box } from './box.ts';
import type { BoxObject } from './box_object.ts';
import type { FileBackend } from './file_backend.ts';
import { StoreError } from './store_error.ts';
import { AdapterRegistry, type TypeAdapter } from './type_adapter.ts';

export interface BoxStoreOptions {
  /** Receives the store's diagnostic lines (repairs, recoveries, failed compactions). */
  log?: (line: string) => void;
}

const BOX_NAME = /^[a-z0-9_-][a-z0-9_.-]*$/;

/** The box store over one directory: its record adapters and its open boxes. */
export class BoxStore {
  private readonly adapters = new AdapterRegistry();
  private readonly boxes = new Map<string, Promise<Box<BoxObject>>>();
  private readonly log: (line: string) => void;

  constructor(
    private readonly backend: FileBackend,
    options: BoxStoreOptions = {},
  ) {
    this.log = options.log ?? (() => {});
  }

  /** Registers the reader and writer of one record type; its type number must be new and in 0..223. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.adapters.register(adapter);
  }

  /**
   * Opens the box `name` (lower-cased): takes its lock, recovers from an unfinished compaction, loads the
   * data file and truncates a damaged tail. Opening an open box gives the same box.
   */
  openBox<T extends BoxObject>(name: string): Promise<Box<T>> {
    const lower = name.toLowerCase();
    if (!BOX_NAME.test(lower)) {
      return Promise.reject(
        new StoreError('usage', {
          action: 'open box',
          reason: `a name is letters, digits, "_", "-" and "." (${JSON.stringify(name)})`,
        }),
      );
    }
    let opening = this.boxes.get(lower);
    if (!opening) {
      opening = Box.open<BoxObject>(lower, {
        backend: this.backend,
        adapters: this.adapters,
        log: this.log,
        onClose: () => this.boxes.delete(lower),
      });
      this.boxes.set(lower, opening);
      opening.catch(() => this.boxes.delete(lower));
    }
    return opening as Promise<Box<BoxObject>> as Promise<Box<T>>;
  }
}
