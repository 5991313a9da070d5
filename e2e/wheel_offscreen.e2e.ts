import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { mixedOptions as mixed, numberedOptions as numbered } from '../src/testing/sample_options.ts';
import { frames } from './page_waits.ts';
import { defaultWheelOf, type OpenOptions, openWithWheels, type WheelContent } from './wheel_content_seed.ts';

test.use({ serviceWorkers: 'block' });

/** Without the hand-over to a worker, the wheel view draws on the page, as where a browser cannot. */
function withoutOffscreen() {
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
}

/** The wheel as it shows on screen, once drawn and the page's fade over. */
async function wheelShot(page: Page, measure: string): Promise<Buffer> {
  await expect
    .poll(() => page.evaluate((name) => performance.getEntriesByName(name).length, measure))
    .toBeGreaterThan(0);
  const moving =
    '.navigator-page-rise-in, .navigator-page-fade-in, .navigator-page-rise-out, .navigator-page-fade-out';
  await expect(page.locator(moving)).toHaveCount(0);
  await frames(page);
  return page.locator('.wheel-view').screenshot({ animations: 'disabled' });
}

/**
 * The pixels of two shots of the wheel that differ, those within `ring` device pixels of the rim aside.
 */
function differing(a: Buffer, b: Buffer, ring: number): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  if (x.width !== y.width || x.height !== y.height) return Number.POSITIVE_INFINITY;
  const centre = x.width / 2;
  let count = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    const p = i / 4;
    if (Math.hypot((p % x.width) - centre, Math.floor(p / x.width) - centre) > centre - ring) continue;
    if ([0, 1, 2, 3].some((k) => x.data[i + k] !== y.data[i + k])) count += 1;
  }
  return count;
}

/**
 * A whole device pixel ratio: at 2.625 the backing store's 811 pixels are stretched to the canvas's
 * 811.125, and the browser filters a worker's canvas and a page's differently as it does.
 */
const RATIO = 3;

const CASES: { name: string; wheel: WheelContent; options?: OpenOptions; ring?: number }[] = [
  { name: 'English default', wheel: defaultWheelOf('en') },
  { name: 'Russian default, dark', wheel: defaultWheelOf('ru'), options: { dark: true } },
  { name: 'yes or no', wheel: ['Yes or no', ['Yes', 'No']] },
  { name: '24 mixed', wheel: ['24', mixed(24)] },
  { name: '100 numbered', wheel: ['100', numbered(100)] },
  // Where a thousand wedges of a pixel and a half meet the rim, the two canvases smooth a few of its
  // pixels differently (128 of them when last looked at): everything inside is compared.
  { name: '1000 mixed', wheel: ['1000', mixed(1000)], ring: 16 },
];

test.describe('the wheel drawn in a worker', () => {
  for (const { name, wheel, options, ring = 0 } of CASES) {
    test(`${name}: the same pixels as drawn on the page, none of it drawn there`, async ({ browser }) => {
      const shots: Buffer[] = [];
      for (const offscreen of [true, false]) {
        const context = await browser.newContext({ serviceWorkers: 'block', deviceScaleFactor: RATIO });
        if (!offscreen) await context.addInitScript(withoutOffscreen);
        const page = await context.newPage();
        await openWithWheels(page, [wheel], options);
        shots.push(await wheelShot(page, offscreen ? 'wheel-draw-worker' : 'wheel-draw'));
        const drawnBy = await page.evaluate(() => ({
          worker: performance.getEntriesByName('wheel-draw-worker').length,
          page: performance.getEntriesByName('wheel-draw').length,
        }));
        // Each drawing leaves its main-thread entry; only the worker's leave one of the worker.
        expect(drawnBy.page).toBeGreaterThan(0);
        expect(drawnBy.worker > 0).toBe(offscreen);
        await context.close();
      }
      expect(shots[0]?.length).toBeGreaterThan(1000);
      expect(differing(shots[0] as Buffer, shots[1] as Buffer, ring)).toBe(0);
    });
  }

  test('a drawing worker that cannot load leaves the wheel to the page, drawn alike', async ({ browser }) => {
    const shots: Buffer[] = [];
    for (const lost of [true, false]) {
      const context = await browser.newContext({ serviceWorkers: 'block', deviceScaleFactor: RATIO });
      // The worker is made while the splash shows; its script fails once the wheel's canvas is handed to it.
      let fail: () => void = () => {};
      const failing = new Promise<void>((resolve) => {
        fail = resolve;
      });
      if (lost) {
        await context.route(/draw_worker[^/]*\.js$/, async (route) => {
          await failing;
          await route.abort();
        });
      } else await context.addInitScript(withoutOffscreen);
      const page = await context.newPage();
      await openWithWheels(page, [defaultWheelOf('en')]);
      fail();
      // With the worker lost, the page draws on a new canvas: two main-thread entries, the first posted.
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByName('wheel-draw').length))
        .toBe(lost ? 2 : 1);
      shots.push(await wheelShot(page, 'wheel-draw'));
      await context.close();
    }
    expect(differing(shots[0] as Buffer, shots[1] as Buffer, 0)).toBe(0);
  });
});
