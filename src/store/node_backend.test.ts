// @vitest-environment node
import { spawnSync } from 'node:child_process';
import {
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LockHeldError, NodeBackend, type NodeFs } from './node_backend.ts';
import { StoreError } from './store_error.ts';
import { contents, DATA, fixture, LOCK, note } from './testing/note_store.ts';
import { startProcess } from './testing/second_process.ts';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'node-backend-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('NodeBackend', () => {
  it('creates the directory, keeps a box across reopening, and deletes the lock file on close', async () => {
    const dir = join(root, 'a', 'b');
    const f = fixture();
    // The folder does not exist yet, two levels deep, and is named with a trailing slash here and
    // without one below: both must lead to the same files.
    const box = await f.open(new NodeBackend(`${dir}/`));
    await box.addAll([note('A'), note('B')]);
    await box.delete(0);
    await box.compact();
    expect(readdirSync(dir).sort()).toEqual([LOCK, DATA]);
    await box.close();
    expect(readdirSync(dir)).toEqual([DATA]);
    const again = await f.open(new NodeBackend(dir));
    expect(contents(again)).toEqual([[1, 'B', ['a', 'b'], false]]);
    await again.close();
  });

  it('refuses a second holder of the lock in this process', async () => {
    const box = await fixture().open(new NodeBackend(root));
    // The second backend is another object, but the set of held locks belongs to the module, so
    // the lock file is not even consulted.
    const error = await fixture()
      .open(new NodeBackend(root))
      .catch((e) => e);
    expect([error instanceof StoreError, error.code]).toEqual([true, 'locked']);
    await box.close();
  });

  it('reads no more than the file holds and maps a missing file to not-found', async () => {
    const backend = new NodeBackend(root);
    const handle = await backend.open('x.wbox', { create: true });
    await handle.write(0, Uint8Array.of(1, 2, 3));
    // The length is cut to what lies after the offset, min(4294967295, 3 - 1) = 2, before the
    // buffer is allocated.
    expect(await handle.read(1, 4294967295)).toEqual(Uint8Array.of(2, 3));
    await handle.close();
    await expect(backend.open('missing.wbox')).rejects.toMatchObject({ code: 'not-found' });
    // Refused for the slash in the name, before the file system is asked.
    await expect(backend.open('../escape')).rejects.toMatchObject({ code: 'usage' });
    expect(existsSync(join(root, 'x.wbox'))).toBe(true);
  });

  it('refuses to open a FIFO, read-only or not, at once', async () => {
    const backend = new NodeBackend(root);
    // Needs the mkfifo command; where it is missing the status is null and the test stops here.
    expect(spawnSync('mkfifo', [join(root, 'f.wbox')]).status).toBe(0);
    // Read-only is the case that could hang: opening a FIFO for reading waits for a writer unless
    // the open is non-blocking.
    for (const readOnly of [true, false]) {
      await expect(backend.open('f.wbox', { readOnly })).rejects.toMatchObject({
        code: 'usage',
        message: `Cannot open file: not a regular file (${join(root, 'f.wbox')})`,
      });
    }
  });

  it('opens a file read-only: it reads, and refuses writes and truncations', async () => {
    const backend = new NodeBackend(root);
    writeFileSync(join(root, 'r.wbox'), Uint8Array.of(1, 2, 3));
    const handle = await backend.open('r.wbox', { readOnly: true });
    expect(await handle.read(0, 10)).toEqual(Uint8Array.of(1, 2, 3));
    // The system refuses the write on a descriptor opened for reading, with a code that codeOf
    // does not list, hence 'io'.
    await expect(handle.write(3, Uint8Array.of(4))).rejects.toMatchObject({ code: 'io' });
    await expect(handle.truncate(0)).rejects.toBeInstanceOf(StoreError);
    await handle.close();
    expect(readFileSync(join(root, 'r.wbox'))).toEqual(Buffer.of(1, 2, 3));
    await expect(backend.open('new.wbox', { readOnly: true, create: true })).rejects.toMatchObject({
      code: 'usage',
    });
    expect(existsSync(join(root, 'new.wbox'))).toBe(false);
  });
});

const BACKEND = fileURLToPath(new URL('./node_backend.ts', import.meta.url));
// Takes the lock process.argv[2] in the folder process.argv[1], says so, and holds it until stdin ends.
const LOCK_HOLDER = `
import { NodeBackend } from ${JSON.stringify(BACKEND)};
const lock = await new NodeBackend(process.argv[1]).lock(process.argv[2]);
process.stdout.write('held\\n');
process.stdin.on('end', async () => { await lock.release(); process.exit(0); });
process.stdin.resume();
`;

describe('NodeBackend lock across processes', () => {
  // A function, since `root` is set anew before each test and is not set yet when this line runs.
  const lockFile = () => join(root, LOCK);

  it('refuses a lock that a running process holds, leaves its file, and takes it once released', async () => {
    const other = await startProcess(LOCK_HOLDER, [root, LOCK]);
    const backend = new NodeBackend(root);
    const error = await backend.lock(LOCK).catch((e) => e);
    expect([error instanceof LockHeldError, error.holder, error.message]).toEqual([
      true,
      other.pid,
      `Cannot take lock: in use by process ${other.pid} (${lockFile()})`,
    ]);
    expect(readFileSync(lockFile(), 'utf8')).toBe(`${other.pid}\n`);
    await other.finish();
    expect(existsSync(lockFile())).toBe(false);
    const lock = await backend.lock(LOCK);
    expect(readFileSync(lockFile(), 'utf8')).toBe(`${process.pid}\n`);
    await lock.release();
    // Empty means that the draft file, linked into place when locking, is gone too.
    expect(readdirSync(root)).toEqual([]);
  }, 60_000);

  it.each<[string, () => Promise<string>]>([
    [
      'a process that was killed',
      async () => {
        // A killed process runs no release, so its lock file stays and names a process that has
        // ended.
        const other = await startProcess(LOCK_HOLDER, [root, LOCK]);
        await other.kill();
        return `${other.pid}\n`;
      },
    ],
    ['no process (an empty file)', async () => ''],
  ])(
    'takes over a lock file left by %s',
    async (_what, leave) => {
      const left = await leave();
      if (left === '') writeFileSync(lockFile(), '');
      expect(readFileSync(lockFile(), 'utf8')).toBe(left);
      const lock = await new NodeBackend(root).lock(LOCK);
      // Two rounds lead here: the first finds the old file and removes it, the second links a new
      // one with this process's id.
      expect(readFileSync(lockFile(), 'utf8')).toBe(`${process.pid}\n`);
      await lock.release();
      expect(readdirSync(root)).toEqual([]);
    },
    60_000,
  );

  it('a release leaves a lock file that is no longer its own', async () => {
    const backend = new NodeBackend(root);
    const lock = await backend.lock(LOCK);
    // Process 1 runs as long as the system does.
    writeFileSync(lockFile(), '1\n');
    // The content is no longer this holder's id, so the file stays, but the entry in the module's
    // set of held locks goes.
    await lock.release();
    expect(readFileSync(lockFile(), 'utf8')).toBe('1\n');
    // Holder 1 shows that the file refused it: a leftover entry in the set would have named this
    // process.
    await expect(backend.lock(LOCK)).rejects.toMatchObject({ holder: 1 });
    expect(readFileSync(lockFile(), 'utf8')).toBe('1\n');
  });
});

describe('NodeBackend durability', () => {
  /** node:fs with the calls that change the folder, and the folder's syncs, noted once they are done. */
  function noting(log: string[]): NodeFs {
    const name = (path: unknown) => (path === root ? 'folder' : basename(String(path)));
    return {
      ...fsPromises,
      rename: async (from, to) => {
        // Logged after the await, so the log gives the order of completion and a failed call
        // leaves no line.
        await fsPromises.rename(from, to);
        log.push(`renamed ${name(from)} to ${name(to)}`);
      },
      open: async (path, flags, mode) => {
        const fh = await fsPromises.open(path, flags, mode);
        // A missing file is first opened without O_CREAT; that attempt throws before it is logged,
        // so one creation gives one line.
        const created = typeof flags === 'number' && (flags & constants.O_CREAT) !== 0;
        log.push(`opened ${name(path)}${created ? ', created' : ''}`);
        // Bound before it is replaced: the wrapper calls the real sync, which needs its handle as
        // `this`. The datasync of writes is not logged.
        const sync = fh.sync.bind(fh);
        fh.sync = async () => {
          await sync();
          log.push(`synced ${name(path)}`);
        };
        return fh;
      },
    };
  }

  // Each row gives the call and its whole log. The last passes `create` for a file that exists:
  // the first open succeeds, the folder is unchanged and no sync follows.
  it.each<[string, (backend: NodeBackend) => Promise<unknown>, string[]]>([
    [
      'a rename',
      (b) => b.rename('a.wboxc', 'a.wbox'),
      ['renamed a.wboxc to a.wbox', 'opened folder', 'synced folder'],
    ],
    [
      'creating a file',
      async (b) => (await b.open('new.wbox', { create: true })).close(),
      ['opened new.wbox, created', 'opened folder', 'synced folder'],
    ],
    [
      'opening a file that is there',
      async (b) => (await b.open('a.wbox', { create: true })).close(),
      ['opened a.wbox'],
    ],
  ])('%s resolves after the folder is synced, when it changed the folder', async (_what, act, expected) => {
    writeFileSync(join(root, 'a.wbox'), 'old');
    writeFileSync(join(root, 'a.wboxc'), 'new');
    const log: string[] = [];
    await act(new NodeBackend(root, noting(log)));
    // Compared as soon as the call resolves, so a folder sync still under way would be missing
    // from the log.
    expect(log).toEqual(expected);
  });
});
