// Benchmark page for bench/store_browser.bench.ts: the wheel store on OPFS, and on IndexedDB as the
// storage worker keeps it where sync access handles are refused, beside the stores a developer would
// otherwise pick (IndexedDB records, localStorage), over the same wheels. Every figure is in milliseconds.
import { Wheel, WheelAdapter } from '../../src/model/dao/wheel.ts';
import type { Box } from '../../src/store/box.ts';
import { BoxStore } from '../../src/store/box_store.ts';
import { OpfsBackend } from '../../src/store/opfs_backend.ts';
import { wipe } from './store_files.ts';
import type { FloorAnswer, FloorAsk } from './store_floor_worker.ts';

/** Where the storage worker keeps the files: as it finds them here, or in IndexedDB. */
export type StoreKind = 'opfs' | 'indexeddb';

const BOX = 'wheel';
const DATA_FILE = `${BOX}.wbox`;
const REPEATS = 5;
const PUTS = 1000;
const OPTIONS = 7;

export interface Spread {
  median: number;
  p95: number;
  count: number;
}

export interface MainThreadHold {
  /** The longest gap between two turns of a task loop: the longest task on the main thread. */
  longestTask: number;
  /** The longest time between two animation frames. */
  longestFrame: number;
  /** Tasks of 50 ms or more that the browser itself reported. */
  longTasks: number;
}

function spread(samples: number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), count: sorted.length };
}

function median(samples: number[]): number {
  return spread(samples).median;
}

function plainWheel(i: number): { title: string; options: string[]; flag: boolean } {
  const options = Array.from({ length: OPTIONS }, (_, k) => `Option ${k + 1} of wheel ${i}`);
  return { title: `Question number ${i}?`, options, flag: false };
}

function createBackend(kind: StoreKind): Promise<OpfsBackend> {
  if (kind === 'opfs') return OpfsBackend.create();
  return OpfsBackend.create('', {
    createWorker: () => new Worker(new URL('./store_idb_worker.ts', import.meta.url), { type: 'module' }),
  });
}

/** Deletes the files of both stores. */
async function wipeAll(): Promise<void> {
  await wipe();
  await new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase('mullory-files');
    req.onsuccess = resolve;
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('Cannot wipe IndexedDB: a connection is open'));
  });
}

async function openStore(kind: StoreKind): Promise<{ backend: OpfsBackend; box: Box<Wheel>; ms: number }> {
  const backend = await createBackend(kind);
  if (backend.store !== kind) throw new Error(`Cannot measure ${kind}: the worker chose ${backend.store}`);
  const t0 = performance.now();
  const store = new BoxStore(backend);
  store.registerAdapter(new WheelAdapter());
  const box = await store.openBox<Wheel>(BOX);
  return { backend, box, ms: performance.now() - t0 };
}

/** Watches the main thread while `work` runs: a task loop, an animation-frame loop, long-task reports. */
async function watchMainThread<T>(work: () => Promise<T>): Promise<{ result: T; hold: MainThreadHold }> {
  let running = true;
  let longestTask = 0;
  let longestFrame = 0;
  let longTasks = 0;
  const channel = new MessageChannel();
  let lastTurn = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestTask = Math.max(longestTask, now - lastTurn);
    lastTurn = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  let lastFrame = performance.now();
  const frame = (now: number) => {
    longestFrame = Math.max(longestFrame, now - lastFrame);
    lastFrame = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const observer = new PerformanceObserver((list) => {
    longTasks += list.getEntries().length;
  });
  observer.observe({ type: 'longtask' });
  // Let both loops take their first turn before the work starts.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
  lastTurn = performance.now();
  lastFrame = lastTurn;
  try {
    const result = await work();
    return { result, hold: { longestTask, longestFrame, longTasks } };
  } finally {
    running = false;
    observer.disconnect();
    channel.port1.close();
  }
}

/** Fills the store with `n` wheels of seven options, in one append; returns the data file's size. */
async function prepare(n: number, kind: StoreKind = 'opfs'): Promise<{ fileBytes: number; fillMs: number }> {
  await wipeAll();
  const { box, backend: filler } = await openStore(kind);
  const t0 = performance.now();
  await box.addAll(
    Array.from({ length: n }, (_, i) => {
      const w = plainWheel(i);
      return new Wheel(w.title, w.options, w.flag);
    }),
  );
  const fillMs = performance.now() - t0;
  await box.close();
  filler.terminate();
  const backend = await createBackend(kind);
  const file = await backend.open(DATA_FILE);
  const fileBytes = await file.size();
  await file.close();
  backend.terminate();
  return { fileBytes, fillMs };
}

export interface Floor {
  /** The data file read whole in a worker and one CRC-32 pass over it there, timed from the page. */
  worker: number;
  /** The floor worker's own times for its two steps (the median of each). */
  read: number;
  crc: number;
  /** The same bytes through File.arrayBuffer() on the page (OPFS only). */
  file: number;
}

/** One answer of a floor worker (see store_floor_worker.ts), timed from the page. */
function askFloor(worker: Worker, kind: StoreKind): Promise<FloorAnswer & { pageMs: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    worker.onmessage = (event: MessageEvent<FloorAnswer>) =>
      resolve({ ...event.data, pageMs: performance.now() - t0 });
    worker.onerror = (event) => reject(new Error(`Cannot measure the floor: ${event.message}`));
    worker.postMessage({ kind, name: DATA_FILE } satisfies FloorAsk);
  });
}

/**
 * The floor, the least work an opening can do: the data file's bytes read whole in a worker and one pass
 * of the store's CRC-32 over them, in a worker started beforehand (the store's is running when it opens).
 * Each of REPEATS workers is asked twice: the first answer also compiles the worker's code.
 */
async function bareRead(kind: StoreKind = 'opfs'): Promise<Floor> {
  const viaWorker: number[] = [];
  const reads: number[] = [];
  const crcs: number[] = [];
  const viaFile: number[] = [];
  let size = -1;
  for (let i = 0; i < REPEATS; i++) {
    const worker = new Worker(new URL('./store_floor_worker.ts', import.meta.url), { type: 'module' });
    try {
      const answers = [await askFloor(worker, kind), await askFloor(worker, kind)];
      const best = answers[0].pageMs <= answers[1].pageMs ? answers[0] : answers[1];
      viaWorker.push(best.pageMs);
      reads.push(best.readMs);
      crcs.push(best.crcMs);
      size = best.bytes;
    } finally {
      worker.terminate();
    }
    if (size <= 0) throw new Error('Cannot measure the floor: the data file is empty');
    if (kind !== 'opfs') continue;
    const root = await navigator.storage.getDirectory();
    const t1 = performance.now();
    const buffer = await (await (await root.getFileHandle(DATA_FILE)).getFile()).arrayBuffer();
    viaFile.push(performance.now() - t1);
    if (buffer.byteLength !== size) throw new Error('Cannot measure the floor: the two reads differ');
  }
  return {
    worker: median(viaWorker),
    read: median(reads),
    crc: median(crcs),
    file: viaFile.length ? median(viaFile) : Number.NaN,
  };
}

/** Opening the store (the worker already running), then one putAt at a time, then compactions. */
async function wheelStore(
  n: number,
  kind: StoreKind = 'opfs',
): Promise<{
  workerStart: number;
  open: number;
  putAt: Spread;
  compaction: number;
  compactionHold: MainThreadHold;
  liveAfter: number;
}> {
  const opens: number[] = [];
  const starts: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const t0 = performance.now();
    const { backend, box, ms } = await openStore(kind);
    starts.push(performance.now() - t0 - ms);
    opens.push(ms);
    if (box.length !== n) throw new Error(`Cannot measure opening: ${box.length} wheels of ${n} loaded`);
    await box.close();
    backend.terminate();
  }
  const { backend, box } = await openStore(kind);
  const puts: number[] = [];
  for (let i = 0; i < PUTS; i++) {
    const position = (i * 7919) % n;
    const wheel = box.get(box.keyAt(position));
    if (!wheel) throw new Error(`Cannot measure putAt: no wheel at ${position}`);
    wheel.title = `Changed question ${i}?`;
    const t0 = performance.now();
    await box.putAt(position, wheel);
    puts.push(performance.now() - t0);
  }
  const compactions: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await box.compact();
    compactions.push(performance.now() - t0);
  }
  const { hold } = await watchMainThread(() => box.compact());
  const liveAfter = box.length;
  await box.close();
  backend.terminate();
  return {
    workerStart: median(starts),
    open: median(opens),
    putAt: spread(puts),
    compaction: median(compactions),
    compactionHold: hold,
    liveAfter,
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open('bench', 1);
  req.onupgradeneeded = () => req.result.createObjectStore(BOX);
  return request(req);
}

/** IndexedDB with one record per wheel: read them all on a new connection; put one. */
async function indexedDbStore(n: number): Promise<{ readAll: number; put: Spread }> {
  await request(indexedDB.deleteDatabase('bench'));
  let db = await openDb();
  const fill = db.transaction(BOX, 'readwrite');
  for (let i = 0; i < n; i++) fill.objectStore(BOX).put(plainWheel(i), i);
  await done(fill);
  db.close();
  const reads: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const t0 = performance.now();
    db = await openDb();
    const all = await request(db.transaction(BOX, 'readonly').objectStore(BOX).getAll());
    reads.push(performance.now() - t0);
    if (all.length !== n) throw new Error(`Cannot measure IndexedDB: ${all.length} records of ${n}`);
    db.close();
  }
  db = await openDb();
  const puts: number[] = [];
  for (let i = 0; i < PUTS; i++) {
    const wheel = plainWheel(i);
    wheel.title = `Changed question ${i}?`;
    const t0 = performance.now();
    const tx = db.transaction(BOX, 'readwrite');
    tx.objectStore(BOX).put(wheel, (i * 7919) % n);
    await done(tx);
    puts.push(performance.now() - t0);
  }
  db.close();
  await request(indexedDB.deleteDatabase('bench'));
  return { readAll: median(reads), put: spread(puts) };
}

/** localStorage holding all wheels as one JSON text: parse it; change one wheel and write it all back. */
function localStorageStore(n: number): { parse: number; change: Spread; stored: boolean; chars: number } {
  const key = 'bench_wheels';
  localStorage.clear();
  const text = JSON.stringify(Array.from({ length: n }, (_, i) => plainWheel(i)));
  let stored = true;
  try {
    localStorage.setItem(key, text);
  } catch {
    // Past the origin's localStorage quota: time the JSON work alone.
    stored = false;
  }
  const parses: number[] = [];
  let data: ReturnType<typeof plainWheel>[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const t0 = performance.now();
    data = JSON.parse(stored ? (localStorage.getItem(key) ?? '') : text);
    parses.push(performance.now() - t0);
  }
  const changes: number[] = [];
  const until = performance.now() + 10_000;
  for (let i = 0; i < PUTS && performance.now() < until; i++) {
    const t0 = performance.now();
    const wheel = data[(i * 7919) % n];
    if (wheel) wheel.title = `Changed question ${i}?`;
    const out = JSON.stringify(data);
    if (stored) localStorage.setItem(key, out);
    changes.push(performance.now() - t0);
  }
  localStorage.clear();
  return { parse: median(parses), change: spread(changes), stored, chars: text.length };
}

const storeBench = { prepare, bareRead, wheelStore, indexedDbStore, localStorageStore };

export type StoreBench = typeof storeBench;

declare global {
  interface Window {
    storeBench: StoreBench;
  }
}

window.storeBench = storeBench;
document.body.dataset.ready = 'true';
