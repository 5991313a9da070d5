/// <reference lib="webworker" />
// The storage worker's entry: one script with all of its code (the IndexedDB store too), which the build
// gives no chunks to load later.
import { receive } from './storage_worker_core.ts';

(self as unknown as DedicatedWorkerGlobalScope).addEventListener('message', receive);
