import { expect, type Page } from '@playwright/test';

// Waits on what the page itself does (its frames, its animations, its clock) rather than on the test's
// own clock, which a loaded machine runs ahead of the page.

/** Resolves once the page has drawn `count` more frames: whatever a tap or a key set going has shown. */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

/** Waits until the newest animation of the element at `selector` has run `ms` milliseconds. */
export async function animationAt(page: Page, selector: string, ms: number): Promise<void> {
  await page.waitForFunction(
    ([sel, at]) => {
      const time = document.querySelector(sel)?.getAnimations().at(-1)?.currentTime;
      return typeof time === 'number' && time >= at;
    },
    [selector, ms] as const,
    { polling: 'raf', timeout: ms + 10_000 },
  );
}

/** Waits until every animation of the element at `selector` has finished, then for the frame after. */
export async function animationsDone(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const motions = document.querySelector(sel)?.getAnimations();
      return motions?.every((a) => a.playState !== 'running') === true;
    },
    selector,
    { polling: 'raf', timeout: 15_000 },
  );
  await frames(page);
}

/**
 * Waits until no page is coming up or going away: until then the page on top may take no taps (a raw
 * touch, unlike a locator's tap, does not wait for that by itself).
 */
export async function pagesAtRest(page: Page): Promise<void> {
  await expect(
    page.locator(
      '.navigator-page-rise-in, .navigator-page-fade-in, .navigator-page-rise-out, .navigator-page-fade-out, .navigator-page-settling',
    ),
  ).toHaveCount(0, { timeout: 10_000 });
}

/** The page's own clock (`performance.now()`). */
export async function pageNow(page: Page): Promise<number> {
  return (await page.evaluate('performance.now()')) as number;
}

/** Waits until the page's own clock has reached `at` (a `performance.now()` value). */
export async function pageClockPast(page: Page, at: number): Promise<void> {
  await page.waitForFunction((t) => performance.now() >= t, at, {
    polling: 'raf',
    timeout: Math.max(0, at - (await pageNow(page))) + 10_000,
  });
}
