import { expect, type Page, test } from '@playwright/test';
import { frames } from './page_waits.ts';

test.use({ serviceWorkers: 'block' });

/** The page on top, if it is the page of `route`. */
const top = (page: Page, route: string) =>
  page.locator(`.navigator-page:not([aria-hidden])[data-route="${route}"]`);

async function openApp(page: Page): Promise<void> {
  await page.clock.install();
  await page.addInitScript(() => localStorage.setItem('mullory.showcase', 'b:false'));
  await page.goto('/');
  await top(page, 'main_page').locator('.wheel-page').waitFor({ timeout: 10_000 });
}

/**
 * Two taps at the centre of the element, whatever is there by then, within a finger's double tap: the
 * page's clock stands still between them, so a slow test machine cannot spread them further apart.
 */
async function doubleTap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`Cannot tap: ${selector} is not on screen`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // A moment ahead of the page's clock; on a slow machine the clock may be there already.
  for (let ahead = 100; ; ahead *= 2) {
    const at = (await page.evaluate(() => Date.now())) + ahead;
    if (
      await page.clock.pauseAt(at).then(
        () => true,
        () => ahead > 10_000,
      )
    )
      break;
  }
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await page.clock.resume();
}

test.describe('a double tap that closes a page does not reach the page under it', () => {
  const CASES: { name: string; open: (page: Page) => Promise<void>; target: string; lands: string }[] = [
    {
      name: "the wheel list's back",
      open: async (page) => {
        await page.locator('.wheel-page__icon').nth(1).tap();
        await top(page, 'wheel_select_page').waitFor();
      },
      target: '[data-route="wheel_select_page"] .title-view button[aria-label="Back"]',
      lands: 'main_page',
    },
    {
      name: "the coin picker's cancel",
      open: async (page) => {
        await page.getByRole('button', { name: 'Coin', exact: true }).tap();
        await page.getByRole('button', { name: 'Select Coin' }).tap();
        await top(page, 'coin_select_page').waitFor();
      },
      target: '[data-route="coin_select_page"] .title-view button[aria-label="Cancel"]',
      lands: 'main_page',
    },
    {
      name: "a blank edit page's cancel",
      open: async (page) => {
        await page.locator('.wheel-page__icon').nth(1).tap();
        await top(page, 'wheel_select_page').waitFor();
        await page.getByRole('button', { name: 'Add New Decision', exact: true }).tap();
        await top(page, 'wheel_add_page').waitFor();
        // The blank wheel's editor takes the add page's place.
        await page.getByRole('button', { name: 'Add New Decision', exact: true }).tap();
        await top(page, 'wheel_edit_page').waitFor();
      },
      target: '[data-route="wheel_edit_page"] .title-view button[aria-label="Cancel"]',
      lands: 'wheel_select_page',
    },
  ];
  for (const { name, open, target, lands } of CASES) {
    test(name, async ({ page }) => {
      await openApp(page);
      await open(page);
      // Once the page has come up, as a user would see it.
      await expect(page.locator('.navigator-page-rise-in, .navigator-page-fade-in')).toHaveCount(0);
      await doubleTap(page, target);
      await expect(top(page, lands)).toBeVisible();
      await expect(page.locator('.navigator-page-rise-out, .navigator-page-fade-out')).toHaveCount(0);
      await frames(page);
      await expect(top(page, lands)).toBeVisible();
      await expect(page.locator('[data-route="settings_page"]')).toHaveCount(0);
      // The page revealed takes taps again once the closed one has gone.
      await expect(page.locator('.navigator-page-settling')).toHaveCount(0);
    });
  }
});

test('after the rating dialog opened the store page in a new tab, back closes Settings, and the dialog opens with its own entry again', async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Settings' }).tap();
  await top(page, 'settings_page').waitFor();
  const rateRow = page.getByText('Rate', { exact: true });
  await rateRow.tap();
  const dialog = page.getByRole('dialog', { name: 'Rate this app' });
  await expect(dialog).toBeVisible();
  await dialog.locator('.rate-star').nth(3).tap();
  const storeTab = context.waitForEvent('page');
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await (await storeTab).close();
  await expect(dialog).toHaveCount(0);
  await page.bringToFront();
  // The history is down to Settings' entry again, popstate or not.
  await expect.poll(() => page.evaluate('history.state?.mulloryDepth'), { timeout: 10_000 }).toBe(1);
  await rateRow.tap();
  await expect(dialog).toBeVisible();
  await expect.poll(() => page.evaluate('history.state?.mulloryDepth')).toBe(2);
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(top(page, 'settings_page')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route="settings_page"]')).toHaveCount(0);
  await expect(top(page, 'main_page')).toBeVisible();
});
