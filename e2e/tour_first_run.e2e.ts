import { expect, type Page, test } from '@playwright/test';

test.use({ serviceWorkers: 'block' });

const tooltip = (page: Page) => page.locator('.tour__tip[role="dialog"]');

/** A tap at the centre of an element, whatever lies over it (the tour's catcher, for one). */
async function tapOver(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`Cannot tap: ${selector} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function mainPageShown(page: Page) {
  await expect(page.locator('.navigator-page[data-route="main_page"] .wheel-page')).toBeVisible({
    timeout: 10_000,
  });
}

test('first start: the tour points at the pointer, follows a spin to the result, then to the coin icon', async ({
  page,
}) => {
  await page.goto('/');
  await mainPageShown(page);
  await expect(tooltip(page)).toHaveText('What to eat tonight?');

  // The cut-out lies on the pointer and the tooltip clears it.
  const pointer = await page.locator('.wheel-page__pointer').boundingBox();
  const tip = await tooltip(page).boundingBox();
  if (pointer === null || tip === null) throw new Error('the pointer or the tooltip is not laid out');
  const overlap =
    tip.x < pointer.x + pointer.width &&
    pointer.x < tip.x + tip.width &&
    tip.y < pointer.y + pointer.height &&
    pointer.y < tip.y + tip.height;
  expect(overlap).toBe(false);

  // A tap on the highlighted pointer reaches the disc: the wheel spins, the tour stays until it rests.
  await page.locator('.wheel-page__pointer').tap();
  await page.waitForTimeout(1000);
  await expect(tooltip(page)).toHaveText('What to eat tonight?');
  await expect(page.locator('.wheel-page__result')).not.toHaveText('???', { timeout: 8000 });
  const result = await page.locator('.wheel-page__result').textContent();
  await expect(tooltip(page)).toHaveText(`Hey,you can eat ${result} tonight.`);

  // The result's taps belong to the tour.
  await tapOver(page, '.wheel-page__result');
  await expect(tooltip(page)).toHaveText('Go to Coin Toss');
  const coin = await page.getByRole('button', { name: 'Coin' }).boundingBox();
  const coinTip = await tooltip(page).boundingBox();
  if (coin && coinTip) expect(coinTip.y + coinTip.height).toBeLessThanOrEqual(coin.y);

  // Following the icon switches tabs and starts the coin sequence; the main one never finished.
  await page.getByRole('button', { name: 'Coin' }).tap();
  await expect(tooltip(page)).toHaveText('Are you going to the movies tonight?');
  expect(await page.evaluate(() => localStorage.getItem('mullory.showcase'))).toBeNull();
});

test('tapping the dimmed area through the main sequence turns the tour off for the next start', async ({
  page,
}) => {
  await page.goto('/');
  await mainPageShown(page);
  for (const text of ['What to eat tonight?', 'Start then here will show result', 'Go to Coin Toss']) {
    await expect(tooltip(page)).toHaveText(text);
    await page.touchscreen.tap(20, 120);
    await expect
      .poll(() =>
        tooltip(page)
          .count()
          .then((n) => (n ? tooltip(page).textContent() : null)),
      )
      .not.toBe(text);
  }
  await expect(tooltip(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('mullory.showcase'))).toBe('b:false');
  // The other sequences still show in this run.
  await page.getByRole('button', { name: 'Coin' }).tap();
  await expect(tooltip(page)).toHaveText('Are you going to the movies tonight?');

  await page.reload();
  await mainPageShown(page);
  await page.waitForTimeout(500);
  await expect(page.locator('.tour')).toHaveCount(0);
});

test('Escape dismisses the tour; the tooltip is a named dialog', async ({ page }) => {
  await page.goto('/');
  await mainPageShown(page);
  await expect(page.getByRole('dialog', { name: 'What to eat tonight?' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(tooltip(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('mullory.showcase'))).toBeNull();
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });
  test('the tooltip does not bob', async ({ page }) => {
    await page.goto('/');
    await mainPageShown(page);
    await expect(tooltip(page)).toBeVisible();
    const animation = await page.locator('.tour__bob').evaluate((el) => getComputedStyle(el).animationName);
    expect(animation).toBe('none');
  });
});
