// The box "notes" of test records over a memory backend, and helpers to look into it.
import type { Box } from '../box.ts';
import type { OpenBoxOptions } from '../box_store.ts';
import { BinaryWriter } from '../codec.ts';
import type { FileBackend } from '../file_backend.ts';
import { writeFrame } from '../frames.ts';
import { AdapterRegistry } from '../type_adapter.ts';
import { Note, NoteAdapter } from './note.ts';
import { type Fixture, storeFixture, storeFixtureOn } from './store_fixture.ts';

export const DATA = 'notes.wbox';
export const COMPACTION = 'notes.wboxc';
export const LOCK = 'notes.lock';

export function fixture(
  files?: Iterable<[string, Uint8Array]>,
  options?: OpenBoxOptions<Note>,
): Fixture<Note> {
  return storeFixture(new NoteAdapter(), 'notes', files, options);
}

/** The box "notes" over `backend`. */
export function fixtureOn<B extends FileBackend>(backend: B): Fixture<Note, B> {
  return storeFixtureOn(backend, new NoteAdapter(), 'notes');
}

export function note(title: string, tags?: string[]): Note {
  return new Note(title, tags);
}

/** A box's content as plain data: [key, title, tags, pinned] in key order. */
export function contents(box: Box<Note>): [number | string, string, string[], boolean][] {
  return box.keys().map((k) => {
    const n = box.get(k) as Note;
    return [k, n.title, [...n.tags], n.pinned];
  });
}

/** The frames of `entries` one after another, as the box writes them (no value: a delete frame). */
export function frames(...entries: [number | string, unknown][]): Uint8Array {
  const adapters = new AdapterRegistry();
  adapters.register(new NoteAdapter());
  const w = new BinaryWriter(adapters);
  for (const [key, value] of entries) writeFrame(w, key, value);
  return w.toBytes();
}

/** The files a run left, without the lock: what a new process would open. */
export function afterRestart(f: Fixture<Note>): [string, Uint8Array][] {
  return f.backend.snapshot().filter(([name]) => name !== LOCK);
}
