/// <reference lib="webworker" />
// The storage worker's entry: one script with all of its code (the IndexedDB store too), which the build
// gives no chunks to load later.
import { receive, startFrom } from './storage_worker_core.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.addEventListener('message', receive);
startFrom(scope.name);
