/**
 * The one owner of the History API. Pages and dialogs above the first page each hold one history
 * entry, so the phone's back gesture and the browser's back button close the top one; on the first page
 * back leaves the app. Entries carry only their depth, which lets the stack reconcile history with a
 * single `go` after any change, whether it came from code or from the user.
 */
export interface HistoryPort {
  readonly state: unknown;
  /** The page is out of sight (another tab in front): its traversals may wait until it is back. */
  readonly hidden: boolean;
  pushState(state: unknown): void;
  go(delta: number): void;
  /** Calls the listener with the state of the entry traversed to; returns the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/**
 * How long a traversal we asked for may take before its arrival is checked by hand. A page that opens
 * another tab as it closes a dialog (the store page, from the rating dialog) may see the traversal done
 * with no popstate, or not done at all.
 */
export const STEP_WAIT_MS = 1000;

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
    get hidden() {
      return win.document.visibilityState === 'hidden';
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
  /** A `go` we asked for and whose arrival we have not seen: from which depth, to which. */
  private traversal: { from: number; to: number } | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly history: HistoryPort,
    private readonly stepWaitMs = STEP_WAIT_MS,
  ) {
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
    this.stopWatchdog();
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state);
    // Ours when it lands where we asked; anything else is the user's, also while ours is on its way.
    const ours = this.traversal !== null && depth === this.traversal.to;
    this.traversal = null;
    this.stopWatchdog();
    this.historyDepth = depth;
    if (!ours) {
      // Back over several entries at once closes every entry gone over, the top one first.
      while (this.slots.length > this.historyDepth) {
        (this.slots.pop() as Slot).onBack();
      }
    }
    this.sync();
  }

  private sync(): void {
    if (this.traversal !== null) return;
    const wanted = this.slots.length;
    if (this.historyDepth > wanted) {
      this.traversal = { from: this.historyDepth, to: wanted };
      this.history.go(wanted - this.historyDepth);
      this.startWatchdog();
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth += 1;
      this.history.pushState({ [STATE_KEY]: this.historyDepth });
    }
  }

  private startWatchdog(): void {
    this.stopWatchdog();
    this.watchdog = setTimeout(() => this.checkTraversal(), this.stepWaitMs);
  }

  private stopWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  /** The traversal we asked for has not announced itself: see where the browser is. */
  private checkTraversal(): void {
    this.watchdog = null;
    const traversal = this.traversal;
    if (traversal === null) return;
    const state = this.history.state;
    if (depthOf(state) !== traversal.from) {
      // It was carried out without its popstate.
      this.onPopState(state);
    } else if (this.history.hidden) {
      // Out of sight it may still be waiting to be carried out.
      this.startWatchdog();
    } else {
      // It was dropped: ask for it again.
      this.traversal = null;
      this.sync();
    }
  }
}
