import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { Wheel, WheelAdapter } from '../src/model/dao/wheel.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { MemoryBackend } from '../src/store/memory_backend.ts';

export type WheelContent = readonly [title: string, options: readonly string[]];

/** A wheel file holding `wheels` under keys 0 to n - 1, written by the app's own engine. */
async function wheelFileOf(wheels: readonly WheelContent[]): Promise<Uint8Array> {
  const backend = new MemoryBackend();
  const store = new BoxStore(backend);
  store.registerAdapter(new WheelAdapter());
  const box = await store.openBox<Wheel>('wheel');
  await box.addAll(wheels.map(([title, options]) => new Wheel(title, [...options])));
  const bytes = backend.file('wheel.wbox');
  if (bytes === undefined) throw new Error('Cannot seed wheels: the engine wrote no wheel file');
  return bytes.slice();
}

/** The default wheel of a language, as the first start stores it. */
export function defaultWheelOf(language: string): WheelContent {
  const table = JSON.parse(readFileSync(`l10n/${language}.json`, 'utf8')) as Record<string, string>;
  return [table.name1 as string, [1, 2, 3, 4, 5, 6, 7].map((n) => table[`name1_${n}`] as string)];
}

export interface OpenOptions {
  dark?: boolean;
  /** Leaves the first-run tour on. */
  tour?: boolean;
  select?: number;
}

/**
 * Starts the app on a wheel file holding `wheels` (no default wheel is added) and waits for the wheel
 * page. The page's origin must hold no app state yet.
 */
export async function openWithWheels(page: Page, wheels: readonly WheelContent[], options: OpenOptions = {}) {
  await openWithWheelFile(page, await wheelFileOf(wheels), options);
}

/** Starts the app on the wheel file `file` and waits for the wheel page, as `openWithWheels` does. */
export async function openWithWheelFile(page: Page, file: Uint8Array, options: OpenOptions = {}) {
  const bytes = [...file];
  await page.goto('/robots.txt');
  await page.evaluate(
    async ({ bytes, dark, tour, select }) => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle('wheel.wbox', { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
      localStorage.setItem('mullory.first', 'b:false');
      if (!tour) localStorage.setItem('mullory.showcase', 'b:false');
      if (dark) localStorage.setItem('mullory.dark_theme', 'b:true');
      localStorage.setItem('mullory.wheel_select', `i:${select}`);
    },
    { bytes, dark: options.dark ?? false, tour: options.tour ?? false, select: options.select ?? 0 },
  );
  await page.goto('/');
  await expect(page.locator('.navigator-page[data-route="main_page"] .wheel-page')).toBeVisible({
    timeout: 10_000,
  });
}
