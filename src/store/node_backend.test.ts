// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeBackend } from './node_backend.ts';
import { StoreError } from './store_error.ts';
import { contents, DATA, fixture, LOCK, note } from './testing/note_store.ts';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'node-backend-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('NodeBackend', () => {
  it('creates the directory, keeps a box across reopening, and deletes the lock file on close', async () => {
    const dir = join(root, 'a', 'b');
    const f = fixture();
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
    expect(await handle.read(1, 4294967295)).toEqual(Uint8Array.of(2, 3));
    await handle.close();
    await expect(backend.open('missing.wbox')).rejects.toMatchObject({ code: 'not-found' });
    await expect(backend.open('../escape')).rejects.toMatchObject({ code: 'usage' });
    expect(existsSync(join(root, 'x.wbox'))).toBe(true);
  });

  it('refuses to open a FIFO, read-only or not, at once', async () => {
    const backend = new NodeBackend(root);
    expect(spawnSync('mkfifo', [join(root, 'f.wbox')]).status).toBe(0);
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
