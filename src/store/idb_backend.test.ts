// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { localLocks } from './exclusive_lock.ts';
import type { FileBackend } from './file_backend.ts';
import { IdbBackend } from './idb_backend.ts';
import { MemoryFiles } from './memory_backend.ts';
import { NodeBackend } from './node_backend.ts';
import { StoreError } from './store_error.ts';
import { idbFiles, SMALL_BLOCKS } from './testing/backends.ts';
import { contents, fixtureOn, note } from './testing/note_store.ts';

/**
 * Temporary directories of the Node backend, one for each generated run, removed together after
 * the last test.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

type Edit = { t: 'write'; at: number; bytes: number[] } | { t: 'truncate'; length: number };

/**
 * Written bytes are never 0, so a zero read back can only come from a gap or from growth.
 * Truncation lengths reach past the furthest start of a write, so some of them lengthen the file.
 */
const editArb: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({
    t: fc.constant('write' as const),
    at: fc.nat(300),
    // An empty write past the end is left out: backends differ on it and the store never makes one.
    bytes: fc.array(fc.integer({ min: 1, max: 255 }), { minLength: 1, maxLength: 200 }),
  }),
  fc.record({ t: fc.constant('truncate' as const), length: fc.nat(400) }),
);

/**
 * Each entry makes a backend on demand, so a run does not inherit files from the one before. With
 * 7-byte blocks, even short writes cross several block borders.
 */
const places: [string, () => Promise<FileBackend>][] = [
  ['memory', async () => new MemoryFiles()],
  [
    'node',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'idb-contract-'));
      dirs.push(dir);
      return new NodeBackend(dir);
    },
  ],
  [`IndexedDB, ${SMALL_BLOCKS}-byte blocks`, async () => (await idbFiles()).idb],
  ['IndexedDB, 7-byte blocks', async () => (await idbFiles([], 7)).idb],
];

describe('file backends', { timeout: 60_000 }, () => {
  it.each(places)('%s: writes, gaps and truncations read back as one plain byte array', async (_, make) => {
    await fc.assert(
      fc.asyncProperty(fc.array(editArb, { maxLength: 12 }), fc.nat(400), async (edits, readAt) => {
        const backend = await make();
        const name = `f${Math.random().toString(36).slice(2)}.wbox`;
        const handle = await backend.open(name, { create: true });
        let model = new Uint8Array(0);
        for (const edit of edits) {
          if (edit.t === 'write') {
            await handle.write(edit.at, Uint8Array.from(edit.bytes));
            // The fresh array is zero-filled, which models gaps: 5 bytes written at 20 into a file
            // of 10 give 25 bytes, with zeros from 10 to 19.
            const grown = new Uint8Array(Math.max(model.length, edit.at + edit.bytes.length));
            grown.set(model);
            grown.set(edit.bytes, edit.at);
            model = grown;
          } else {
            await handle.truncate(edit.length);
            // Shortening drops the tail, and lengthening leaves zeros behind the old bytes, since
            // `subarray` stops at the end of the model.
            const cut = new Uint8Array(edit.length);
            cut.set(model.subarray(0, edit.length));
            model = cut;
          }
        }
        expect(await handle.size()).toBe(model.length);
        // Asking for 10 bytes too many checks that a read ends at the file's size and is not
        // padded.
        expect(await handle.read(0, model.length + 10)).toEqual(model);
        // `slice` clamps as the read must: a start past the end gives an empty array.
        expect(await handle.read(readAt, 50)).toEqual(model.slice(readAt, readAt + 50));
        await handle.close();
      }),
      { numRuns: 60 },
    );
  });
});

describe('IdbBackend', () => {
  it('keeps a box across a new backend on the same database, with the block size it was made with', async () => {
    // With 32-byte blocks, the title of 100 letters alone touches at least four blocks.
    const { idb, factory } = await idbFiles([], 32);
    const box = await fixtureOn(idb).open();
    await box.addAll([note('A'), note('B'), note('C'.repeat(100))]);
    await box.delete(0);
    await box.compact();
    await box.close();
    // The database already stores its block size, so the 4096 asked for here is ignored. Using it
    // would look for the old blocks at the wrong offsets.
    const again = await IdbBackend.open('store', { factory, locks: localLocks(), blockSize: 4096 });
    expect(again.blockSize).toBe(32);
    expect(await again.names()).toEqual(['notes.wbox']);
    const reopened = await fixtureOn(again).open();
    expect(contents(reopened).map(([key, title]) => [key, title])).toEqual([
      [1, 'B'],
      [2, 'C'.repeat(100)],
    ]);
  });

  it('gives the lock to one holder at a time and writes no lock file', async () => {
    const { idb } = await idbFiles();
    const lock = await idb.lock('notes.lock');
    await expect(idb.lock('notes.lock')).rejects.toMatchObject({ code: 'locked' });
    // Checked while the lock is still held, when a lock file would show up.
    expect(await idb.names()).toEqual([]);
    await lock.release();
    // Taking the lock again proves that the release let go of it.
    await (await idb.lock('notes.lock')).release();
  });

  it('renames over the target in one step and refuses open files and bad names', async () => {
    // The target is longer than the source, so blocks of it that survived the rename would be left
    // behind. The pattern repeats every 251 bytes, which makes misplaced blocks visible.
    const { idb } = await idbFiles([
      ['a.wbox', Uint8Array.from({ length: 300 }, (_, i) => i % 251)],
      ['b.wbox', new Uint8Array(1000).fill(9)],
    ]);
    await idb.rename('a.wbox', 'b.wbox');
    expect(await idb.names()).toEqual(['b.wbox']);
    const handle = await idb.open('b.wbox');
    expect(await handle.read(0, 2000)).toEqual(Uint8Array.from({ length: 300 }, (_, i) => i % 251));
    // The open handle alone causes this refusal: the backend counts handles per name and checks
    // the count before it starts a transaction.
    await expect(idb.rename('b.wbox', 'c.wbox')).rejects.toMatchObject({ code: 'usage' });
    await handle.close();
    // Each rejection is turned into its code, so `Promise.all` waits for the four calls and a call
    // that wrongly succeeds shows up as null.
    const failures = await Promise.all(
      [
        idb.rename('missing.wbox', 'c.wbox'),
        idb.open('missing.wbox'),
        idb.open('../escape', { create: true }),
        idb.exists('a/b'),
      ].map((call) =>
        call.then(
          () => null,
          (error: StoreError) => error.code,
        ),
      ),
    );
    expect(failures).toEqual(['not-found', 'not-found', 'usage', 'usage']);
  });

  it('a write the database refuses part way leaves the file as it was, as a quota error', async () => {
    const { idb } = await idbFiles([['a.wbox', new Uint8Array(40).fill(1)]]);
    const handle = await idb.open('a.wbox');
    // Kept so that the mock can pass the other calls on to the real method. The prototype is
    // patched because each transaction hands out its own store objects.
    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // The second block of the write is refused, after the first was put.
      if (++puts === 2) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    // The exception leaves the write's callback, which aborts the transaction and so takes back
    // the first block; its name is then mapped to the code 'quota'.
    const error = await handle.write(30, new Uint8Array(300).fill(2)).catch((e) => e);
    // Restored before the assertions, so a failing one does not leave the patched prototype to
    // later tests.
    vi.restoreAllMocks();
    expect([error instanceof StoreError, error.code]).toEqual([true, 'quota']);
    // 40 bytes of 1 show that the size is unchanged as well as the content.
    expect(await handle.read(0, 1000)).toEqual(new Uint8Array(40).fill(1));
  });
});
