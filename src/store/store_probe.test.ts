// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { StoreError } from './store_error.ts';
import { chooseStore, type Probe, probeOpfs } from './store_probe.ts';

const offered = (hasFiles: boolean): Probe => ({ kind: 'offered', hasFiles });
const none: Probe = { kind: 'not-offered', reason: 'none here' };
/**
 * One shared instance, because the failing cases compare the choice's error with `toBe`: the
 * caller must get the very error the probe reported, not a copy or a wrapper.
 */
const io = new DOMException('disk', 'UnknownError');
const failing: Probe = { kind: 'failing', error: io };

// Each row feeds fixed probe answers to `chooseStore`. A null in an IndexedDB column means that
// this way of asking must not happen in that case.
describe('chooseStore', () => {
  // [case, OPFS, IndexedDB looked at for earlier files only, IndexedDB tried for use, choice]
  const rows: [string, Probe, Probe | null, Probe | null, string][] = [
    ['OPFS holding files', offered(true), null, null, 'opfs'],
    ['OPFS empty, nothing kept in IndexedDB', offered(false), offered(false), null, 'opfs'],
    ['OPFS empty, IndexedDB not offered', offered(false), none, null, 'opfs'],
    ['OPFS empty, the wheels kept in IndexedDB', offered(false), offered(true), null, 'indexeddb'],
    ['OPFS empty, IndexedDB failing', offered(false), failing, null, 'failed'],
    ['no OPFS, IndexedDB offered', none, null, offered(false), 'indexeddb'],
    ['no OPFS, IndexedDB failing', none, null, failing, 'failed'],
    ['neither offered', none, null, none, 'memory'],
    ['OPFS failing', failing, null, null, 'failed'],
  ];
  it.each(rows)('%s', async (_, opfs, earlier, idb, expected) => {
    const asked: boolean[] = [];
    const choice = await chooseStore({
      opfs: async () => opfs,
      indexeddb: async (existingOnly) => {
        asked.push(existingOnly);
        const answer = existingOnly ? earlier : idb;
        // Reached when the row holds null for this way of asking. The throw rejects `chooseStore`,
        // which catches nothing itself, so the row fails.
        if (!answer) throw new Error(`IndexedDB asked (existingOnly ${existingOnly})`);
        return answer;
      },
    });
    expect(choice.store).toBe(expected);
    // Rebuilds the expected calls from the row's non-null columns. "neither offered" has null and
    // `none`, which gives [false]; "OPFS holding files" has two nulls, which gives [], so
    // IndexedDB was left alone.
    expect(asked).toEqual([...(earlier ? [true] : []), ...(idb ? [false] : [])]);
    if (choice.store === 'failed') expect(choice.error).toBe(io);
    if (choice.store === 'memory') expect(choice.reasons).toEqual(['none here', 'none here']);
  });
});

/**
 * What a case changes in the fake file system. An option left out gives a working default, so {}
 * passes the whole probe.
 */
interface FakeOptions {
  getDirectory?: () => Promise<unknown>;
  getFileHandle?: () => Promise<unknown>;
  /**
   * Null takes the method away; undefined keeps the working default.
   */
  createSyncAccessHandle?: (() => Promise<unknown>) | null;
  move?: boolean;
  getSize?: () => unknown;
  files?: string[];
  /** The folders there are; the probe looks into "docs". */
  folders?: string[];
}

/** A private file system with just what the probe touches; `removed` lists what it deleted. */
function fakeOpfs(options: FakeOptions) {
  // A copy, so that the probe's additions and deletions leave `options.files` as it was for the
  // comparison at the end of the test.
  const files = new Set(options.files ?? []);
  const closed: string[] = [];
  const access = {
    getSize: options.getSize ?? (() => 0),
    close: () => {
      closed.push('access');
    },
  };
  // This one object plays the root and every folder below it, so all of them share `files`.
  // Whether "docs" exists depends on `folders` alone: with "other.wbox" but no folders, the lookup
  // throws NotFoundError and the probe reports no files.
  const folder = {
    async getDirectoryHandle(name: string): Promise<unknown> {
      if (!options.folders?.includes(name)) throw new DOMException(name, 'NotFoundError');
      return folder;
    },
    async getFileHandle(name: string) {
      // An override answers before the name is added, so a refused creation leaves no file behind.
      if (options.getFileHandle) return options.getFileHandle();
      files.add(name);
      // Spreading {} leaves the property out altogether, which is what the probe's `typeof` checks
      // look for.
      return {
        ...(options.move === false ? {} : { move: async () => {} }),
        ...(options.createSyncAccessHandle === null
          ? {}
          : { createSyncAccessHandle: options.createSyncAccessHandle ?? (async () => access) }),
      };
    },
    // The deletion runs during the call itself, before any await. The probe does not wait for
    // `removeEntry`, yet the test can check `files` as soon as the probe has answered.
    async removeEntry(name: string) {
      files.delete(name);
    },
    async *keys() {
      yield* files;
    },
  };
  const storage = { getDirectory: options.getDirectory ?? (async () => folder) };
  return { api: { storage } as never, files, closed };
}

/**
 * The name is passed as message and as name; the probe sorts a DOMException by its name.
 */
const reject = (name: string) => async () => {
  throw new DOMException(name, name);
};

describe('probeOpfs', () => {
  // [case, the fake, what it finds]
  const rows: [string, FakeOptions | 'no storage', Probe['kind'] | 'offered with files'][] = [
    ['no navigator.storage', 'no storage', 'not-offered'],
    ['getDirectory refused (a private window)', { getDirectory: reject('SecurityError') }, 'not-offered'],
    [
      'getDirectory without its method',
      { getDirectory: async () => Promise.reject(new TypeError('x')) },
      'not-offered',
    ],
    [
      'sync access refused by the backend',
      { createSyncAccessHandle: reject('NotSupportedError') },
      'not-offered',
    ],
    ['no createSyncAccessHandle', { createSyncAccessHandle: null }, 'not-offered'],
    ['file handles without move', { move: false }, 'not-offered'],
    ['sync access handles that answer with promises', { getSize: async () => 0 }, 'not-offered'],
    ['sync access failing on I/O', { createSyncAccessHandle: reject('UnknownError') }, 'failing'],
    ['no room for the probe file', { getFileHandle: reject('QuotaExceededError') }, 'failing'],
    ['everything works, nothing stored', {}, 'offered'],
    ['everything works, no store folder yet', { files: ['other.wbox'] }, 'offered'],
    ['everything works, a file stored', { files: ['wheel.wbox'], folders: ['docs'] }, 'offered with files'],
    ['everything works, only the lock being taken', { files: ['wheel.lock'], folders: ['docs'] }, 'offered'],
  ];
  it.each(rows)('%s', async (_, options, expected) => {
    const fake = options === 'no storage' ? null : fakeOpfs(options);
    const probe = await probeOpfs(fake ? fake.api : { storage: undefined }, ['docs'], 'wheel.lock');
    // Folds `kind` and `hasFiles` into one word, so that a row can state its result as a single
    // string.
    const found = probe.kind === 'offered' && probe.hasFiles ? 'offered with files' : probe.kind;
    expect(found).toBe(expected);
    if (probe.kind === 'not-offered') expect(probe.reason).toMatch(/^private file system: \S/);
    if (probe.kind === 'failing') expect((probe.error as DOMException).name).toMatch(/UnknownError|Quota/);
    // The probe's own file never stays behind, and a handle it opened is closed.
    expect([...(fake?.files ?? [])]).toEqual(typeof options === 'object' ? (options.files ?? []) : []);
    // Checked where the row supplies `getSize`: the access handle must be closed exactly once even
    // though its size came as a promise and the store is turned down.
    if (fake && typeof options === 'object' && options.getSize) expect(fake.closed).toEqual(['access']);
  });

  // A StoreError is sorted by `code`, not by `name`: 'unavailable' means not offered, while
  // another code such as 'io' would count as failing.
  it('sorts a store error by its code', async () => {
    const unavailable = new StoreError('unavailable', { action: 'x', reason: 'y' });
    const probe = await probeOpfs({ storage: { getDirectory: () => Promise.reject(unavailable) } }, []);
    expect(probe.kind).toBe('not-offered');
  });
});
