// A wheel store over a memory backend, for tests.
import { Wheel, WheelAdapter } from '../../model/dao/wheel.ts';
import type { Box } from '../box.ts';
import { BoxStore } from '../box_store.ts';
import type { FileBackend } from '../file_backend.ts';
import { MemoryBackend } from '../memory_backend.ts';

export const DATA = 'wheel.wbox';
export const COMPACTION = 'wheel.wboxc';

export interface Fixture {
  backend: MemoryBackend;
  lines: string[];
  open(backend?: FileBackend): Promise<Box<Wheel>>;
}

/**
 * Each `open` builds a new store and adapter, but all of them share this one backend and one
 * `lines` array. A second `open` without an argument therefore works on the files the first left
 * behind, and its log lines follow the earlier ones.
 */
export function fixture(files?: Iterable<[string, Uint8Array]>): Fixture {
  const backend = new MemoryBackend(files);
  const lines: string[] = [];
  return {
    backend,
    lines,
    open(other?: FileBackend) {
      const store = new BoxStore(other ?? backend, { log: (line) => lines.push(line) });
      store.registerAdapter(new WheelAdapter());
      return store.openBox<Wheel>('wheel');
    },
  };
}

/** A box's content as plain data: [key, title, options, flag] in key order. */
export function contents(box: Box<Wheel>): [number | string, string, string[], boolean][] {
  return box.keys().map((k) => {
    const w = box.get(k) as Wheel;
    // Copying the options keeps the result unchanged if the wheel's list is edited later.
    return [k, w.title, [...w.options], w.flag];
  });
}

/**
 * The default list is built anew per call, so two wheels never share it.
 */
export function wheel(title: string, options = ['a', 'b']): Wheel {
  return new Wheel(title, options);
}
