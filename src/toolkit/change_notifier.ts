/** A callback run on every notification. */
export type Listener = () => void;

/**
 * An observable object: listeners are called, in the order they were added, on every
 * {@link ChangeNotifier.notifyListeners}. A listener added twice is called twice.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener`; an unknown listener is ignored. */
  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at !== -1) this.listeners.splice(at, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /**
   * Calls every listener registered at the start of the call. A listener that throws does not stop the
   * others; its error is rethrown from a microtask, so it reaches the global error handler.
   */
  notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
