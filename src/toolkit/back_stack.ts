/**
 * The one owner of the History API. Pages and dialogs above the first page each hold one history
 * entry, so the phone's back gesture and the browser's back button close the top one; on the first page
 * back leaves the app. Entries carry only their depth, which lets the stack reconcile history with a
 * single `go` after any change, whether it came from code or from the user.
 */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
  /** Calls the listener with the state of the entry traversed to; returns the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** One closable thing above the first page. */
export interface BackEntry {
  /** Drops the entry and its history entry without calling its back action; idempotent. */
  remove(): void;
}

const STATE_KEY = 'mulloryDepth';

function depthOf(state: unknown): number {
  if (state !== null && typeof state === 'object' && STATE_KEY in state) {
    const depth = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state) => win.history.pushState(state, ''),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

interface Slot {
  onBack: () => void;
}

export class BackStack {
  private readonly slots: Slot[] = [];
  /** Depth of the history entry the browser is on, as far as we know. */
  private historyDepth: number;
  /** A `go` we asked for and whose popstate has not arrived. */
  private traversing = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly history: HistoryPort) {
    // A reload on a covered page lands on a deep entry with nothing above the first page: go back down.
    this.historyDepth = depthOf(history.state);
    this.unsubscribe = history.onPopState((state) => this.onPopState(state));
    this.sync();
  }

  get length(): number {
    return this.slots.length;
  }

  /** Adds an entry whose `onBack` runs when the user goes back over it. */
  push(onBack: () => void): BackEntry {
    const slot: Slot = { onBack };
    this.slots.push(slot);
    this.sync();
    return {
      remove: () => {
        const index = this.slots.indexOf(slot);
        if (index < 0) return;
        this.slots.splice(index, 1);
        this.sync();
      },
    };
  }

  /** Leaves the app the way back on the first page does. */
  leave(): void {
    this.history.go(-(this.historyDepth + 1));
  }

  dispose(): void {
    this.unsubscribe();
  }

  private onPopState(state: unknown): void {
    const wasOurs = this.traversing;
    this.traversing = false;
    this.historyDepth = depthOf(state);
    if (!wasOurs) {
      while (this.slots.length > this.historyDepth) {
        (this.slots.pop() as Slot).onBack();
      }
    }
    this.sync();
  }

  private sync(): void {
    if (this.traversing) return;
    const wanted = this.slots.length;
    if (this.historyDepth > wanted) {
      this.traversing = true;
      this.history.go(wanted - this.historyDepth);
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth += 1;
      this.history.pushState({ [STATE_KEY]: this.historyDepth });
    }
  }
}
