/// <reference lib="webworker" />
// The floor's read: a file at the root of the private file system read whole through a sync access
// handle, in a worker, as the storage worker reads the wheel file. It imports nothing, so that
// startup.bench.ts can put its text, beside the store's CRC-32, in a worker of the app's own page.
export async function readWhole(name: string): Promise<Uint8Array> {
  const root = await navigator.storage.getDirectory();
  const access = await (await root.getFileHandle(name)).createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(access.getSize());
    let got = 0;
    while (got < bytes.length) {
      const n = access.read(bytes.subarray(got), { at: got });
      if (n <= 0) break;
      got += n;
    }
    return got === bytes.length ? bytes : bytes.subarray(0, got);
  } finally {
    access.close();
  }
}
