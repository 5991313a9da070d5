import { Box } from './box.ts';
import type { BoxObject } from './box_object.ts';
import type { FileBackend } from './file_backend.ts';
import { StoreError } from './store_error.ts';
import { AdapterRegistry, type TypeAdapter } from './type_adapter.ts';

export interface BoxStoreOptions {
  /** Receives the store's diagnostic lines (repairs, recoveries, failed compactions). */
  log?: (line: string) => void;
}

/** How a box is opened. */
export interface OpenBoxOptions<T extends BoxObject> {
  /**
   * The class of the records the box holds. Entries of any other value (another record type, a text, a
   * number, null) stay in the file as they are, under their keys, through every write and compaction,
   * but the box neither shows nor counts them, and refuses a write under their keys.
   */
  holds?: abstract new (
    ...args: never[]
  ) => T;
}

const BOX_NAME = /^[a-z0-9_-][a-z0-9_.-]*$/;

/** The box store over one directory: its record adapters and its open boxes. */
export class BoxStore {
  private readonly adapters = new AdapterRegistry();
  private readonly boxes = new Map<string, { opening: Promise<Box<BoxObject>>; holds: unknown }>();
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
   * data file and truncates a damaged tail. Opening an open box gives the same box, and must name the same
   * class in `holds`.
   */
  openBox<T extends BoxObject>(name: string, options: OpenBoxOptions<T> = {}): Promise<Box<T>> {
    const lower = name.toLowerCase();
    const usage = (reason: string) => Promise.reject(new StoreError('usage', { action: 'open box', reason }));
    if (!BOX_NAME.test(lower)) {
      return usage(`a name is letters, digits, "_", "-" and "." (${JSON.stringify(name)})`);
    }
    const holds = options.holds ?? null;
    let open = this.boxes.get(lower);
    if (open && open.holds !== holds) return usage(`it is open for other records (${JSON.stringify(lower)})`);
    if (!open) {
      const opening = Box.open<BoxObject>(lower, {
        backend: this.backend,
        adapters: this.adapters,
        holds,
        log: this.log,
        onClose: () => this.boxes.delete(lower),
      });
      open = { opening, holds };
      this.boxes.set(lower, open);
      opening.catch(() => this.boxes.delete(lower));
    }
    return open.opening as Promise<Box<BoxObject>> as Promise<Box<T>>;
  }
}
