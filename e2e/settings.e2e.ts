/*
 * Taps both switches on the settings page and follows the dark theme through the open page, the
 * theme colour meta tag, the main page below and a full reload. Colours are compared as computed
 * styles and polled, because the switch must take effect without a navigation. The order matters:
 * the light colours are checked first, so the dark ones prove a change.
 */
import { expect, type Page, test } from '@playwright/test';

/**
 * Reads the colour once and does not retry, so callers wrap it in expect.poll. Computed colours
 * come back as rgb(...), not as hex.
 */
const backgroundOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

test('dark mode and sound from the settings page: every page follows at once, and both survive a restart', async ({
  page,
}) => {
  // Runs before the page's own scripts on each load, the reload included. It sets just this one
  // key, so it cannot bring back the settings under test.
  await page.addInitScript(() => localStorage.setItem('mullory.showcase', 'b:false'));
  await page.goto('/');
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Settings' }).tap();
  const settings = page.locator('.navigator-page[data-route="settings_page"]');
  await expect(settings.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect.poll(() => backgroundOf(page, '.settings-page')).toBe('rgb(245, 245, 245)');
  const themeColor = page.locator('meta[name="theme-color"]');
  await expect(themeColor).toHaveAttribute('content', '#ffffff');

  await settings.getByRole('switch', { name: 'Dark Mode' }).tap();
  await settings.getByRole('switch', { name: 'Sound' }).tap();
  await expect(settings.getByRole('switch', { name: 'Dark Mode' })).toHaveAttribute('aria-checked', 'true');
  // The same colour as the meta tag's #1d1d25: 1d is 29 and 25 is 37.
  await expect.poll(() => backgroundOf(page, '.settings-page')).toBe('rgb(29, 29, 37)');
  // The browser's own bars follow at once.
  await expect(themeColor).toHaveAttribute('content', '#1d1d25');
  await expect(settings.locator('.settings-page__icon').first()).toHaveAttribute(
    'src',
    'images/settings_style_dark.png',
  );

  // The main page under it took the dark theme already, its bottom bar included.
  await page.goBack();
  await expect(settings).toHaveCount(0);
  await expect.poll(() => backgroundOf(page, '.main-page__bar')).toBe('rgb(48, 48, 57)');

  await page.reload();
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor({ timeout: 10_000 });
  await expect.poll(() => backgroundOf(page, '.main-page__bar')).toBe('rgb(48, 48, 57)');
  await expect(themeColor).toHaveAttribute('content', '#1d1d25');
  await page.getByRole('button', { name: 'Settings' }).tap();
  await expect(settings.getByRole('switch', { name: 'Dark Mode' })).toHaveAttribute('aria-checked', 'true');
  // Sound was tapped once and not checked then, so this line alone proves that it changed and was
  // kept.
  await expect(settings.getByRole('switch', { name: 'Sound' })).toHaveAttribute('aria-checked', 'false');
});
