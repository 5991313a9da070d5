import { expect, type Page, test } from '@playwright/test';
import { HARNESS_ORIGIN } from './ports.ts';

const HARNESS = `${HARNESS_ORIGIN}/app_nav.html`;

type Nav = {
  push(n: string): void;
  replace(n: string): void;
  pop(v?: unknown): void;
  dialog(): void;
  results: unknown[];
};

function nav(page: Page, call: (api: Nav) => void) {
  return page.evaluate(`(${call.toString()})(window.nav)`);
}

// The page the user can reach; a page still going away, or under one still coming up, is hidden from input.
const shown = (page: Page) => page.locator('.navigator-page:not([aria-hidden])');

test.beforeEach(async ({ page }) => {
  await page.goto('/robots.txt');
  await page.goto(HARNESS);
  await expect(shown(page)).toHaveText('home');
});

test('the back button closes the top page, keeps the page below with its state, and then leaves', async ({
  page,
}) => {
  await nav(page, (api) => api.push('a'));
  await shown(page).getByRole('button').click();
  await nav(page, (api) => api.push('b'));
  await expect(shown(page)).toHaveText('b:0');
  await page.goBack();
  await expect(shown(page)).toHaveText('a:1');
  await page.goBack();
  await expect(shown(page)).toHaveText('home');
  expect(await page.evaluate('window.nav.results')).toEqual([null, null]);
  await page.goBack();
  await expect(page).toHaveURL(/robots\.txt$/);
});

test('a page closed from code returns its value and takes its history entry with it', async ({ page }) => {
  await nav(page, (api) => api.push('a'));
  await nav(page, (api) => api.pop('chosen'));
  await expect(shown(page)).toHaveText('home');
  expect(await page.evaluate('window.nav.results')).toEqual(['chosen']);
  await page.goBack();
  await expect(page).toHaveURL(/robots\.txt$/);
});

test('replace leaves no history entry behind', async ({ page }) => {
  await nav(page, (api) => api.push('a'));
  await nav(page, (api) => api.replace('b'));
  await expect(shown(page)).toHaveText('b:0');
  await page.goBack();
  await expect(shown(page)).toHaveText('home');
});

test('back closes a dialog before the page under it', async ({ page }) => {
  await nav(page, (api) => api.push('a'));
  await nav(page, (api) => api.dialog());
  await expect(page.getByRole('dialog', { name: 'harness dialog' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(shown(page)).toHaveText('a:0');
  expect(await page.evaluate('window.nav.results')).toEqual([null]);
});
