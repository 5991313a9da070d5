// npm run wheel-file -- dump|verify|compact <path>: inspects or compacts a wheel file through the
// store's own engine and Node backend, so it reads files exactly as the app does. Dump and verify only
// read: they open the data file read-only and take no lock, so they work where writing is not allowed.
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openWheelBox, WHEEL_BOX, Wheel, WheelAdapter } from '../src/model/dao/wheel.ts';
import type { Box } from '../src/store/box.ts';
import { COMPACTION_SUFFIX, DATA_SUFFIX } from '../src/store/box_files.ts';
import { type BoxKey, compareKeys } from '../src/store/box_key.ts';
import type { BoxObject } from '../src/store/box_object.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { FrameTable } from '../src/store/frame_table.ts';
import { type Damage, scanFrames } from '../src/store/frames.ts';
import { LockHeldError, NodeBackend } from '../src/store/node_backend.ts';
import { StoreError } from '../src/store/store_error.ts';
import { AdapterRegistry } from '../src/store/type_adapter.ts';

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

const USAGE = 'Usage: npm run wheel-file -- dump|verify|compact <path to a .wbox file>';

interface Target {
  backend: NodeBackend;
  name: string;
  dataName: string;
  path: string;
}

function target(path: string): Target {
  const file = basename(path);
  if (!file.endsWith(DATA_SUFFIX) || file.length === DATA_SUFFIX.length) {
    throw new StoreError('usage', {
      action: 'open wheel file',
      reason: `the name must end in "${DATA_SUFFIX}" (${file})`,
    });
  }
  const name = file.slice(0, -DATA_SUFFIX.length);
  if (name !== name.toLowerCase()) {
    throw new StoreError('usage', {
      action: 'open wheel file',
      reason: `the store name must be lower case (${file})`,
    });
  }
  return { backend: new NodeBackend(dirname(path)), name, dataName: file, path };
}

function summary(table: FrameTable, validBytes: number, fileBytes: number): string {
  return JSON.stringify({
    live: table.entries.size,
    superseded: table.superseded,
    keyCounter: table.keyCounter,
    validBytes,
    fileBytes,
  });
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list of texts';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

/** One line per live entry whose value is not a wheel, in key order: the app keeps it but shows it nowhere. */
function notWheels(table: FrameTable): string[] {
  const found: [BoxKey, unknown][] = [];
  table.entries.forEach(({ value }, key) => {
    if (!(value instanceof Wheel)) found.push([key, value]);
  });
  return found
    .sort(([a], [b]) => compareKeys(a, b))
    .map(([key, value]) => `Key ${JSON.stringify(key)} holds no wheel: ${kindOf(value)}`);
}

/** Reads every frame without changing the file; `onFrame` sees each as it is decoded. */
async function inspect(
  t: Target,
  onFrame: (line: string) => void,
): Promise<{ line: string; damage: Damage | null; error: StoreError | null; notWheels: string[] }> {
  if (!(await t.backend.exists(t.dataName))) {
    const leftover = (await t.backend.exists(t.name + COMPACTION_SUFFIX))
      ? `; its compaction file ${t.name}${COMPACTION_SUFFIX} is there, which opening takes as the data file: run compact`
      : '';
    throw new StoreError('not-found', {
      action: 'read wheel file',
      reason: `no such file (${t.path})${leftover}`,
    });
  }
  const handle = await t.backend.open(t.dataName, { readOnly: true });
  let bytes: Uint8Array;
  try {
    bytes = await handle.read(0, await handle.size());
  } finally {
    await handle.close();
  }
  const adapters = new AdapterRegistry();
  adapters.register(new WheelAdapter());
  const table = new FrameTable();
  let reached = 0;
  try {
    const { validBytes, damage } = scanFrames(bytes, adapters, (frame) => {
      const { offset, length, key } = frame;
      const line = frame.deleted
        ? { offset, length, key, deleted: true }
        : { offset, length, key, value: frame.value };
      onFrame(JSON.stringify(line));
      table.apply(frame);
      reached = offset + length;
    });
    return {
      line: summary(table, validBytes, bytes.length),
      damage,
      error: null,
      notWheels: notWheels(table),
    };
  } catch (error) {
    if (!(error instanceof StoreError) || error.code !== 'corrupt') throw error;
    return { line: summary(table, reached, bytes.length), damage: null, error, notWheels: [] };
  }
}

/** Compacting writes the lock file, the compaction file and the data file: say so when it may not. */
async function checkWriteAccess(t: Target): Promise<void> {
  for (const path of [t.backend.dir, join(t.backend.dir, t.dataName)]) {
    try {
      await access(path, constants.W_OK);
    } catch (error) {
      // A missing data file is taken from the compaction file, which needs the folder alone.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' && path !== t.backend.dir) continue;
      throw new StoreError(
        'unavailable',
        { action: 'compact wheel file', reason: `no write access (${t.path})` },
        { cause: error },
      );
    }
  }
}

async function compact(t: Target, io: Output): Promise<void> {
  const { backend, name } = t;
  if (!(await backend.exists(t.dataName)) && !(await backend.exists(name + COMPACTION_SUFFIX))) {
    throw new StoreError('not-found', { action: 'compact wheel file', reason: `no such file (${t.path})` });
  }
  await checkWriteAccess(t);
  const store = new BoxStore(backend, { log: (line) => io.err(line) });
  store.registerAdapter(new WheelAdapter());
  let box: Box<BoxObject>;
  try {
    box = await (name === WHEEL_BOX ? openWheelBox(store) : store.openBox(name));
  } catch (error) {
    if (!(error instanceof LockHeldError)) throw error;
    // Compacting under a running app would rename its file away beneath it: its later writes would be lost.
    throw new StoreError('locked', {
      action: 'compact wheel file',
      reason: `in use by process ${error.holder}`,
    });
  }
  try {
    await box.compact();
    const s = await box.stats();
    io.out(
      JSON.stringify({
        live: s.live,
        superseded: s.superseded,
        keyCounter: s.keyCounter,
        validBytes: s.fileBytes,
        fileBytes: s.fileBytes,
      }),
    );
  } finally {
    await box.close();
  }
}

/**
 * Refuses a data file that is not a regular file: a FIFO would keep a read waiting for ever. A missing
 * one is left to the command, which may take the compaction file in its place.
 */
async function checkRegularFile(t: Target, action: string): Promise<void> {
  let regular: boolean;
  try {
    regular = (await stat(t.path)).isFile();
  } catch {
    return;
  }
  if (!regular) throw new StoreError('usage', { action, reason: `not a regular file (${t.path})` });
}

/** Runs one command; returns the exit status. */
export async function wheelFile(args: string[], io: Output): Promise<number> {
  const [command, path, ...rest] = args;
  if (!['dump', 'verify', 'compact'].includes(command) || !path || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  try {
    const t = target(path);
    await checkRegularFile(t, command === 'compact' ? 'compact wheel file' : 'read wheel file');
    if (command === 'compact') {
      await compact(t, io);
      return 0;
    }
    const result = await inspect(t, command === 'dump' ? io.out : () => {});
    io.out(result.line);
    if (result.error) {
      io.err(result.error.message);
      return 1;
    }
    if (command !== 'verify') return 0;
    if (result.damage) io.err(`Damaged tail at offset ${result.damage.offset}: ${result.damage.reason}`);
    for (const line of result.notWheels) io.err(line);
    return result.damage || result.notWheels.length > 0 ? 1 : 0;
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return 2;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const io: Output = {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  };
  wheelFile(process.argv.slice(2), io).then((status) => {
    process.exitCode = status;
  });
}
