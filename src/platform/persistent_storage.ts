/** The part of the browser's StorageManager that asks to keep the site's data. */
export interface PersistApi {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

/**
 * A function that asks the browser, on its first call, to keep this site's data rather than evict it
 * when space runs short or the site goes unused for a while; later calls do nothing. Where the data is
 * kept already nothing is asked (some browsers ask the user).
 */
export function persistentStorageRequest(
  storage: PersistApi | undefined = globalThis.navigator?.storage,
): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    if (typeof storage?.persist !== 'function') return;
    const kept = typeof storage.persisted === 'function' ? storage.persisted() : Promise.resolve(false);
    void kept.then((already) => (already ? true : storage.persist?.())).catch(() => {});
  };
}
