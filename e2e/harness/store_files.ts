// Plain OPFS access from the page, beside the store's worker: to plant, inspect and wipe files.
async function folder(dir: string, create = false): Promise<FileSystemDirectoryHandle | null> {
  let current = await navigator.storage.getDirectory();
  for (const part of dir.split('/').filter(Boolean)) {
    try {
      current = await current.getDirectoryHandle(part, { create });
    } catch {
      return null;
    }
  }
  return current;
}

/** Every file of a folder with its size. */
export async function listFiles(dir = ''): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const handle = await folder(dir);
  if (!handle) return out;
  for await (const [name, entry] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (entry.kind === 'file') out[name] = (await (entry as FileSystemFileHandle).getFile()).size;
  }
  return out;
}

export async function readFile(name: string, dir = ''): Promise<number[] | null> {
  const handle = await folder(dir);
  if (!handle) return null;
  try {
    const file = await (await handle.getFileHandle(name)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  } catch {
    return null;
  }
}

export async function writeFile(name: string, bytes: number[] | Uint8Array, dir = ''): Promise<void> {
  const handle = await folder(dir, true);
  if (!handle) throw new Error(`Cannot write ${name}: no folder (${dir})`);
  const writable = await (await handle.getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
}

/** Empties the origin's whole private file system. */
export async function wipe(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const [name] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

/** What a test compares of a failure: the store's code and message, or the plain error's name. */
export function failure(err: unknown): { code: string; message: string } {
  const error = err as { code?: unknown; name?: unknown; message?: unknown } | null;
  if (error && typeof error === 'object' && 'code' in error) {
    return { code: String(error.code), message: String(error.message) };
  }
  return { code: `not a StoreError: ${String(error?.name)}`, message: String(error?.message ?? err) };
}

/** Resolves to the failure of `promise`, or null when it succeeds. */
export async function failureOf(
  promise: Promise<unknown>,
): Promise<{ code: string; message: string } | null> {
  try {
    await promise;
    return null;
  } catch (err) {
    return failure(err);
  }
}
