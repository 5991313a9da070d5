/**
 * A lock held by one holder at a time, taken without waiting: `hold` gives the function that lets it go,
 * or null when another holder has it.
 */
export interface ExclusiveLocks {
  hold(name: string): Promise<(() => void) | null>;
}

/** Locks shared by every tab and worker of the origin, through the Web Locks API. */
function webLocks(manager: LockManager): ExclusiveLocks {
  return {
    hold: (name) =>
      new Promise((resolve, reject) => {
        manager
          .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(null);
              return undefined;
            }
            // The lock is held for as long as this promise is pending.
            return new Promise<void>((release) => resolve(release));
          })
          .catch(reject);
      }),
  };
}

/** Locks within this one realm, where there is no Web Locks API (Node, tests). */
export function localLocks(): ExclusiveLocks {
  const held = new Set<string>();
  return {
    hold: async (name) => {
      if (held.has(name)) return null;
      held.add(name);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held.delete(name);
      };
    },
  };
}

/** The origin's Web Locks where the global scope has them, else locks within this realm. */
export function defaultLocks(): ExclusiveLocks {
  const manager = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  return manager && typeof manager.request === 'function' ? webLocks(manager) : localLocks();
}
