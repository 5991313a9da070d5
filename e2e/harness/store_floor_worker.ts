/// <reference lib="webworker" />
// The least work an opening of the data file can do, for bench/store_browser.bench.ts: its bytes read
// whole, as the storage worker reads them, and one pass of the store's own CRC-32 over them.
import { readWhole as readFromOpfs } from '../../bench/floor_read.ts';
import { crc32 } from '../../src/store/crc32.ts';
import { defaultLocks } from '../../src/store/exclusive_lock.ts';
import { IdbBackend } from '../../src/store/idb_backend.ts';

export interface FloorAsk {
  kind: 'opfs' | 'indexeddb';
  name: string;
}

export interface FloorAnswer {
  bytes: number;
  crc: number;
  /** The worker's own times for the read and the CRC pass. */
  readMs: number;
  crcMs: number;
}

const ctx = self as unknown as DedicatedWorkerGlobalScope;

// Opened once, as the storage worker opens it when it starts, before any file is read.
let idb: Promise<IdbBackend> | null = null;

async function readWhole({ name }: FloorAsk, store: IdbBackend | null): Promise<Uint8Array> {
  if (store) {
    const file = await store.open(name);
    const bytes = await file.read(0, await file.size());
    await file.close();
    return bytes;
  }
  return readFromOpfs(name);
}

ctx.onmessage = async (event: MessageEvent<FloorAsk>) => {
  let store: IdbBackend | null = null;
  if (event.data.kind === 'indexeddb') {
    idb ??= IdbBackend.open('mullory-files', { locks: defaultLocks() });
    store = await idb;
  }
  const t0 = performance.now();
  const bytes = await readWhole(event.data, store);
  const t1 = performance.now();
  const crc = crc32(bytes);
  const t2 = performance.now();
  const answer: FloorAnswer = { bytes: bytes.length, crc, readMs: t1 - t0, crcMs: t2 - t1 };
  ctx.postMessage(answer);
};
