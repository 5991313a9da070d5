import type { BoxKey } from './box_key.ts';

/** The box that holds an object, as far as the object knows it. */
export interface HoldingBox {
  readonly name: string;
}

const linkBox = Symbol('box');
const linkKey = Symbol('key');

/**
 * Base class of every stored record. While a box holds the object it carries that box and its key
 * there: an object lives in one box under one key.
 */
export abstract class BoxObject {
  private [linkBox]: HoldingBox | null = null;
  private [linkKey]: BoxKey | null = null;

  /** The box that holds this object, or null. */
  get box(): HoldingBox | null {
    return this[linkBox];
  }

  /** The object's key in its box; null when it was replaced, deleted, or the box was cleared. */
  get key(): BoxKey | null {
    return this[linkKey];
  }

  /** Sets or clears the store link; for the box engine only. */
  static setLink(object: BoxObject, box: HoldingBox | null, key: BoxKey | null): void {
    object[linkBox] = box;
    object[linkKey] = box === null ? null : key;
  }
}
