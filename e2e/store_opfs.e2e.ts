/*
 * Runs the store against real OPFS files from harness pages, which put the store's functions on
 * window. The first group drives OpfsBackend alone: reads and writes, shared handles, renames,
 * failure codes, locks, quota and a dying worker. The second group opens the box of wheels on top
 * of it and checks that changes, compaction and failed writes leave the right wheels after
 * reopening. Work happens inside page.evaluate, so only plain data comes back; live objects needed
 * by a later step are parked on window. Each test opens a harness page first and waits for its
 * ready mark.
 */
import { expect, type Page, test } from '@playwright/test';
import type {} from './harness/store.ts';
import { HARNESS_ORIGIN } from './ports.ts';

// The store's files on OPFS in a real Chromium: the backend alone first, then the whole store on it.
const HARNESS = HARNESS_ORIGIN;

/**
 * The ready mark on the body is awaited because the tests use window.storeHarness or
 * window.boxHarness straight after. A reload needs the same wait again.
 */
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
      // subarray(10, 12) is the two bytes 7 and 8, which land at offset 5, right behind the first
      // five. Sending the whole buffer would bring 0xee bytes along.
      await file.write(5, big.subarray(10, 12));
      await file.write(1, new Uint8Array([9]));
      // Asking for 100 bytes of a file of 7 gives the 7 there are; a read stops at the end of the
      // file and does not pad.
      const beforeTruncate = [...(await file.read(0, 100))];
      // Cutting to 6 drops the 8, so the read from offset 4 returns only 5 and 7.
      await file.truncate(6);
      return { beforeTruncate, size: await file.size(), tail: [...(await file.read(4, 10))] };
    });
    expect(first).toEqual({ beforeTruncate: [1, 9, 3, 4, 5, 7, 8], size: 6, tail: [5, 7] });

    await page.reload();
    await page.waitForSelector('body[data-ready]');
    const second = await page.evaluate(async () => {
      const { OpfsBackend, listFiles } = window.storeHarness;
      // The same folder as 'docs/store', with slashes around it. ensureDir is not called again
      // because the folder was made before the reload.
      const backend = await OpfsBackend.create('/docs/store/');
      const file = await backend.open('w.wbox');
      // A read that starts past the end, at 50 in a file of 6, gives no bytes and is not a
      // failure.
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
      // Opened without create, this finds the file the reader just made. What the appender writes
      // is seen by the reader at once, with no close between.
      const appender = await backend.open('s.wbox');
      await appender.write(0, new Uint8Array([4, 2]));
      const seen = [...(await reader.read(0, 2))];
      await reader.close();
      // One of the two opens is still there, so the rename is refused as usage. The appender must
      // go on working after the reader's close and after this refusal.
      const whileOneOpen = await failureOf(backend.rename('s.wbox', 't.wbox'));
      const stillWorks = [...(await appender.read(0, 2))];
      await appender.close();
      // A closed file object refuses to read although the file itself still exists. With both
      // closed, the same rename as before goes through; if it failed, evaluate would throw.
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
      // Both names exist at this point. The three bytes of the old target are replaced by the two
      // of the source, leaving one file of size 2.
      await backend.rename('w.wboxc', 'w.wbox');
      const afterRename = await listFiles();
      const content = await readFile('w.wbox');
      await backend.remove('w.wbox');
      // Removing a file that is already gone must succeed, since a rejection here would end the
      // test.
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
      // create does not make the folder or complain that it is missing. Without ensureDir, opening
      // a file in it fails as not-found even with create set, while remove does nothing and exists
      // answers false.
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

  test('a worker that does not start is a failing store; a working one says where the files are', async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const { OpfsBackend, failureOf } = window.storeHarness;
      // No such script is served, so the worker never answers. create has to turn that into an io
      // failure and not wait forever.
      const noWorker = await failureOf(
        OpfsBackend.create('', { createWorker: () => new Worker('/no_such_worker.js', { type: 'module' }) }),
      );
      const works = await OpfsBackend.create();
      // The worker is ended before store is read, so the answer must be held on the page's side.
      works.terminate();
      return { noWorker, store: works.store };
    });
    expect(result.noWorker?.code).toBe('io');
    expect(result.store).toBe('opfs');
  });

  test('the lock keeps a second page out until it is released, and goes with its file', async ({
    page,
    context,
  }) => {
    await page.evaluate(async () => {
      const backend = await window.storeHarness.OpfsBackend.create();
      const lock = await backend.lock('wheel.lock');
      // evaluate returns only data that can be serialised, and a lock is a live object. Keeping it
      // on window lets a later evaluate release it.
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
    // Releasing also deletes the lock file, so the folder is empty again. The second page can then
    // take the lock, and the file is back with a size of 0.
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
    // The page goes without calling release. If the lock outlived its page, a closed tab would
    // keep the wheels shut to the next one.
    await page.close();
    const other = await context.newPage();
    await openHarness(other);
    const lock = await other.evaluate(async () => {
      const { OpfsBackend, failureOf } = window.storeHarness;
      return failureOf((await OpfsBackend.create()).lock('wheel.lock'));
    });
    // failureOf gives null when the call succeeded, so null means that the lock was taken.
    expect(lock).toBeNull();
  });

  test('a write past the quota fails as quota and leaves the file as it was', async ({ page, context }) => {
    // The quota is set through the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => {
      const backend = await window.storeHarness.OpfsBackend.create();
      const file = await backend.open('q.wbox', { create: true });
      await file.write(0, new Uint8Array(1000).fill(1));
      await file.close();
      return (await navigator.storage.estimate()).usage ?? 0;
    });
    // The limit is counted from what the origin already uses, leaving about 4000 bytes: 20000 more
    // cannot fit, 10 more can.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: HARNESS, quotaSize: usage + 4000 });
    const result = await page.evaluate(async () => {
      const { OpfsBackend, failureOf } = window.storeHarness;
      const backend = await OpfsBackend.create();
      const file = await backend.open('q.wbox');
      const tooBig = await failureOf(file.write(1000, new Uint8Array(20000).fill(2)));
      // Still 1000, so nothing of the refused write was left behind. The small write at the same
      // offset then brings the size to 1010.
      const sizeAfter = await file.size();
      const small = await failureOf(file.write(1000, new Uint8Array(10).fill(3)));
      return { tooBig, sizeAfter, small, size: await file.size() };
    });
    // Without quotaSize the override is lifted. This comes before the expectations so that a
    // failed one does not leave the limit in force.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: HARNESS });
    expect(result.tooBig?.code).toBe('quota');
    expect(result.tooBig?.message).toMatch(/^Cannot write q\.wbox: .* \(offset 1000\)$/);
    expect(result).toMatchObject({ sizeAfter: 1000, small: null, size: 1010 });
  });

  for (const kind of ['short', 'quota'] as const) {
    test(`a ${kind} write is a failed write and is cut back off the file`, async ({ page }) => {
      // The function runs in the page and cannot see the test's variables, so kind is handed over
      // as an argument.
      const result = await page.evaluate(async (faultKind) => {
        const { faultyBackend, failureOf, readFile } = window.storeHarness;
        const { backend, failWrite } = await faultyBackend();
        const file = await backend.open('f.wbox', { create: true });
        await file.write(0, new Uint8Array([1, 2, 3]));
        // One call spoils one write: the write after the failed one succeeds without any reset.
        failWrite(faultKind);
        // In the short case 2 of the 4 bytes reach the file, which would leave it at 5 bytes. The
        // expected size of 3 shows they were cut off again.
        const failed = await failureOf(file.write(3, new Uint8Array([4, 5, 6, 7])));
        const size = await file.size();
        // Writing at offset 3 must follow on from the good bytes. A leftover of the failed write
        // would show up after the 8.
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
      // The three requests are sent without waiting for each other, so several are open when the
      // worker fails. Each must be rejected; one left unsettled would hang the Promise.all.
      const waiting = await Promise.all([
        failureOf(file.write(0, new Uint8Array([1]))),
        failureOf(file.size()),
        failureOf(backend.exists('c.wbox')),
      ]);
      // A request made after the failure must be rejected too, as there is no worker left to
      // answer it.
      const later = await failureOf(file.read(0, 1));
      // A new backend, with a worker of its own, gets the lock that the dead one held, though
      // nobody released it.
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

test.describe('BoxStore on OPFS', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page, '/store_box.html');
  });

  test('changes are appended and read back after a reload', async ({ page }) => {
    const before = await page.evaluate(async () => {
      const { openWheels, rows, wheel } = window.boxHarness;
      const box = await openWheels();
      await box.add(wheel('Yes or No'));
      // Keys follow the order of adding: 'Yes or No' is 0, 'Dinner' 1 and 'Flag' 2. Deleting 0
      // later does not renumber the others.
      await box.addAll([wheel('Dinner', ['Pizza', 'Soup', 'Salad']), wheel('Flag', ['A', 'B'], true)]);
      const dinner = box.get(1);
      if (!dinner) throw new Error('no wheel 1');
      // The change to the options is made on the object from get; putAt is what writes it to the
      // file under key 1.
      dinner.options.push('Rice');
      await box.putAt(1, dinner);
      await box.delete(0);
      return rows(box);
    });
    expect(before).toEqual([
      { key: 1, title: 'Dinner', options: ['Pizza', 'Soup', 'Salad', 'Rice'], flag: false },
      { key: 2, title: 'Flag', options: ['A', 'B'], flag: true },
    ]);

    await page.reload();
    await page.waitForSelector('body[data-ready]');
    const after = await page.evaluate(async () => {
      const { openWheels, rows, wheel, listFiles } = window.boxHarness;
      const box = await openWheels();
      const loaded = rows(box);
      // Two wheels are left, with keys 1 and 2, and the next key is 3. It comes from the highest
      // key and not from the count, which would give 2 and overwrite 'Flag'.
      const next = await box.add(wheel('Next'));
      return { loaded, next, files: Object.keys(await listFiles()).sort() };
    });
    expect(after.loaded).toEqual(before);
    expect(after.next).toBe(3);
    // The lock file is listed because this box is still open.
    expect(after.files).toEqual(['wheel.lock', 'wheel.wbox']);
  });

  test('a second page cannot open the store while the first has it, and changes nothing', async ({
    page,
    context,
  }) => {
    const bytesBefore = await page.evaluate(async () => {
      const { openWheels, wheel, readFile } = window.boxHarness;
      const box = await openWheels();
      await box.add(wheel('Mine'));
      // The box must stay open, and with it the lock, while the other page tries. window keeps it
      // within reach for the later steps.
      Object.assign(window, { openBox: box });
      return readFile('wheel.wbox');
    });
    const other = await context.newPage();
    await openHarness(other, '/store_box.html');
    const second = await other.evaluate(async () => {
      const { openWheels, failureOf } = window.boxHarness;
      return failureOf(openWheels());
    });
    expect(second?.code).toBe('locked');
    expect(second?.message).toMatch(/^Cannot .*another tab or window holds the file \(wheel\.lock\)$/);
    const afterRefusal = await page.evaluate(async () => {
      const { rows, wheel, readFile } = window.boxHarness;
      const box = (window as unknown as { openBox: Parameters<typeof rows>[0] }).openBox;
      // Read before the next add, which changes the file. Only so does the comparison show that
      // the refused page wrote nothing.
      const bytes = await readFile('wheel.wbox');
      await box.add(wheel('Still mine'));
      return { bytes, titles: rows(box).map((r) => r.title) };
    });
    expect(afterRefusal.bytes).toEqual(bytesBefore);
    expect(afterRefusal.titles).toEqual(['Mine', 'Still mine']);
  });

  test('with the lock taken ahead, a second page is refused alike, and its next try opens once the first closed', async ({
    page,
    context,
  }) => {
    await page.evaluate(async () => {
      const { OpfsBackend, openWheels, wheel } = window.boxHarness;
      // With lockAhead the lock is asked for while the backend is being created, before the box is
      // opened.
      const box = await openWheels(await OpfsBackend.create('', { lockAhead: 'wheel' }));
      await box.add(wheel('Mine'));
      Object.assign(window, { openBox: box });
    });
    const other = await context.newPage();
    await openHarness(other, '/store_box.html');
    const refused = await other.evaluate(async () => {
      const { OpfsBackend, openWheels, failureOf } = window.boxHarness;
      // The first page holds the lock, yet create itself does not fail. The refusal is kept until
      // openWheels needs the lock, where it must look just like the plain one.
      const backend = await OpfsBackend.create('', { lockAhead: 'wheel' });
      Object.assign(window, { backend });
      return { ahead: await failureOf(openWheels(backend)), plain: await failureOf(openWheels()) };
    });
    expect(refused.plain?.code).toBe('locked');
    expect(refused.ahead).toEqual(refused.plain);
    await page.evaluate(() => (window as unknown as { openBox: { close(): Promise<void> } }).openBox.close());
    const titles = await other.evaluate(async () => {
      const { openWheels, rows } = window.boxHarness;
      // The backend that was refused is used again as it is. Its early refusal must not stick:
      // once the first page has closed its box, this try has to ask for the lock anew.
      const backend = (window as unknown as { backend: Parameters<typeof openWheels>[0] }).backend;
      return rows(await openWheels(backend)).map((r) => r.title);
    });
    expect(titles).toEqual(['Mine']);
  });

  test("with the lock taken ahead, the data file's handle made ahead is the box's own to the end", async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const { OpfsBackend, openWheels, rows, wheel } = window.boxHarness;
      const first = await openWheels();
      await first.addAll(Array.from({ length: 10 }, (_, i) => wheel(`Wheel ${i}`)));
      // Closing releases the lock, without which the next open would be refused.
      await first.close();
      const box = await openWheels(await OpfsBackend.create('', { lockAhead: 'wheel' }));
      await box.add(wheel('Added'));
      // A rename over the data file, and then another worker's open of it: both need its handle let go.
      await box.compact();
      const live = rows(box);
      await box.close();
      return { live, reopened: rows(await openWheels()) };
    });
    expect(result.live.map((r) => r.title)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `Wheel ${i}`),
      'Added',
    ]);
    expect(result.reopened).toEqual(result.live);
  });

  test('compaction renames the compacted file over the data file and keeps every live wheel', async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const { openWheels, rows, wheel, listFiles } = window.boxHarness;
      const box = await openWheels();
      await box.addAll(Array.from({ length: 10 }, (_, i) => wheel(`Wheel ${i}`, ['A', 'B', String(i)])));
      // The size with ten wheels written once each, the base for the limits checked below.
      const oneFrame = (await listFiles())['wheel.wbox'] ?? 0;
      // 61 superseded frames over 10 live wheels: the 61st change compacts.
      for (let i = 0; i < 61; i++) {
        // i runs from 0 to 60, so wheel 0 is written seven times and the others six times.
        const w = box.get(i % 10);
        if (!w) throw new Error(`no wheel ${i % 10}`);
        w.title = `Wheel ${i % 10} v${i}`;
        await box.putAt(i % 10, w);
      }
      const afterAuto = await listFiles();
      await box.compact();
      const files = await listFiles();
      const live = rows(box);
      await box.close();
      const reopened = await openWheels();
      return { oneFrame, afterAuto, files, live, reopened: rows(reopened) };
    });
    // The compaction file has taken the data file's name, so nothing may be left under its own.
    expect(result.files['wheel.wboxc']).toBeUndefined();
    // The 61st change compacted already; compacting again finds nothing to drop.
    expect(result.afterAuto).toEqual(result.files);
    // Ten frames of the same length as at the start, give or take the longer titles.
    expect(result.files['wheel.wbox']).toBeGreaterThan(result.oneFrame);
    // Each title grew by four characters, such as ' v53', about 40 bytes in all. The limit of 80
    // leaves some room but none for superseded frames.
    expect(result.files['wheel.wbox']).toBeLessThan(result.oneFrame + 10 * 8);
    // The last write to each wheel wins: wheel 0 was last written at i = 60, and wheel 3 at i =
    // 53, which gives 'Wheel 3 v53'.
    expect(result.live.map((r) => r.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Wheel ${i} v${i + (i === 0 ? 60 : 50)}`),
    );
    expect(result.reopened).toEqual(result.live);
  });

  for (const [dataFile, ahead] of [
    ['present', false],
    ['missing', false],
    ['present', true],
    ['missing', true],
  ] as const) {
    test(`a compaction file left behind with the data file ${dataFile} is settled on opening${ahead ? ' (lock taken ahead)' : ''}`, async ({
      page,
    }) => {
      const result = await page.evaluate(
        async ([mode, early]) => {
          const { OpfsBackend, openWheels, rows, wheel, readFile, writeFile, listFiles } = window.boxHarness;
          // Real wheel files, made by the store in folders of their own.
          const make = async (dir: string, titles: string[]) => {
            const box = await openWheels(await OpfsBackend.create(dir));
            await box.addAll(titles.map((t) => wheel(t)));
            await box.close();
            return (await readFile('wheel.wbox', dir)) ?? [];
          };
          // The two files hold different titles, so the result tells which of them was used.
          const data = await make('old', ['Kept data']);
          const compacted = await make('new', ['From compaction', 'Second']);
          // With a data file present, it wins and the compaction file is dropped. With none, the
          // compaction file becomes the data file, byte for byte.
          if (mode === 'present') await writeFile('wheel.wbox', data);
          await writeFile('wheel.wboxc', compacted);
          const box = await openWheels(
            early ? await OpfsBackend.create('', { lockAhead: 'wheel' }) : undefined,
          );
          return {
            titles: rows(box).map((r) => r.title),
            files: await listFiles(),
            kept:
              JSON.stringify(await readFile('wheel.wbox')) ===
              JSON.stringify(mode === 'present' ? data : compacted),
          };
        },
        [dataFile, ahead] as const,
      );
      expect(result.files['wheel.wboxc']).toBeUndefined();
      expect(result.kept).toBe(true);
      expect(result.titles).toEqual(dataFile === 'present' ? ['Kept data'] : ['From compaction', 'Second']);
    });
  }

  for (const kind of ['short', 'quota'] as const) {
    test(`a ${kind} write is undone: the wheels and the file stay as they were`, async ({ page }) => {
      const result = await page.evaluate(async (faultKind) => {
        const { faultyBackend, openWheels, rows, wheel, readFile, failureOf } = window.boxHarness;
        const { backend, failWrite } = await faultyBackend();
        const box = await openWheels(backend);
        await box.addAll([wheel('One'), wheel('Two')]);
        const bytes = await readFile('wheel.wbox');
        failWrite(faultKind);
        // The add must fail and also leave the box in memory without 'Lost', so that the list and
        // the file agree.
        const failedAdd = await failureOf(box.add(wheel('Lost')));
        const afterAdd = rows(box).map((r) => r.title);
        const two = box.get(1);
        if (!two) throw new Error('no wheel 1');
        two.title = 'Two changed';
        // The first fault was used up by the add, so the put needs one of its own.
        failWrite(faultKind);
        const failedPut = await failureOf(box.putAt(1, two));
        // two already carries the new title in memory. Reading the stored wheel shows that the
        // file still has 'Two'.
        const restored = await box.readStored(1);
        const bytesAfter = await readFile('wheel.wbox');
        // 'One' has key 0 and 'Two' key 1. Getting 2 here shows that the failed add used up no
        // key.
        const next = await box.add(wheel('Three'));
        await box.close();
        const reopened = await openWheels();
        return {
          failedAdd,
          afterAdd,
          failedPut,
          restored: restored?.title,
          unchanged: JSON.stringify(bytesAfter) === JSON.stringify(bytes),
          next,
          reopened: rows(reopened).map((r) => r.title),
        };
      }, kind);
      expect(result.failedAdd?.code).toBe('quota');
      expect(result.afterAdd).toEqual(['One', 'Two']);
      expect(result.failedPut?.code).toBe('quota');
      expect(result.restored).toBe('Two');
      expect(result.unchanged).toBe(true);
      expect(result.next).toBe(2);
      expect(result.reopened).toEqual(['One', 'Two', 'Three']);
    });
  }

  test('a full quota fails an add and a replaceAll without losing a wheel', async ({ page, context }) => {
    const usage = await page.evaluate(async () => {
      const { openWheels, wheel } = window.boxHarness;
      const box = await openWheels();
      // The wheels are written before the usage is measured, so the limit set from it leaves them
      // their space.
      await box.addAll([wheel('One'), wheel('Two')]);
      Object.assign(window, { openBox: box });
      return (await navigator.storage.estimate()).usage ?? 0;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: HARNESS, quotaSize: usage + 2000 });
    const result = await page.evaluate(async () => {
      const { rows, wheel, failureOf, readFile } = window.boxHarness;
      const box = (window as unknown as { openBox: Parameters<typeof rows>[0] }).openBox;
      const bytes = await readFile('wheel.wbox');
      // Fifty options of 9 or 10 characters, repeated 20 times, make 9800 characters, far over the
      // 2000 bytes left by the quota.
      const big = () =>
        wheel(
          'Big',
          Array.from({ length: 50 }, (_, i) => `option ${i} `.repeat(20)),
        );
      const add = await failureOf(box.add(big()));
      // replaceAll would swap out every wheel. When it fails, the old ones must remain with their
      // keys 0 and 1, in the box as well as in the file.
      const replace = await failureOf(box.replaceAll([big(), big()]));
      return {
        add,
        replace,
        titles: rows(box).map((r) => r.title),
        keys: rows(box).map((r) => r.key),
        unchanged: JSON.stringify(await readFile('wheel.wbox')) === JSON.stringify(bytes),
      };
    });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: HARNESS });
    expect(result.add?.code).toBe('quota');
    expect(result.replace?.code).toBe('quota');
    expect(result).toMatchObject({ titles: ['One', 'Two'], keys: [0, 1], unchanged: true });
  });
});
