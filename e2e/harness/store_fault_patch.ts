/// <reference lib="webworker" />
// Loaded before the real OPFS worker: lets a test make a write of the worker come up short or throw a
// quota error, or make the worker die with requests still waiting.
const ctx = self as unknown as DedicatedWorkerGlobalScope;

export interface WriteFault {
  harnessFault: 'short' | 'quota';
  /** Writes to let through before the faulty one. */
  after: number;
}

/** From this message on the worker takes requests but answers none, and dies after `afterMs`. */
export interface WorkerCrash {
  harnessCrash: true;
  afterMs: number;
}

let fault: WriteFault | null = null;
let dying = false;

ctx.addEventListener('message', (event: MessageEvent) => {
  const data = event.data as Partial<WriteFault & WorkerCrash>;
  if (data && typeof data.harnessFault === 'string') {
    fault = data as WriteFault;
    event.stopImmediatePropagation();
  } else if (data?.harnessCrash) {
    dying = true;
    setTimeout(() => {
      throw new Error('storage worker crashed on purpose');
    }, data.afterMs ?? 0);
    event.stopImmediatePropagation();
  } else if (dying) {
    event.stopImmediatePropagation();
  }
});

const write = FileSystemSyncAccessHandle.prototype.write;
FileSystemSyncAccessHandle.prototype.write = function (
  this: FileSystemSyncAccessHandle,
  buffer: AllowSharedBufferSource,
  options?: FileSystemReadWriteOptions,
): number {
  if (fault && fault.after-- <= 0) {
    const kind = fault.harnessFault;
    fault = null;
    if (kind === 'quota') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const bytes = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    // Some bytes land, as on a full disk, and the count says so.
    return write.call(this, bytes.subarray(0, Math.floor(bytes.length / 2)), options);
  }
  return write.call(this, buffer, options);
};
