// Harness page for the OPFS file backend: puts the backend and file helpers on `window` for tests.
import { OpfsBackend } from '../../src/store/opfs_backend.ts';
import { faultyBackend } from './store_faulty.ts';
import { failureOf, listFiles, readFile, wipe, writeFile } from './store_files.ts';

const storeHarness = { OpfsBackend, faultyBackend, listFiles, readFile, writeFile, wipe, failureOf };

export type StoreHarness = typeof storeHarness;

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}

window.storeHarness = storeHarness;
document.body.dataset.ready = 'true';
