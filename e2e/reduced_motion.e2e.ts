import { expect, type Page, test } from '@playwright/test';
import { draw, openTab, restingDegrees, scriptDraws } from './coin_bottle_draws.ts';
import { frames } from './page_waits.ts';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

/**
 * From now on, at every frame: the computed transform (and picture) of each element that `selector`
 * finds and how many animations run on it, as `window.frames_`.
 */
async function sampleFrames(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as { frames_: { transforms: string[]; animations: number }[] };
    w.frames_ = [];
    const step = () => {
      const elements = Array.from(document.querySelectorAll<HTMLElement>(sel));
      w.frames_.push({
        // A picture's source counts too: a face that changes is a frame of its own.
        transforms: elements.map((el) => `${getComputedStyle(el).transform} ${el.getAttribute('src') ?? ''}`),
        animations: elements.reduce(
          (n, el) => n + el.getAnimations().filter((a) => a.playState === 'running').length,
          0,
        ),
      });
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, selector);
}

/** The frames sampled so far: the distinct transforms seen and the most animations at once. */
async function sampled(page: Page): Promise<{ transforms: string[]; animations: number; frames: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { frames_: { transforms: string[]; animations: number }[] };
    // Frames before the element is there (a page still coming in) show nothing to compare.
    const transforms = new Set(
      w.frames_.filter((f) => f.transforms.length > 0).map((f) => f.transforms.join(' | ')),
    );
    return {
      transforms: [...transforms],
      animations: Math.max(0, ...w.frames_.map((f) => f.animations)),
      frames: w.frames_.length,
    };
  });
}

test('the wheel stands on its result at once: no frame between its old and its new angle', async ({
  page,
}) => {
  await scriptDraws(page);
  await page.goto('/');
  await expect(page.locator('.navigator-page[data-route="main_page"] .wheel-page')).toBeVisible({
    timeout: 10_000,
  });
  const result = page.locator('.wheel-page__result');
  // Twice: from rest, and from where the first result left it.
  for (const option of [2, 5]) {
    await sampleFrames(page, '.wheel-view__canvas');
    await draw(page, option);
    await page.getByRole('button', { name: 'Start' }).tap();
    await expect(result).not.toHaveText('???', { timeout: 1000 });
    await frames(page, 8);
    const seen = await sampled(page);
    expect(seen.frames).toBeGreaterThan(5);
    expect(seen.animations).toBe(0);
    // The angle it stood at, then the one it rests at.
    expect(seen.transforms.length).toBeLessThanOrEqual(2);
    await expect(result).toHaveText(
      ['Pizza', 'Sushi', 'Chinese food', 'Thai food', 'Seafood', 'Burgers', 'Mexican food'][option] as string,
    );
    await page.getByRole('button', { name: 'Reset' }).tap();
  }
});

test('the bottle stands at once where it points, and says so', async ({ page }) => {
  await scriptDraws(page);
  await openTab(page, 'Bottle');
  await expect(page.getByRole('button', { name: 'Spin the bottle' })).toBeVisible();
  const rotor = '.bottle-page__rotor';
  await sampleFrames(page, rotor);
  await draw(page, 25);
  await page.getByRole('button', { name: 'Spin the bottle' }).tap();
  await expect(page.getByText("The bottle points at 3 o'clock")).toBeAttached({ timeout: 1000 });
  await frames(page, 8);
  const seen = await sampled(page);
  expect(seen.animations).toBe(0);
  expect(seen.transforms.length, seen.transforms.join('\n')).toBeLessThanOrEqual(2);
  expect(await restingDegrees(page, rotor)).toBeCloseTo(90, 3);
});

test('the coin shows the face it lands on at once, without flipping, and counts it', async ({ page }) => {
  await scriptDraws(page);
  await openTab(page, 'Coin');
  const coin = page.getByRole('button', { name: 'Flip the coin' });
  await expect(coin).toBeVisible();
  await sampleFrames(page, '.coin-page__face--shown');
  // Five changes of face in a flip: it lands on the other face.
  await draw(page, 0);
  await coin.tap();
  await expect(page.locator('.coin-page__count--rear')).toHaveText('1', { timeout: 1000 });
  await frames(page, 8);
  const seen = await sampled(page);
  expect(seen.animations).toBe(0);
  expect(seen.transforms.length, seen.transforms.join('\n')).toBe(2);
  expect(seen.transforms.at(-1)).toContain('coin_1_2_2.png');
});
