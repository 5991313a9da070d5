import { expect, type Page, test } from '@playwright/test';
import { animationAt, frames } from './page_waits.ts';

test.use({ serviceWorkers: 'block' });

const tooltip = (page: Page) => page.locator('.tour__tip[role="dialog"]');

/** A tap at the centre of an element, whatever lies over it (the tour's catcher, for one). */
async function tapOver(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`Cannot tap: ${selector} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('the first-run tour followed from the wheel through the coin and the bottle to its end; the next start shows none', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await expect(page.locator('.navigator-page[data-route="main_page"] .wheel-page')).toBeVisible({
    timeout: 10_000,
  });

  // The wheel: spin from the pointer, then the result, then the coin icon.
  await expect(tooltip(page)).toHaveText('What to eat tonight?');
  await page.locator('.wheel-page__pointer').tap();
  await expect(tooltip(page)).toHaveText(/^Hey,you can eat .+ tonight\.$/, { timeout: 8000 });
  await tapOver(page, '.wheel-page__result');
  await expect(tooltip(page)).toHaveText('Go to Coin Toss');
  await page.getByRole('button', { name: 'Coin', exact: true }).tap();

  // The coin: a flip moves the tour to the counts, whose tap moves it to the bottle icon.
  await expect(tooltip(page)).toHaveText('Are you going to the movies tonight?');
  await page.getByRole('button', { name: 'Flip the coin' }).tap();
  await expect(tooltip(page)).toHaveText('Yes or No', { timeout: 4000 });
  const counts =
    Number(await page.locator('.coin-page__count--front').textContent()) +
    Number(await page.locator('.coin-page__count--rear').textContent());
  expect(counts).toBe(1);
  await tapOver(page, '.coin-page__counts');
  await expect(tooltip(page)).toHaveText('Go to Spin the Bottle');
  await page.getByRole('button', { name: 'Bottle', exact: true }).tap();

  // The bottle: the tap on the highlighted bottle spins it; when it rests the tour moves on.
  await expect(tooltip(page)).toHaveText('Bottle mouth pointing to who needs to answer');
  await page.getByRole('button', { name: 'Spin the bottle' }).tap();
  await animationAt(page, '.bottle-page__rotor', 3000);
  await expect(tooltip(page)).toHaveText('Bottle mouth pointing to who needs to answer');
  await expect(tooltip(page)).toHaveText('Ok,You should answer a question.', { timeout: 4000 });

  // The turning bottle's target reaches 90 units past the bottle on either side, and the cut-out
  // takes all of it in.
  const bottle = await page.locator('.bottle-page__bottle').boundingBox();
  const target = await page.locator('.bottle-page__stage > .bottle-page__target').boundingBox();
  const cut = await page.locator('.tour__catch').boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (!bottle || !target || !cut) throw new Error('the bottle, its target or its cut-out is not laid out');
  expect(target.width).toBeCloseTo(bottle.width + (2 * 90 * width) / 360, 0);
  expect(target.height).toBeCloseTo(bottle.height, 0);
  expect(cut.x).toBeLessThanOrEqual(target.x);
  expect(cut.x + cut.width).toBeGreaterThanOrEqual(target.x + target.width);
  expect(cut.y).toBeLessThanOrEqual(target.y);
  expect(cut.y + cut.height).toBeGreaterThanOrEqual(target.y + target.height);

  // Its tap ends the tour, and the tour is off from now on.
  await tapOver(page, '.bottle-page__bottle');
  await expect(tooltip(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mullory.showcase'))).toBe('b:false');
  await page.reload();
  await expect(page.locator('.navigator-page[data-route="main_page"] .wheel-page')).toBeVisible({
    timeout: 10_000,
  });
  // The tour would start a frame after the main page, and after each tool's tab.
  await frames(page, 3);
  await expect(page.locator('.tour')).toHaveCount(0);
  await page.getByRole('button', { name: 'Coin', exact: true }).tap();
  await page.getByRole('button', { name: 'Bottle', exact: true }).tap();
  await expect(page.locator('.bottle-page')).toBeVisible();
  await frames(page, 3);
  await expect(page.locator('.tour')).toHaveCount(0);
});
