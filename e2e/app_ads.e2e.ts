import { expect, test } from '@playwright/test';
import { frames } from './page_waits.ts';

const KEYS = { sdk_key: 'local-key', sdk_bid: 'banner-unit', sdk_iid: 'interstitial-unit', sdk_inum: '0' };

test('with ad keys in the remote configuration a finished spin shows an interstitial that closes', async ({
  browser,
}) => {
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block' });
  await context.addInitScript(() => localStorage.setItem('mullory.showcase', 'b:false'));
  await context.route('**/remote-config.json', (route) => route.fulfill({ json: KEYS }));
  const page = await context.newPage();
  await page.goto('/');
  const start = page.getByRole('button', { name: 'Start', exact: true });
  await start.click({ timeout: 10_000 });
  const interstitial = page.getByRole('dialog', { name: 'Ad' });
  await expect(interstitial).toBeVisible({ timeout: 15_000 });
  await interstitial.getByRole('button', { name: 'Close' }).click();
  await expect(interstitial).toHaveCount(0);
  // The banner comes with the main page's next rebuild: a tap on the selected tab.
  await page.getByRole('button', { name: 'Wheel', exact: true }).click();
  await expect(page.getByRole('complementary', { name: 'Ad' })).toBeVisible();
  await context.close();
});

test('by default the app shows no ads, also after spins', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block' });
  await context.addInitScript(() => localStorage.setItem('mullory.showcase', 'b:false'));
  const page = await context.newPage();
  const fetched = page.waitForResponse('**/remote-config.json');
  await page.goto('/');
  expect((await fetched).ok()).toBe(true);
  await page.getByRole('button', { name: 'Start', exact: true }).click({ timeout: 10_000 });
  // An interstitial would come with the spin's result.
  await expect(page.locator('.wheel-page__result')).not.toHaveText('???', { timeout: 10_000 });
  await frames(page);
  await expect(page.locator('.local-ad-interstitial, .local-ad-banner')).toHaveCount(0);
  await context.close();
});
