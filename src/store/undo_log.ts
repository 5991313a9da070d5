// What the table looked like before each operation whose file work is pending, to put back when that
// work fails.
import type { BoxKey } from './box_key.ts';
import type { Entry, KeyTable } from './key_table.ts';

interface Change {
  key: BoxKey;
  before: Entry | undefined;
  after: Entry | undefined;
}

export interface Undo {
  /** Issue order: a later operation has a larger number. */
  readonly seq: number;
  readonly changes: Change[];
  readonly counterBefore: number;
  /** The first change of each key. */
  readonly byKey: Map<BoxKey, Change>;
  /** A clear or replaceAll: it empties every key, also those it did not find in the table. */
  readonly reset: boolean;
}

export class UndoLog {
  /** The operations whose file work has not settled, in issue order. */
  private pending: Undo[] = [];
  private lastSeq = 0;

  constructor(private readonly table: KeyTable) {}

  /** Opens the undo of an operation issued now, before it changes the table. */
  begin(reset: boolean): Undo {
    const undo: Undo = {
      seq: ++this.lastSeq,
      changes: [],
      counterBefore: this.table.keyCounter,
      byKey: new Map(),
      reset,
    };
    this.pending.push(undo);
    return undo;
  }

  /** Notes that the operation changes `key` from `before` to `after`. */
  record(undo: Undo, key: BoxKey, before: Entry | undefined, after: Entry | undefined): void {
    const change = { key, before, after };
    undo.changes.push(change);
    if (!undo.byKey.has(key)) undo.byKey.set(key, change);
  }

  /** Forgets an operation whose outcome the file now holds. */
  settle(undo: Undo): void {
    const i = this.pending.indexOf(undo);
    if (i !== -1) this.pending.splice(i, 1);
  }

  /**
   * Undoes a failed operation. A key that a later pending operation changed again (or emptied, for a
   * clear or replaceAll) keeps its present entry; that operation's own undo takes over what this one
   * would have put back, so the table follows the file however the later operation ends.
   */
  revert(undo: Undo): void {
    const table = this.table;
    this.settle(undo);
    // File work runs in issue order, but an earlier operation whose outcome the file could not tell
    // yet may still be pending: it is not one to hand over to.
    const later = this.pending.filter((u) => u.seq > undo.seq);
    const laterReset = later.some((u) => u.reset);
    const restore: Change[] = [];
    for (let i = undo.changes.length - 1; i >= 0; i--) {
      const change = undo.changes[i];
      if (this.handOver(change, later)) continue;
      if (change.after) table.set(change.key, undefined);
      if (change.before) restore.push(change);
    }
    // Removals first: a re-keyed object must leave its new key before it gets its old one back.
    for (const change of restore) table.restore(change.key, change.before as Entry);
    // A later clear or replaceAll has set the counter itself; keys given out since are above it.
    if (!laterReset) {
      if (table.counterSeq === undo.seq) table.keyCounter = undo.counterBefore;
      else table.keyCounter = Math.max(table.keyCounter, undo.counterBefore);
    }
    // A later operation may have kept a key at or below the old counter (a put under a key the failed
    // replaceAll had given out): the next add must not take it.
    table.keyCounter = Math.max(table.keyCounter, table.largestIntKey());
  }

  /** Gives `change`'s key over to the first later operation that changes it; false when none does. */
  private handOver(change: Change, later: readonly Undo[]): boolean {
    for (const next of later) {
      const own = next.byKey.get(change.key);
      if (own) {
        own.before = change.before;
        return true;
      }
      if (next.reset) {
        // The key was absent when the reset ran; should the reset fail, it must put back the old entry.
        if (change.before) {
          const putBack = { key: change.key, before: change.before, after: undefined };
          next.changes.unshift(putBack);
          next.byKey.set(change.key, putBack);
        }
        return true;
      }
    }
    return false;
  }
}
