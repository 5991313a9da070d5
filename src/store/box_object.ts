import type { Box } from './box.ts';
import type { BoxKey } from './box_key.ts';

const linkBox = Symbol('box');
const linkKey = Symbol('key');

/**
 * Base class of every stored record. While a box holds the object it carries that box and its key
 * there: an object lives in one box under one key.
 */
export abstract class BoxObject {
  private [linkBox]: Box<BoxObject> | null = null;
  private [linkKey]: BoxKey | null = null;

  /** The box that holds this object, or null. */
  get box(): Box<BoxObject> | null {
    return this[linkBox];
  }

  /** The object's key in its box; null when it was replaced, deleted, or the box was cleared. */
  get key(): BoxKey | null {
    return this[linkKey];
  }

  /** Sets or clears the store link; for the box engine only. */
  static setLink(object: BoxObject, box: Box<BoxObject> | null, key: BoxKey | null): void {
    object[linkBox] = box;
    object[linkKey] = box === null ? null : key;
  }
}
