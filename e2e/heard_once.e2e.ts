import { expect, type Page, test } from '@playwright/test';
import { draw, scriptDraws } from './coin_bottle_draws.ts';

test.use({ serviceWorkers: 'block' });

async function start(page: Page): Promise<void> {
  await scriptDraws(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor({ timeout: 10_000 });
}

/** The nodes of the accessibility tree that a screen reader comes to, one line each. */
async function tree(page: Page): Promise<string[]> {
  // A screen reader skips what is inert (the pages under a dialog); the snapshot would list it.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[inert]:not([aria-hidden])')) {
      el.setAttribute('aria-hidden', 'true');
      el.setAttribute('data-heard-hidden', '');
    }
  });
  const snapshot = await page.locator('body').ariaSnapshot();
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-heard-hidden]')) {
      el.removeAttribute('aria-hidden');
      el.removeAttribute('data-heard-hidden');
    }
  });
  return snapshot
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** How many nodes of the tree say `phrase`, for each phrase. */
async function timesHeard(page: Page, phrases: readonly string[]): Promise<Record<string, number>> {
  const lines = await tree(page);
  return Object.fromEntries(
    phrases.map((phrase) => [phrase, lines.filter((l) => l.includes(phrase)).length]),
  );
}

const once = (phrases: readonly string[]) => Object.fromEntries(phrases.map((phrase) => [phrase, 1]));

test('the settings rows and the list menu: each name is heard once', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Settings' }).tap();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  const rows = ['Dark Mode', 'Sound', 'Privacy', 'Share', 'Rate'];
  expect(await timesHeard(page, rows)).toEqual(once(rows));
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeVisible();

  await page.goBack();
  await page.getByRole('button', { name: 'Decision' }).tap();
  await page.getByRole('button', { name: 'More for What to eat tonight?' }).tap();
  await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeVisible();
  // The window is named as its opener, which the page under it no longer shows; each entry is heard once.
  const menu = ['Share', 'Delete', 'More for What to eat tonight?'];
  expect(await timesHeard(page, menu)).toEqual(once(menu));
});

test('the wheel page never says "???": not at rest, not after a rebuild', async ({ page }) => {
  await start(page);
  expect(await timesHeard(page, ['???'])).toEqual({ '???': 0 });
  await draw(page, 1);
  await page.getByRole('button', { name: 'Start', exact: true }).tap();
  await expect(page.locator('.wheel-page__said')).toHaveText('Sushi', { timeout: 8000 });
  // The wheel tab tapped again builds the wheel anew, with no result and nothing said of it.
  await page.getByRole('button', { name: 'Wheel', exact: true }).tap();
  await expect(page.locator('.wheel-page__result')).toHaveText('???');
  expect(await timesHeard(page, ['???', 'Sushi'])).toEqual({ '???': 0, Sushi: 1 });
  await expect(page.locator('.wheel-page__said')).toHaveText('');
});

test('the coin page says its counts once, with the face of the flip that changed them', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Coin', exact: true }).tap();
  const counts = ['Front 0, rear 0'];
  expect(await timesHeard(page, counts)).toEqual(once(counts));
  await draw(page, 0);
  await page.getByRole('button', { name: 'Flip the coin' }).tap();
  await expect(page.locator('.coin-page__count--rear')).toHaveText('1', { timeout: 5000 });
  expect(await timesHeard(page, ['rear 1', 'Rear.'])).toEqual(once(['rear 1', 'Rear.']));
});
