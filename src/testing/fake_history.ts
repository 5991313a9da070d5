import type { HistoryPort } from '../toolkit/back_stack';

/**
 * A session history for tests: traversals are asynchronous like the browser's, going below the first
 * entry counts as leaving the app. A traversal can be lost the ways a browser loses one when the page
 * opens another tab: carried out with no popstate, or not at all.
 */
export class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  /** Out of sight, traversals wait until {@link show}. */
  hidden = false;
  /** Traversals asked for and not yet carried out. */
  pending = 0;
  /** What happens to the next traversals asked for, one by one. */
  losses: ('silent' | 'dropped')[] = [];
  private listeners: ((state: unknown) => void)[] = [];
  private waiting: (() => void)[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  go(delta: number): void {
    const loss = this.losses.shift();
    if (loss === 'dropped') return;
    this.pending += 1;
    const run = () => {
      this.pending -= 1;
      this.traverse(delta, loss !== 'silent');
    };
    if (this.hidden) this.waiting.push(run);
    else setTimeout(run, 0);
  }

  /** The page comes back in sight: the traversals that waited are carried out. */
  show(): void {
    this.hidden = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const run of waiting) setTimeout(run, 0);
  }

  /** The user's back button. */
  back(): void {
    this.go(-1);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  }

  private traverse(delta: number, tell: boolean): void {
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    if (target >= this.entries.length || delta === 0) return;
    this.index = target;
    if (tell) for (const listener of this.listeners) listener(this.state);
  }
}
