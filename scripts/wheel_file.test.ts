// @vitest-environment node
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Wheel, WheelAdapter } from '../src/model/dao/wheel.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { NodeBackend } from '../src/store/node_backend.ts';
import { concat, flipByte, rawFrame, truncateBy } from '../src/store/testing/file_edits.ts';
import { startProcess } from '../src/store/testing/second_process.ts';
import { WHEEL_BESIDE_TEXT } from '../src/testing/wheel_files.ts';
import { wheelFile } from './wheel_file.ts';

/**
 * Absolute path of the tool, for the tests that start it as a process of its own. The others call
 * `wheelFile` directly through `run`, which is faster and lets them spy on the backend.
 */
const TOOL = fileURLToPath(new URL('./wheel_file.ts', import.meta.url));
// A test that starts processes waits on them: on a loaded machine each start alone can take seconds.
const SPAWNING_MS = 60_000;
/**
 * Gives the absolute path of a source file as a quoted string literal, ready to paste after `from`
 * in the script text below. An absolute path keeps those imports independent of where the script
 * is run.
 */
const src = (file: string) => JSON.stringify(fileURLToPath(new URL(`../src/${file}`, import.meta.url)));
// Opens the wheel box in the folder process.argv[1] and adds a wheel every 2 ms until stdin ends; then
// closes it and prints how many adds were acknowledged.
const WHEEL_ADDER = `
import { BoxStore } from ${src('store/box_store.ts')};
import { NodeBackend } from ${src('store/node_backend.ts')};
import { openWheelBox, Wheel, WheelAdapter } from ${src('model/dao/wheel.ts')};
const store = new BoxStore(new NodeBackend(process.argv[1]));
store.registerAdapter(new WheelAdapter());
const box = await openWheelBox(store);
let ended = false;
process.stdin.on('end', () => { ended = true; });
process.stdin.resume();
process.stdout.write('open\\n');
let added = 0;
while (!ended) {
  await box.add(new Wheel('w' + added, ['a', 'b']));
  added++;
  await new Promise((resolve) => setTimeout(resolve, 2));
}
await box.close();
process.stdout.write(String(added));
`;

/**
 * A fresh folder for each test, with `path` the data file of the box `wheel` inside it. Tests may
 * damage, rename or replace that file freely.
 */
let dir: string;
let path: string;

// Writes four frames, in this order: a wheel under key 0, one under `side`, the deletion of key 0,
// and a wheel that gets key 1 because the counter does not go back after a deletion. The offsets
// and byte counts expected below follow from these titles, options and this order, so a change
// here changes them all. Closing the box leaves the file to the tool.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'wheel-file-'));
  path = join(dir, 'wheel.wbox');
  const store = new BoxStore(new NodeBackend(dir));
  store.registerAdapter(new WheelAdapter());
  const box = await store.openBox<Wheel>('wheel');
  await box.add(new Wheel('Yes or No', ['Yes', 'No']));
  await box.put('side', new Wheel('Side', ['L', 'R'], true));
  await box.delete(0);
  await box.add(new Wheel('Again', ['x', 'y']));
  await box.close();
});

// One test takes write permission from the folder. Its entries cannot be removed without that
// permission, and `force` does not override it, so the mode is restored first.
afterEach(() => {
  chmodSync(dir, 0o700);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs a command inside the test process and collects its lines. The status is what `wheelFile`
 * returns; the exit code of the test process is not touched.
 */
async function run(...args: string[]): Promise<{ status: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await wheelFile(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out, err };
}

/**
 * The summary of the untouched file. Keys `side` and 1 are live, and the four frames take 52 + 45
 * + 13 + 45 = 155 bytes, all of them valid.
 */
const SUMMARY = '{"live":2,"superseded":1,"keyCounter":1,"validBytes":155,"fileBytes":155}';

describe('wheel-file tool', () => {
  it('dump prints one JSON line per frame in file order, then the summary', async () => {
    const { status, out, err } = await run('dump', path);
    expect([status, err]).toEqual([0, []]);
    expect(out).toEqual([
      '{"offset":0,"length":52,"key":0,"value":{"title":"Yes or No","options":["Yes","No"],"flag":false}}',
      '{"offset":52,"length":45,"key":"side","value":{"title":"Side","options":["L","R"],"flag":true}}',
      '{"offset":97,"length":13,"key":0,"deleted":true}',
      '{"offset":110,"length":45,"key":1,"value":{"title":"Again","options":["x","y"],"flag":false}}',
      SUMMARY,
    ]);
  });

  // Byte 60 lies in the second frame, which covers 52 to 96. Scanning stops where that frame
  // begins, so only the first one counts, and the two intact frames behind it are not reached.
  it('dump and verify report a damaged tail without repairing it', async () => {
    const damaged = flipByte(readFileSync(path), 60);
    writeFileSync(path, damaged);
    const dump = await run('dump', path);
    // Two lines: the one readable frame and the summary. Dump still ends with 0; the damage shows
    // only in `validBytes` being smaller than `fileBytes`.
    expect([dump.status, dump.out.length, dump.out.at(-1)]).toEqual([
      0,
      2,
      '{"live":1,"superseded":0,"keyCounter":0,"validBytes":52,"fileBytes":155}',
    ]);
    const verify = await run('verify', path);
    expect(verify.status).toBe(1);
    expect(verify.out).toEqual([dump.out[1]]);
    expect(verify.err).toEqual([expect.stringMatching(/^Damaged tail at offset 52: checksum mismatch/)]);
    // Compared after both commands have run, so a repair by either of them would show.
    expect(readFileSync(path)).toEqual(Buffer.from(damaged));
  });

  it('verify fails on a frame that passes its checksum but cannot be decoded', async () => {
    // The frame takes 14 bytes (155 + 14 = 169), 8 more than its payload. The message puts the 7,
    // the sixth payload byte, at 164, so the payload starts 4 bytes into the frame.
    writeFileSync(path, concat(readFileSync(path), rawFrame(Uint8Array.of(0, 9, 0, 0, 0, 7))));
    const { status, out, err } = await run('verify', path);
    expect(status).toBe(1);
    // `validBytes` stays at 155 because `inspect` reports the end of the last frame it decoded.
    // The failing frame never reaches the table, so the live count and key counter stay as they
    // were.
    expect(out).toEqual([SUMMARY.replace('"fileBytes":155', '"fileBytes":169')]);
    expect(err).toEqual(['Cannot decode frame at offset 155: unknown value tag (7 at offset 164)']);
  });

  it('verify names each key that holds no wheel and fails; compact keeps those frames', async () => {
    writeFileSync(path, WHEEL_BESIDE_TEXT);
    expect(await run('verify', path)).toEqual({
      status: 1,
      out: ['{"live":2,"superseded":0,"keyCounter":1,"validBytes":75,"fileBytes":75}'],
      err: ['Key 1 holds no wheel: a text'],
    });
    // The keys stand in the file as 5, "k", 6, on purpose out of key order, so that the sorting of
    // the report can be seen below.
    const others = concat(
      rawFrame(Uint8Array.of(0, 5, 0, 0, 0, 0)),
      rawFrame(Uint8Array.of(1, 1, 0x6b, 1, 7, 0, 0, 0, 0, 0, 0, 0)),
      rawFrame(Uint8Array.of(0, 6, 0, 0, 0, 9, 0, 0, 0, 0)),
    );
    writeFileSync(path, concat(WHEEL_BESIDE_TEXT, others));
    // Nothing here is superseded, so compacting has to leave the same bytes in the same order. A
    // frame dropped for not holding a wheel would make the comparison fail.
    expect((await run('compact', path)).status).toBe(0);
    expect(readFileSync(path)).toEqual(Buffer.from(concat(WHEEL_BESIDE_TEXT, others)));
    // Sorted by key and not by place in the file: numbers come before strings. The quotes around
    // "k" come from `JSON.stringify` and tell a string key from a number.
    expect((await run('verify', path)).err).toEqual([
      'Key 1 holds no wheel: a text',
      'Key 5 holds no wheel: null',
      'Key 6 holds no wheel: a list of texts',
      'Key "k" holds no wheel: a number',
    ]);
  });

  it('verify passes a sound file', async () => {
    expect(await run('verify', path)).toEqual({ status: 0, out: [SUMMARY], err: [] });
  });

  it('compact repairs, compacts whatever the thresholds, and prints the summary', async () => {
    // The last frame starts at 110 and needs 45 bytes. With 3 cut off, 42 remain, and the repair
    // on opening drops them.
    writeFileSync(path, truncateBy(readFileSync(path), 3));
    const { status, out, err } = await run('compact', path);
    expect(status).toBe(0);
    // With the wheel under key 1 lost and key 0 deleted, only the 45 bytes of `side` are left. The
    // key counter reads 0 since the frame that raised it to 1 is gone.
    expect(out).toEqual(['{"live":1,"superseded":0,"keyCounter":0,"validBytes":45,"fileBytes":45}']);
    expect(err).toEqual([expect.stringMatching(/dropping 42 bytes from offset 110/)]);
    expect((await run('dump', path)).out[0]).toBe(
      '{"offset":0,"length":45,"key":"side","value":{"title":"Side","options":["L","R"],"flag":true}}',
    );
  });

  it('verify names a compaction file left without its data file, and compact takes it up', async () => {
    // The suffix of a compaction file is that of the data file plus a `c`, so this leaves
    // `wheel.wboxc` alone in the folder.
    renameSync(path, `${path}c`);
    const { status, err } = await run('verify', path);
    expect(status).not.toBe(0);
    expect(err).toEqual([expect.stringMatching(/no such file .*compaction file wheel\.wboxc is there/)]);
    // Opening takes the leftover as the data file, then compacting drops the old frame and the
    // deletion of key 0: 155 - 52 - 13 = 90 bytes.
    expect((await run('compact', path)).out).toEqual([
      '{"live":2,"superseded":0,"keyCounter":1,"validBytes":90,"fileBytes":90}',
    ]);
  });

  it(
    'compact refuses while another process has the file open, and every wheel it adds stays',
    async () => {
      const adder = await startProcess(WHEEL_ADDER, [dir]);
      // Wait for adds to land, so the refusal meets writes in flight.
      await vi.waitFor(() => expect(readFileSync(path).length).toBeGreaterThan(2000), { timeout: 30_000 });
      const compact = await run('compact', path);
      expect(compact).toEqual({
        status: 2,
        out: [],
        err: [`Cannot compact wheel file: in use by process ${adder.pid}`],
      });
      // The refused command must neither take over nor remove the lock, or a third process could
      // open the file beside the adder.
      expect(readFileSync(join(dir, 'wheel.lock'), 'utf8')).toBe(`${adder.pid}\n`);
      const added = Number(await adder.finish());
      const store = new BoxStore(new NodeBackend(dir));
      store.registerAdapter(new WheelAdapter());
      const box = await store.openBox<Wheel>('wheel');
      // The two wheels from `beforeEach` plus each acknowledged add. Requiring `added > 0` keeps
      // the test from passing when the adder did nothing.
      expect([added > 0, box.length]).toEqual([true, 2 + added]);
      await box.close();
    },
    SPAWNING_MS,
  );

  // The cases stop at different depths. The last two fail on the arguments, the two in `/tmp` on
  // the file name before the disk is asked, and the two in `/nowhere` in the command itself, since
  // the check for a regular file lets a missing one pass.
  it.each([
    [['dump', '/nowhere/wheel.wbox'], /^Cannot read wheel file: no such file/],
    [['compact', '/nowhere/wheel.wbox'], /^Cannot compact wheel file: no such file/],
    [['dump', '/tmp/wheel.json'], /must end in ".wbox"/],
    [['verify', '/tmp/Wheel.wbox'], /must be lower case/],
    [['shrink', 'x.wbox'], /^Usage: /],
    [['dump'], /^Usage: /],
  ])('%j fails with one clear line', async (args, message) => {
    const { status, out, err } = await run(...args);
    expect(status).not.toBe(0);
    expect(out).toEqual([]);
    expect(err).toEqual([expect.stringMatching(message)]);
  });

  // Each maker returns true once the thing exists; `mkdirSync` without `recursive` returns
  // undefined on success.
  it.each([
    ['a FIFO', (at: string) => spawnSync('mkfifo', [at]).status === 0],
    ['a folder', (at: string) => mkdirSync(at) === undefined],
  ])(
    "verify, dump and compact refuse %s in the data file's place, at once, with status 2",
    async (_what, make) => {
      rmSync(path);
      expect(make(path)).toBe(true);
      const refusal = (action: string) => [`Cannot ${action}: not a regular file (${path})`];
      for (const command of ['verify', 'dump', 'compact']) {
        const action = command === 'compact' ? 'compact wheel file' : 'read wheel file';
        expect(await run(command, path)).toEqual({ status: 2, out: [], err: refusal(action) });
      }
      // The process ends too: nothing is left waiting.
      const verify = spawnSync(process.execPath, ['--import', 'tsx', TOOL, 'verify', path], {
        encoding: 'utf8',
        timeout: 30_000,
      });
      // A process killed at the timeout has status null, so a tool that hangs on the FIFO fails
      // here instead of blocking the run.
      expect([verify.status, verify.stderr]).toEqual([2, `${refusal('read wheel file')[0]}\n`]);
    },
    SPAWNING_MS,
  );

  it('dump and verify ask the backend to read alone: a read-only open, no lock, no rename or removal', async () => {
    // The spies sit on the prototype because the tool creates its own `NodeBackend` for each
    // command. They still call the real methods, so the file is really read.
    const open = vi.spyOn(NodeBackend.prototype, 'open');
    const writing = (['ensureDir', 'lock', 'rename', 'remove'] as const).map((name) =>
      vi.spyOn(NodeBackend.prototype, name),
    );
    expect((await run('dump', path)).status).toBe(0);
    expect((await run('verify', path)).status).toBe(0);
    expect(open.mock.calls).toEqual([
      ['wheel.wbox', { readOnly: true }],
      ['wheel.wbox', { readOnly: true }],
    ]);
    expect(writing.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  // Permission bits do not hold root back: as root the tool runs as the user nobody, which needs a
  // checkout that nobody may read (a clone inside a folder private to root is not).
  const asRoot = process.getuid?.() === 0;
  const DROP_ROOT = ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'];
  // A trial start of Node with tsx as that user. It fails when `setpriv` is missing or the
  // checkout cannot be read, and the test is then skipped. It runs while the tests are being
  // declared, because `skipIf` needs the answer at that point.
  const canDropRoot =
    !asRoot ||
    spawnSync(DROP_ROOT[0] as string, [...DROP_ROOT.slice(1), process.execPath, '--import', 'tsx', '-e', '0'])
      .status === 0;
  it.skipIf(!canDropRoot)(
    'in a folder without write access, dump and verify work and compact says it cannot write',
    async () => {
      // Taken while access is still normal, as the reference for what the restricted process must
      // print.
      const dumped = (await run('dump', path)).out;
      const bytes = readFileSync(path);
      chmodSync(path, 0o444);
      // Listing and entering stay allowed, also for the user nobody, but no file can be created,
      // renamed or removed in the folder.
      chmodSync(dir, 0o555);
      const tool = (command: string) => {
        const node = [process.execPath, '--import', 'tsx', TOOL, command, path];
        const argv = asRoot ? [...DROP_ROOT, ...node] : node;
        const result = spawnSync(argv[0], argv.slice(1), { encoding: 'utf8' });
        return [result.status, result.stdout, result.stderr];
      };
      expect(tool('dump')).toEqual([0, `${dumped.join('\n')}\n`, '']);
      expect(tool('verify')).toEqual([0, `${SUMMARY}\n`, '']);
      // `checkWriteAccess` refuses before the store is opened, so no lock file is attempted; the
      // folder listing below confirms that nothing was left behind.
      expect(tool('compact')).toEqual([2, '', `Cannot compact wheel file: no write access (${path})\n`]);
      expect([readdirSync(dir), readFileSync(path)]).toEqual([['wheel.wbox'], bytes]);
    },
    SPAWNING_MS,
  );

  it(
    'runs as the npm script',
    () => {
      // With `-s` npm prints nothing of its own, so the output can be compared exactly, and the
      // `--` hands the remaining arguments to the tool.
      const result = spawnSync('npm', ['run', '-s', 'wheel-file', '--', 'verify', path], {
        encoding: 'utf8',
      });
      expect([result.status, result.stdout]).toEqual([0, `${SUMMARY}\n`]);
      const missing = spawnSync('npm', ['run', '-s', 'wheel-file', '--', 'dump', join(dir, 'none.wbox')], {
        encoding: 'utf8',
      });
      expect(missing.status).toBe(2);
      expect(missing.stderr.trim().split('\n')).toEqual([expect.stringMatching(/no such file/)]);
    },
    SPAWNING_MS,
  );
});
