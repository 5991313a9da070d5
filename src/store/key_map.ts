import type { BoxKey } from './box_key.ts';

/**
 * A map from box keys to values (never undefined), as the box keeps its table and its file's key
 * directory. Integer keys that arrive in order (a file's keys are mostly 0..n-1) live in an array,
 * which fills much faster than a Map; text keys and integer keys past the array's end live in a Map.
 * An integer key below the array's length is always in the array. Iteration order is not key order.
 */
export class KeyMap<V> {
  private dense: (V | undefined)[] = [];
  private denseCount = 0;
  private readonly sparse = new Map<BoxKey, V>();

  get size(): number {
    return this.denseCount + this.sparse.size;
  }

  get(key: BoxKey): V | undefined {
    if (typeof key === 'number' && key < this.dense.length) return this.dense[key];
    return this.sparse.get(key);
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  set(key: BoxKey, value: V): void {
    if (typeof key === 'number') {
      const dense = this.dense;
      if (key < dense.length) {
        if (dense[key] === undefined) this.denseCount++;
        dense[key] = value;
        return;
      }
      if (key === dense.length) {
        this.sparse.delete(key);
        dense.push(value);
        this.denseCount++;
        return;
      }
    }
    this.sparse.set(key, value);
  }

  delete(key: BoxKey): boolean {
    if (typeof key === 'number' && key < this.dense.length) {
      if (this.dense[key] === undefined) return false;
      this.dense[key] = undefined;
      this.denseCount--;
      return true;
    }
    return this.sparse.delete(key);
  }

  clear(): void {
    this.dense = [];
    this.denseCount = 0;
    this.sparse.clear();
  }

  forEach(visit: (value: V, key: BoxKey) => void): void {
    const dense = this.dense;
    for (let k = 0; k < dense.length; k++) {
      const value = dense[k];
      if (value !== undefined) visit(value, k);
    }
    this.sparse.forEach(visit);
  }

  /** The keys: the array's in ascending order, then the Map's in insertion order. */
  keys(): BoxKey[] {
    const out: BoxKey[] = [];
    const dense = this.dense;
    for (let k = 0; k < dense.length; k++) if (dense[k] !== undefined) out.push(k);
    for (const key of this.sparse.keys()) out.push(key);
    return out;
  }

  values(): V[] {
    const out: V[] = [];
    for (const value of this.dense) if (value !== undefined) out.push(value);
    for (const value of this.sparse.values()) out.push(value);
    return out;
  }
}
