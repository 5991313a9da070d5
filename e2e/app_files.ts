import type { BrowserContext, Page } from '@playwright/test';
import { openWheelBox, Wheel, WheelAdapter } from '../src/model/dao/wheel.ts';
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

/** A wheel to plant in a profile: title, options and (false when left out) flag. */
export type PlantedWheel = readonly [title: string, options: readonly string[], flag?: boolean];

/** A wheel file holding `wheels` under the keys 0 to n - 1, written by the app's own engine. */
async function wheelFileOf(wheels: readonly PlantedWheel[]): Promise<number[]> {
  const backend = new MemoryBackend();
  const store = new BoxStore(backend);
  store.registerAdapter(new WheelAdapter());
  const box = await openWheelBox(store);
  await box.addAll(wheels.map(([title, options, flag]) => new Wheel(title, [...options], flag ?? false)));
  return [...(backend.file('wheel.wbox') as Uint8Array)];
}

/**
 * Writes `bytes` as the wheel file in the private file system of the page's origin, with the first
 * start and the tour taken as done; the page must be on that origin already.
 */
export async function plantWheelFile(page: Page, bytes: readonly number[]): Promise<void> {
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('wheel.wbox', { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
    localStorage.setItem('mullory.first', 'b:false');
    localStorage.setItem('mullory.showcase', 'b:false');
  }, bytes);
}

/** Starts the app on a wheel file of `wheels` with the tour seen; resolves once the wheel page shows. */
export async function startOnWheels(page: Page, wheels: readonly PlantedWheel[]): Promise<void> {
  const bytes = await wheelFileOf(wheels);
  await page.goto('/robots.txt');
  await plantWheelFile(page, bytes);
  await page.goto('/');
  await page
    .locator('.navigator-page:not([aria-hidden])[data-route="main_page"] .wheel-page')
    .waitFor({ timeout: 10_000 });
}
