import type { BrowserContext } from '@playwright/test';
import { openWheelBox, WheelAdapter } from '../src/model/dao/wheel.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { MemoryBackend } from '../src/store/memory_backend.ts';

/**
 * The wheel file of a context's origin, read from a page that does not run the app (so no worker holds
 * it), or null when there is none.
 */
export async function readWheelFile(context: BrowserContext): Promise<Uint8Array | null> {
  const page = await context.newPage();
  await page.goto('/robots.txt');
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const handle = await root.getFileHandle('wheel.wbox');
      return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    } catch {
      return null;
    }
  });
  await page.close();
  return bytes === null ? null : Uint8Array.from(bytes);
}

/** The wheels a wheel file holds, decoded by the app's own engine. */
export async function decodeWheels(bytes: Uint8Array): Promise<{ title: string; options: string[] }[]> {
  const store = new BoxStore(new MemoryBackend([['wheel.wbox', bytes]]));
  store.registerAdapter(new WheelAdapter());
  const box = await openWheelBox(store);
  return box.values().map((wheel) => ({ title: wheel.title, options: [...wheel.options] }));
}
