// The OPFS backend on a worker that fails writes or dies when a test asks it to.
import { OpfsBackend } from '../../src/store/opfs_backend.ts';
import type { WorkerCrash, WriteFault } from './store_fault_patch.ts';

export interface FaultyBackend {
  backend: OpfsBackend;
  /** Makes the write after `after` more writes fail, as a full device would. */
  failWrite(kind: WriteFault['harnessFault'], after?: number): void;
  /** Makes the worker stop answering and die after `afterMs`. */
  crash(afterMs?: number): void;
}

/** A backend on the real worker with faults on request. */
export async function faultyBackend(dir = ''): Promise<FaultyBackend> {
  let worker: Worker | null = null;
  const backend = await OpfsBackend.create(dir, {
    createWorker: () => {
      worker = new Worker(new URL('./store_fault_worker.ts', import.meta.url), { type: 'module' });
      return worker;
    },
  });
  return {
    backend,
    failWrite(kind, after = 0) {
      const fault: WriteFault = { harnessFault: kind, after };
      worker?.postMessage(fault);
    },
    crash(afterMs = 0) {
      const crash: WorkerCrash = { harnessCrash: true, afterMs };
      worker?.postMessage(crash);
    },
  };
}
