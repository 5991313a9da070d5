import { expect, type Page, test } from '@playwright/test';
import type {} from './harness/store.ts';

// The store's files on OPFS in a real Chromium: the backend alone first, then the whole store on it.
const HARNESS = 'http://localhost:4174';

async function openHarness(page: Page, path = '/store.html'): Promise<void> {
  await page.goto(`${HARNESS}${path}`);
  await page.waitForSelector('body[data-ready]');
}

test.describe('OpfsBackend', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('writes in place, reads, truncates, and the bytes survive a reload', async ({ page }) => {
    const first = await page.evaluate(async () => {
      const { OpfsBackend } = window.storeHarness;
      const backend = await OpfsBackend.create('docs/store');
      await backend.ensureDir();
      const file = await backend.open('w.wbox', { create: true });
      await file.write(0, new Uint8Array([1, 2, 3, 4, 5]));
      // A view into a larger buffer: only its own bytes may land.
      const big = new Uint8Array(64).fill(0xee);
      big.set([7, 8], 10);
      await file.write(5, big.subarray(10, 12));
      await file.write(1, new Uint8Array([9]));
      const beforeTruncate = [...(await file.read(0, 100))];
      await file.truncate(6);
      return { beforeTruncate, size: await file.size(), tail: [...(await file.read(4, 10))] };
    });
    expect(first).toEqual({ beforeTruncate: [1, 9, 3, 4, 5, 7, 8], size: 6, tail: [5, 7] });

    await page.reload();
    await page.waitForSelector('body[data-ready]');
    const second = await page.evaluate(async () => {
      const { OpfsBackend, listFiles } = window.storeHarness;
      const backend = await OpfsBackend.create('/docs/store/');
      const file = await backend.open('w.wbox');
      return {
        bytes: [...(await file.read(0, 1000))],
        pastEnd: (await file.read(50, 10)).length,
        files: await listFiles('docs/store'),
      };
    });
    expect(second).toEqual({ bytes: [1, 9, 3, 4, 5, 7], pastEnd: 0, files: { 'w.wbox': 6 } });
  });

  test('two opens of one file share its handle until both are closed', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { OpfsBackend, failureOf } = window.storeHarness;
      const backend = await OpfsBackend.create();
      const reader = await backend.open('s.wbox', { create: true });
      const appender = await backend.open('s.wbox');
      await appender.write(0, new Uint8Array([4, 2]));
      const seen = [...(await reader.read(0, 2))];
      await reader.close();
      const whileOneOpen = await failureOf(backend.rename('s.wbox', 't.wbox'));
      const stillWorks = [...(await appender.read(0, 2))];
      await appender.close();
      const closedRead = await failureOf(appender.read(0, 2));
      await backend.rename('s.wbox', 't.wbox');
      return { seen, whileOneOpen: whileOneOpen?.code, stillWorks, closedRead: closedRead?.code };
    });
    expect(result).toEqual({ seen: [4, 2], whileOneOpen: 'usage', stillWorks: [4, 2], closedRead: 'usage' });
  });

  test('rename replaces the target; remove and exists follow the files', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { OpfsBackend, listFiles, readFile, writeFile, failureOf } = window.storeHarness;
      await writeFile('w.wbox', [1, 1, 1]);
      await writeFile('w.wboxc', [2, 2]);
      const backend = await OpfsBackend.create();
      const existed = [
        await backend.exists('w.wbox'),
        await backend.exists('w.wboxc'),
        await backend.exists('x'),
      ];
      await backend.rename('w.wboxc', 'w.wbox');
      const afterRename = await listFiles();
      const content = await readFile('w.wbox');
      await backend.remove('w.wbox');
      await backend.remove('w.wbox');
      return {
        existed,
        afterRename,
        content,
        afterRemove: await listFiles(),
        renameMissing: await failureOf(backend.rename('w.wboxc', 'w.wbox')),
      };
    });
    expect(result.existed).toEqual([true, true, false]);
    expect(result.afterRename).toEqual({ 'w.wbox': 2 });
    expect(result.content).toEqual([2, 2]);
    expect(result.afterRemove).toEqual({});
    expect(result.renameMissing?.code).toBe('not-found');
    expect(result.renameMissing?.message).toMatch(/^Cannot rename a file: .*\(w\.wboxc -> w\.wbox\)$/);
  });

  test('failures carry the store codes', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { OpfsBackend, failureOf } = window.storeHarness;
      const nested = await OpfsBackend.create('not/made');
      const backend = await OpfsBackend.create();
      const file = await backend.open('f.wbox', { create: true });
      return {
        missingFile: await failureOf(backend.open('nope.wbox')),
        missingDir: await failureOf(nested.open('f.wbox', { create: true })),
        slash: await failureOf(backend.open('../f.wbox', { create: true })),
        dotDir: await failureOf(OpfsBackend.create('a/../b')),
        negative: await failureOf(file.read(-1, 4)),
        removeMissingDir: await failureOf(nested.remove('f.wbox')),
        existsMissingDir: await nested.exists('f.wbox'),
      };
    });
    expect(result.missingFile).toEqual({
      code: 'not-found',
      message: 'Cannot open a file: it does not exist (nope.wbox)',
    });
    expect(result.missingDir?.code).toBe('not-found');
    expect(result.slash?.code).toBe('usage');
    expect(result.dotDir?.code).toBe('usage');
    expect(result.negative?.code).toBe('usage');
    expect(result.removeMissingDir).toBeNull();
    expect(result.existsMissingDir).toBe(false);
  });

  test('the lock keeps a second page out until it is released, and goes with its file', async ({
    page,
    context,
  }) => {
    await page.evaluate(async () => {
      const backend = await window.storeHarness.OpfsBackend.create();
      const lock = await backend.lock('wheel.lock');
      Object.assign(window, { heldLock: lock });
    });
    const other = await context.newPage();
    await openHarness(other);
    const refused = await other.evaluate(async () => {
      const { OpfsBackend, failureOf } = window.storeHarness;
      const backend = await OpfsBackend.create();
      return {
        lock: await failureOf(backend.lock('wheel.lock')),
        removeLock: await failureOf(backend.remove('wheel.lock')),
      };
    });
    expect(refused.lock).toEqual({
      code: 'locked',
      message: 'Cannot lock the store: another tab or window holds the file (wheel.lock)',
    });
    expect(refused.removeLock?.code).toBe('locked');

    const filesAfterRelease = await page.evaluate(async () => {
      await (window as unknown as { heldLock: { release(): Promise<void> } }).heldLock.release();
      return window.storeHarness.listFiles();
    });
    expect(filesAfterRelease).toEqual({});
    const taken = await other.evaluate(async () => {
      const backend = await window.storeHarness.OpfsBackend.create();
      await backend.lock('wheel.lock');
      return window.storeHarness.listFiles();
    });
    expect(taken).toEqual({ 'wheel.lock': 0 });
  });

  test('a closed page lets go of its lock', async ({ page, context }) => {
    await page.evaluate(async () => {
      const backend = await window.storeHarness.OpfsBackend.create();
      Object.assign(window, { heldLock: await backend.lock('wheel.lock') });
    });
    await page.close();
    const other = await context.newPage();
    await openHarness(other);
    const lock = await other.evaluate(async () => {
      const { OpfsBackend, failureOf } = window.storeHarness;
      return failureOf((await OpfsBackend.create()).lock('wheel.lock'));
    });
    expect(lock).toBeNull();
  });

  test('a write past the quota fails as quota and leaves the file as it was', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => {
      const backend = await window.storeHarness.OpfsBackend.create();
      const file = await backend.open('q.wbox', { create: true });
      await file.write(0, new Uint8Array(1000).fill(1));
      await file.close();
      return (await navigator.storage.estimate()).usage ?? 0;
    });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: HARNESS, quotaSize: usage + 4000 });
    const result = await page.evaluate(async () => {
      const { OpfsBackend, failureOf } = window.storeHarness;
      const backend = await OpfsBackend.create();
      const file = await backend.open('q.wbox');
      const tooBig = await failureOf(file.write(1000, new Uint8Array(20000).fill(2)));
      const sizeAfter = await file.size();
      const small = await failureOf(file.write(1000, new Uint8Array(10).fill(3)));
      return { tooBig, sizeAfter, small, size: await file.size() };
    });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: HARNESS });
    expect(result.tooBig?.code).toBe('quota');
    expect(result.tooBig?.message).toMatch(/^Cannot write q\.wbox: .* \(offset 1000\)$/);
    expect(result).toMatchObject({ sizeAfter: 1000, small: null, size: 1010 });
  });

  for (const kind of ['short', 'quota'] as const) {
    test(`a ${kind} write is a failed write and is cut back off the file`, async ({ page }) => {
      const result = await page.evaluate(async (faultKind) => {
        const { faultyBackend, failureOf, readFile } = window.storeHarness;
        const { backend, failWrite } = await faultyBackend();
        const file = await backend.open('f.wbox', { create: true });
        await file.write(0, new Uint8Array([1, 2, 3]));
        failWrite(faultKind);
        const failed = await failureOf(file.write(3, new Uint8Array([4, 5, 6, 7])));
        const size = await file.size();
        await file.write(3, new Uint8Array([8]));
        await file.close();
        return { failed, size, bytes: await readFile('f.wbox') };
      }, kind);
      expect(result.failed?.code).toBe('quota');
      expect(result.failed?.message).toMatch(
        kind === 'short' ? /the device took 2 of 4 bytes \(offset 3\)$/ : /the storage quota is used up/,
      );
      expect(result.size).toBe(3);
      expect(result.bytes).toEqual([1, 2, 3, 8]);
    });
  }

  test('a worker that dies fails every waiting request and frees the files', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { faultyBackend, failureOf, OpfsBackend } = window.storeHarness;
      const { backend, crash } = await faultyBackend();
      await backend.lock('wheel.lock');
      const file = await backend.open('c.wbox', { create: true });
      crash(50);
      const waiting = await Promise.all([
        failureOf(file.write(0, new Uint8Array([1]))),
        failureOf(file.size()),
        failureOf(backend.exists('c.wbox')),
      ]);
      const later = await failureOf(file.read(0, 1));
      const relock = await failureOf((await OpfsBackend.create()).lock('wheel.lock'));
      return { waiting, later, relock };
    });
    for (const failure of result.waiting) {
      expect(failure?.code).toBe('io');
      expect(failure?.message).toMatch(/^Cannot use the file store: the storage worker failed/);
    }
    expect(result.later?.code).toBe('io');
    expect(result.relock).toBeNull();
  });
});
