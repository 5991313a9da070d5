/// <reference lib="webworker" />
// The storage worker's entry. It takes the page's messages from the start and hands them on, in order,
// once the worker's code has loaded. That code is a module of its own, so that a chunk it loads later
// (the IndexedDB store) imports it as it imports any module: WebKit runs a worker's entry script a
// second time when a later chunk imports from it, and a second copy answers every message again.
const ctx = self as unknown as DedicatedWorkerGlobalScope;

const early: MessageEvent[] = [];
let take: ((event: MessageEvent) => void) | null = null;
ctx.addEventListener('message', (event: MessageEvent) => {
  if (take) take(event);
  else early.push(event);
});

import('./storage_worker_core.ts').then(
  (core) => {
    take = core.receive;
    for (const event of early.splice(0)) take(event);
  },
  (error: unknown) => {
    // The page sees the worker fail (its error event) rather than wait for answers that never come.
    setTimeout(() => {
      throw error;
    });
  },
);
