/*
 * Opens the root page and checks the document title.
 */
import { expect, test } from '@playwright/test';

test('the production build loads and names the app', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Mullory');
});
