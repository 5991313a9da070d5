import { expect, type Page } from '@playwright/test';

/**
 * Before the app starts: the next random draws come from `window.draws` (whole numbers pushed by the
 * test, one per coin flip or bottle spin), the others from the browser as usual; every sound the page
 * starts is noted with its time in `window.soundsAt`.
 */
export async function scriptDraws(page: Page, { dark = false } = {}): Promise<void> {
  await page.addInitScript((isDark) => {
    localStorage.setItem('mullory.showcase', 'b:false');
    if (isDark) localStorage.setItem('mullory.dark_theme', 'b:true');
    const w = window as unknown as { draws: number[]; soundsAt: number[] };
    w.draws = [];
    w.soundsAt = [];
    const original = crypto.getRandomValues.bind(crypto);
    crypto.getRandomValues = (<T extends ArrayBufferView | null>(array: T): T => {
      const next = w.draws.shift();
      if (next !== undefined && array instanceof Uint32Array && array.length === 1) {
        // A word below every rejection limit: the draw is the word modulo its range.
        array[0] = next;
        return array;
      }
      return original(array as never) as T;
    }) as typeof crypto.getRandomValues;
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      override createBufferSource(): AudioBufferSourceNode {
        const source = super.createBufferSource();
        const start = source.start.bind(source);
        source.start = (...args: Parameters<AudioBufferSourceNode['start']>) => {
          w.soundsAt.push(performance.now());
          start(...args);
        };
        return source;
      }
    };
  }, dark);
}

export async function draw(page: Page, ...values: number[]): Promise<void> {
  await page.evaluate((list) => (window as unknown as { draws: number[] }).draws.push(...list), values);
}

/** Opens the app with the tour seen, on the tab named `tab`. */
export async function openTab(page: Page, tab: 'Coin' | 'Bottle'): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.navigator-page[data-route="main_page"] .wheel-page')).toBeVisible({
    timeout: 10_000,
  });
  await page.getByRole('button', { name: tab, exact: true }).tap();
}

/** The clockwise angle of an element's computed rotation, in degrees from 0 to 360. */
export async function restingDegrees(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => {
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return ((((Math.atan2(m.b, m.a) * 180) / Math.PI) % 360) + 360) % 360;
  });
}
