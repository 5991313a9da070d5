import type { HistoryPort } from './back_stack';

/**
 * A session history for tests: traversals are asynchronous like the browser's, going below the first
 * entry counts as leaving the app.
 */
export class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  /** Traversals asked for and not yet carried out. */
  pending = 0;
  private listeners: ((state: unknown) => void)[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  go(delta: number): void {
    this.pending += 1;
    setTimeout(() => {
      this.pending -= 1;
      this.traverse(delta);
    }, 0);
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

  private traverse(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    if (target >= this.entries.length || delta === 0) return;
    this.index = target;
    for (const listener of this.listeners) listener(this.state);
  }
}
