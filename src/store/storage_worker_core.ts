/// <reference lib="webworker" />
// The worker side of OpfsBackend (its entry is opfs_worker.ts). Synchronous access handles exist only in a dedicated worker, so every
// file operation of the store runs here, one request at a time, in the order the page sent them. At
// start it finds out, by trying, which store the browser offers: the private file system with
// synchronous access, else the same files in IndexedDB.

import type { BoxFiles } from './box_files.ts';
import { openBoxFiles } from './box_opening.ts';
import { indexFrames } from './frame_index.ts';
import { IdbRequests } from './idb_requests.ts';
import type {
  AheadTimes,
  FileRequest,
  IndexedFile,
  InitRequest,
  OpfsMessage,
  OpfsReply,
  OpfsRequest,
  OpfsResults,
  WorkerAnswer,
} from './opfs_protocol.ts';
import { checkName, checkRange, indexedTransfer, startFromName, startName } from './opfs_protocol.ts';
import { StoreError, type StoreErrorCode } from './store_error.ts';
import { attempt, chooseStore, type Probe, probeOpfs } from './store_probe.ts';
import type { RecordShape } from './type_adapter.ts';

const ctx = self as unknown as DedicatedWorkerGlobalScope;

// `move` is missing from the compiler's DOM types. The form with a folder is the one every engine takes.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface OpenFile {
  name: string;
  access: FileSystemSyncAccessHandle;
  refs: number;
}

let root: FileSystemDirectoryHandle | null = null;
let dirPath: string[] = [];
let dir: FileSystemDirectoryHandle | null = null;
let nextId = 1;
// A file has at most one access handle at a time, so every open of the same name shares it.
const filesByName = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
const locks = new Map<number, { name: string; access: FileSystemSyncAccessHandle }>();
// Handles an opening found while it took the lock, for its open of the data file.
const peeked = new Map<string, FileSystemFileHandle>();

/** A box's lock taken, its files looked for and its data file opened, while the store was found (see takeAhead). */
interface Ahead {
  lock: string;
  /** The data file, whose access handle may have been made ahead (see takeAhead). */
  data: string;
  /** The lock's id, or what taking it threw, as the lock request would have. */
  taken: { id: number } | { error: unknown };
  /** What the looks found, by file name; a look that failed is left out (the opening looks again). */
  looks: Map<string, FileSystemFileHandle | null>;
  times: AheadTimes;
}
let ahead: Ahead | null = null;
// Where the browser has no synchronous access: the same files in IndexedDB.
let idb: IdbRequests | null = null;

function dirLabel(): string {
  return dirPath.length === 0 ? '/' : `/${dirPath.join('/')}`;
}

async function directory(create: boolean): Promise<FileSystemDirectoryHandle> {
  if (dir) return dir;
  if (!root) {
    throw new StoreError('usage', { action: 'use the file store', reason: 'it is not initialised (opfs)' });
  }
  let current = root;
  for (const part of dirPath) current = await current.getDirectoryHandle(part, { create });
  dir = current;
  return current;
}

function openFile(action: string, id: number): OpenFile {
  const file = handles.get(id);
  if (!file) throw new StoreError('usage', { action, reason: `the file handle is closed (${id})` });
  return file;
}

function ensureClosed(action: string, name: string): void {
  if (filesByName.has(name)) throw new StoreError('usage', { action, reason: `the file is open (${name})` });
}

function isNotFound(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'NotFoundError';
}

// A failed write must not leave a partial frame behind the end the file had before it.
function restoreLength(access: FileSystemSyncAccessHandle, length: number): void {
  try {
    if (access.getSize() > length) {
      access.truncate(length);
      access.flush();
    }
  } catch {
    // The write's own error is the one to report.
  }
}

/** Up to `length` bytes at `offset`, fewer only at the end of the file; a buffer of their own. */
function readAt(access: FileSystemSyncAccessHandle, offset: number, length: number): Uint8Array {
  const size = access.getSize();
  const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
  let got = 0;
  while (got < bytes.length) {
    const n = access.read(bytes.subarray(got), { at: offset + got });
    if (n <= 0) break;
    got += n;
  }
  return got === bytes.length ? bytes : bytes.slice(0, got);
}

/** The file `name` in the store's folder, or null when there is none. */
async function lookUp(name: string): Promise<FileSystemFileHandle | null> {
  checkName('look for a file', name);
  try {
    return await (await directory(false)).getFileHandle(name);
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}

/** A new handle id on the file `name`, sharing its access handle with any other open of it. */
async function openHandle(name: string, create: boolean): Promise<number> {
  checkName('open a file', name);
  let file = filesByName.get(name);
  if (!file) {
    const handle = peeked.get(name) ?? (await (await directory(false)).getFileHandle(name, { create }));
    file = { name, access: await handle.createSyncAccessHandle(), refs: 0 };
    filesByName.set(name, file);
  }
  file.refs += 1;
  const id = nextId++;
  handles.set(id, file);
  return id;
}

function closeHandle(id: number): void {
  const file = handles.get(id);
  if (!file) return;
  handles.delete(id);
  file.refs -= 1;
  if (file.refs === 0) {
    filesByName.delete(file.name);
    file.access.close();
  }
}

/** The whole file and its frame index, with the times the read and the index took here. */
function readIndexed(file: OpenFile, shapes: readonly RecordShape[]): IndexedFile {
  const started = performance.now();
  const bytes = readAt(file.access, 0, file.access.getSize());
  const read = performance.now();
  const index = indexFrames(bytes, shapes);
  return { bytes, index, readMs: read - started, indexMs: performance.now() - read };
}

/** The IndexedDB database of the store's folder. */
function databaseName(parts: readonly string[]): string {
  return ['mullory-files', ...parts].join('/');
}

/** The names of the origin's databases, asked for at once (it takes a while), where they can be listed. */
function listDatabases(): Promise<string[]> | null {
  if (typeof indexedDB === 'undefined' || typeof indexedDB?.databases !== 'function') return null;
  const listing = indexedDB.databases().then((dbs) => dbs.map((db) => db.name ?? ''));
  listing.catch(() => {});
  return listing;
}

/** Tries IndexedDB; keeps the opened database for the store when it is to be used. */
function probeIdb(name: string, existingOnly: boolean, listing: Promise<string[]> | null): Promise<Probe> {
  return attempt('IndexedDB', async () => {
    if (typeof indexedDB === 'undefined' || typeof indexedDB?.open !== 'function') {
      return { kind: 'not-offered', reason: 'IndexedDB: indexedDB is missing' };
    }
    // Where the browser can list its databases, looking for earlier files creates none.
    if (existingOnly && listing && !(await listing).includes(name))
      return { kind: 'offered', hasFiles: false };
    const opened = await IdbRequests.open(name);
    if (existingOnly && !opened.hasFiles) opened.close();
    else idb = opened;
    return { kind: 'offered', hasFiles: opened.hasFiles };
  });
}

async function init(req: InitRequest): Promise<WorkerAnswer> {
  for (const part of req.dir) checkName('open the file store', part);
  dirPath = req.dir;
  dir = null;
  // Listed while the private file system is tried: a first start there looks for earlier files here.
  const listing = listDatabases();
  // The first box's lock is taken while the store is found, and let go if the store is another.
  const taking =
    req.ahead && typeof navigator.storage?.getDirectory === 'function' ? takeAhead(req.ahead) : null;
  const choice = await chooseStore({
    opfs: () => probeOpfs({ storage: navigator.storage }, req.dir, req.ahead?.lock),
    indexeddb: (existingOnly) => probeIdb(databaseName(req.dir), existingOnly, listing),
  });
  if (choice.store !== 'opfs' && taking) await taking.then(dropAhead);
  switch (choice.store) {
    case 'opfs':
      root ??= await navigator.storage.getDirectory();
      return { value: 'opfs', after: taking ? () => taking : undefined };
    case 'indexeddb':
      return { value: 'indexeddb' };
    case 'memory':
      throw new StoreError('unavailable', {
        action: 'open the file store',
        reason: choice.reasons.join('; '),
      });
    case 'failed':
      throw choice.error;
  }
}

/**
 * Takes the box's lock, and looks for its data and compaction files beside it, while the store is found,
 * so that the opening the page asks for next finds them done rather than waiting on the browser's file
 * system. With the lock held and the data file there alone, its access handle is made too. Nothing is
 * read. The opening takes what was found as its own lock request's, looks' and open's results (the lock's
 * failure too), once; the looks are trusted as a look beside the lock is.
 */
async function takeAhead(files: BoxFiles): Promise<void> {
  const started = performance.now();
  try {
    root ??= await navigator.storage.getDirectory();
    await directory(true);
  } catch {
    // The opening makes the folder itself, and fails there as it would have.
    return;
  }
  const looks = new Map<string, FileSystemFileHandle | null>();
  let looksMs = 0;
  const look = async (name: string) => {
    try {
      looks.set(name, await lookUp(name));
    } catch {
      // Left out: the opening looks again behind the lock.
    }
    looksMs = Math.max(looksMs, performance.now() - started);
  };
  const looked = Promise.all([look(files.data), look(files.compaction)]);
  let taken: Ahead['taken'];
  try {
    taken = { id: await takeLock(files.lock) };
  } catch (error) {
    taken = { error };
  }
  const lockMs = performance.now() - started;
  await looked;
  const data = looks.get(files.data);
  if ('id' in taken && data && looks.get(files.compaction) === null && !filesByName.has(files.data)) {
    try {
      filesByName.set(files.data, { name: files.data, access: await data.createSyncAccessHandle(), refs: 0 });
    } catch {
      // The opening opens it itself, and fails there as it would have.
    }
  }
  ahead = {
    lock: files.lock,
    data: files.data,
    taken,
    looks,
    times: { at: performance.timeOrigin + started, lockMs, looksMs, dataMs: performance.now() - started },
  };
}

/** Lets go of what takeAhead took, the store having turned out to be another. */
async function dropAhead(): Promise<void> {
  const held = ahead;
  ahead = null;
  if (!held) return;
  const data = filesByName.get(held.data);
  if (data && data.refs === 0) {
    filesByName.delete(data.name);
    data.access.close();
  }
  if ('id' in held.taken) await releaseLock(held.taken.id).catch(() => {});
  // Made before the handle failed (a browser without them): an empty file, no other tab's lock.
  else
    await directory(false)
      .then((folder) => folder.removeEntry(held.lock))
      .catch(() => {});
}

/**
 * A box's opening as one request (see openBoxFiles), each step carried out as the request of its own
 * would be and failing with that request's error.
 */
async function openBox({ files, shapes }: Extract<OpfsRequest, { op: 'openBox' }>): Promise<WorkerAnswer> {
  // The private file system looks for files while it opens the lock file: the calls overlap there.
  const looks: Promise<unknown>[] = [];
  const early = ahead?.lock === files.lock ? ahead : null;
  const peek = (name: string) => {
    const seen = early?.looks.get(name);
    early?.looks.delete(name);
    const look = (seen !== undefined ? Promise.resolve(seen) : lookUp(name)).then((handle) => {
      if (handle) peeked.set(name, handle);
      return handle !== null;
    });
    looks.push(look);
    return look;
  };
  try {
    const opened = await openBoxFiles(
      {
        ensureDir: async () => void (await step({ op: 'ensureDir' })),
        lock: (name) => step({ op: 'lock', name }),
        release: async (lock) => void (await step({ op: 'release', lock })),
        exists: (name) => step({ op: 'exists', name }),
        peek: idb ? undefined : peek,
        open: (name) => step({ op: 'open', name, create: true }),
        read: async (handle) => ({ ...(await step({ op: 'readIndexed', handle, shapes })), handle }),
        close: async (handle) => void (await step({ op: 'close', handle })),
      },
      files,
    );
    const value = early ? { ...opened, ahead: early.times } : opened;
    return { value, transfer: opened.data ? indexedTransfer(opened.data) : [] };
  } finally {
    // A failed lock does not wait for the looks: what they find must not outlive the opening.
    await Promise.allSettled(looks);
    peeked.clear();
  }
}

/** One file request's result, or its failure as the store's error. */
async function step<K extends FileRequest['op']>(
  req: Extract<FileRequest, { op: K }>,
): Promise<OpfsResults[K]> {
  const value = subject(req);
  try {
    return (await run(req)).value as OpfsResults[K];
  } catch (err) {
    throw toStoreError(req, value, err);
  }
}

async function run(req: FileRequest): Promise<WorkerAnswer> {
  if (idb) return idb.run(req);
  switch (req.op) {
    case 'ensureDir':
      await directory(true);
      return { value: null };
    case 'exists':
      return { value: (await lookUp(req.name)) !== null };
    case 'open':
      return { value: await openHandle(req.name, req.create) };
    case 'size':
      return { value: openFile('read the size of a file', req.handle).access.getSize() };
    case 'read': {
      const file = openFile('read a file', req.handle);
      checkRange('read', file.name, req.offset, req.length);
      const value = readAt(file.access, req.offset, req.length);
      return { value, transfer: [value.buffer] };
    }
    case 'readIndexed': {
      const value = readIndexed(openFile('read a file', req.handle), req.shapes);
      return { value, transfer: indexedTransfer(value) };
    }
    case 'write': {
      const file = openFile('write a file', req.handle);
      checkRange('write', file.name, req.offset);
      const before = file.access.getSize();
      let written: number;
      try {
        written = file.access.write(req.bytes, { at: req.offset });
      } catch (err) {
        restoreLength(file.access, before);
        throw err;
      }
      if (written !== req.bytes.byteLength) {
        restoreLength(file.access, before);
        // Chromium reports a full quota as a nonsense count (4294967288) rather than an exception.
        const reason =
          written >= 0 && written < req.bytes.byteLength
            ? `the device took ${written} of ${req.bytes.byteLength} bytes`
            : 'the device refused the bytes';
        throw new StoreError('quota', {
          action: `write ${file.name}`,
          reason: `${reason} (offset ${req.offset})`,
        });
      }
      file.access.flush();
      return { value: null };
    }
    case 'truncate': {
      const file = openFile('truncate a file', req.handle);
      checkRange('truncate', file.name, req.length);
      file.access.truncate(req.length);
      file.access.flush();
      return { value: null };
    }
    case 'close':
      closeHandle(req.handle);
      return { value: null };
    case 'rename': {
      checkName('rename a file', req.from);
      checkName('rename a file', req.to);
      ensureClosed(`rename ${req.from}`, req.from);
      ensureClosed(`rename ${req.from}`, req.to);
      if (req.from === req.to) return { value: null };
      const folder = await directory(false);
      const handle = (await folder.getFileHandle(req.from)) as MovableFileHandle;
      if (typeof handle.move !== 'function') {
        throw new StoreError('unavailable', {
          action: `rename ${req.from}`,
          reason: `this browser cannot move files (${req.to})`,
        });
      }
      await handle.move(folder, req.to);
      return { value: null };
    }
    case 'remove': {
      checkName('delete a file', req.name);
      ensureClosed('delete a file', req.name);
      try {
        await (await directory(false)).removeEntry(req.name);
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
      return { value: null };
    }
    case 'lock': {
      const early = ahead?.lock === req.name ? ahead.taken : null;
      if (early) {
        // Taken once: a second request (the page's retry after 'locked') tries again.
        ahead = null;
        if ('error' in early) throw early.error;
        return { value: early.id };
      }
      return { value: await takeLock(req.name) };
    }
    case 'release':
      await releaseLock(req.lock);
      return { value: null };
  }
}

/** The lock file `name` held, by its id: the open handle is the lock, no other tab can open the file. */
async function takeLock(name: string): Promise<number> {
  checkName('lock the store', name);
  const handle = await (await directory(false)).getFileHandle(name, { create: true });
  const access = await handle.createSyncAccessHandle();
  // A lock file is empty unless an older version wrote to it; a flush of nothing still waits on disk.
  if (access.getSize() > 0) {
    access.truncate(0);
    access.flush();
  }
  const id = nextId++;
  locks.set(id, { name, access });
  return id;
}

async function releaseLock(id: number): Promise<void> {
  const lock = locks.get(id);
  if (!lock) return;
  locks.delete(id);
  lock.access.close();
  try {
    await (await directory(false)).removeEntry(lock.name);
  } catch (err) {
    if (!isNotFound(err)) throw err;
  }
}

function subject(req: OpfsRequest): string {
  switch (req.op) {
    case 'init':
    case 'ensureDir':
      return dirLabel();
    case 'exists':
    case 'open':
    case 'remove':
    case 'lock':
      return req.name;
    case 'openBox':
      return req.files.data;
    case 'rename':
      return `${req.from} -> ${req.to}`;
    case 'release':
      return locks.get(req.lock)?.name ?? idb?.lockName(req.lock) ?? String(req.lock);
    default:
      return handles.get(req.handle)?.name ?? idb?.fileName(req.handle) ?? String(req.handle);
  }
}

const actions: Record<OpfsRequest['op'], string> = {
  init: 'open the file store',
  ensureDir: 'create the store folder',
  exists: 'look for a file',
  open: 'open a file',
  size: 'read the size of a file',
  read: 'read a file',
  readIndexed: 'read a file',
  openBox: 'open a file',
  write: 'write a file',
  truncate: 'truncate a file',
  close: 'close a file',
  rename: 'rename a file',
  remove: 'delete a file',
  lock: 'lock the store',
  release: 'release the store lock',
};

// Platform errors become the store's neutral codes here, and only here.
function toStoreError(req: OpfsRequest, value: string, err: unknown): StoreError {
  if (err instanceof StoreError) return err;
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  const action = actions[req.op];
  const fail = (code: StoreErrorCode, why: string) =>
    new StoreError(code, { action, reason: `${why} (${value})` });
  switch (name) {
    case 'NotFoundError':
      return fail('not-found', 'it does not exist');
    case 'NoModificationAllowedError':
      return fail('locked', 'another tab or window holds the file');
    case 'QuotaExceededError':
      return fail('quota', 'the storage quota is used up');
    case 'SecurityError':
      return fail('unavailable', 'the browser refused storage access');
    case 'TypeMismatchError':
      return fail('io', 'a folder has that name');
    default:
      return fail('io', (err instanceof Error ? err.message : String(err)) || 'the browser refused');
  }
}

/** What a request came to: the reply for the page and the buffers it hands over, and work left for after. */
interface Settled {
  reply: OpfsReply;
  transfer: Transferable[];
  after?: () => Promise<void>;
}

async function settle(msg: OpfsMessage): Promise<Settled> {
  // Named before the request runs: a release forgets its lock's name.
  const value = subject(msg);
  try {
    const result =
      msg.op === 'init' ? await init(msg) : msg.op === 'openBox' ? await openBox(msg) : await run(msg);
    return {
      reply: { id: msg.id, ok: true, value: result.value },
      transfer: result.transfer ?? [],
      after: result.after,
    };
  } catch (err) {
    const error = toStoreError(msg, value, err);
    const platform = err instanceof Error || err instanceof DOMException;
    const reply: OpfsReply = {
      id: msg.id,
      ok: false,
      code: error.code,
      action: error.action,
      reason: error.reason,
      causeName: platform ? err.name : undefined,
      causeMessage: platform ? err.message : undefined,
    };
    return { reply, transfer: [] };
  }
}

// Work the answer need not wait for, done before the next request is taken.
async function afterwards({ after }: Settled): Promise<void> {
  if (after) await after().catch(() => {});
}

async function answer(msg: OpfsMessage): Promise<void> {
  const settled = await settle(msg);
  ctx.postMessage(settled.reply, settled.transfer);
  await afterwards(settled);
}

let queue: Promise<void> = Promise.resolve();

/** The first request, begun from the worker's name before its message came (see startName). */
let early: { name: string; settled: Promise<Settled> } | null = null;

/** Begins the first request that the worker's name holds, if any: called once, as the worker starts. */
export function startFrom(name: string): void {
  const req = startFromName(name);
  if (!req) return;
  const settled = settle({ ...req, id: 0 });
  early = { name, settled };
  queue = settled.then(afterwards);
}

/** Takes one message of the page: requests are answered one at a time, in the order they came. */
export function receive(event: MessageEvent<OpfsMessage>): void {
  const msg = event.data;
  if (msg.op === 'init' && early?.name === startName(msg)) {
    // Its work began as the worker started; the answer goes out as soon as both are there.
    const { settled } = early;
    early = null;
    void settled.then(({ reply, transfer }) => ctx.postMessage({ ...reply, id: msg.id }, transfer));
    return;
  }
  queue = queue.then(() => answer(msg));
}
