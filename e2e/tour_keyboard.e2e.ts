import { expect, type Page, test } from '@playwright/test';

test.use({ serviceWorkers: 'block' });

const tooltip = (page: Page) => page.locator('.tour__tip[role="dialog"]');

/** Presses each key in turn and names what has the focus after each. */
async function focusAfter(page: Page, keys: string[]): Promise<string[]> {
  const seen: string[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    seen.push(
      await page.evaluate(() => {
        const at = document.activeElement;
        if (at === null || at === document.body) return 'document';
        if (at.matches('.tour__tip')) return 'tooltip';
        return at.getAttribute('aria-label') ?? at.textContent ?? at.tagName;
      }),
    );
  }
  return seen;
}

test('the tour by keyboard: Tab goes round the tooltip and its target, Enter acts, and the way out is told', async ({
  page,
}) => {
  await page.goto('/');
  await expect(tooltip(page)).toHaveText('What to eat tonight?', { timeout: 10_000 });
  await expect(tooltip(page)).toBeFocused();

  // The pointer's step passes taps through: Tab reaches the disc and comes back, either way.
  expect(await focusAfter(page, ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab'])).toEqual([
    'Start',
    'tooltip',
    'Start',
    'tooltip',
  ]);
  // Moving by keys shows how to go on and how to leave.
  const hint = await page
    .locator('.tour__box')
    .evaluate((box) => getComputedStyle(box, '::after').content.replace(/^"|"$/g, ''));
  expect(hint).toBe('Enter: continue. Escape: leave the tour.');
  await expect(tooltip(page)).toHaveAccessibleDescription('Enter: continue. Escape: leave the tour.');

  // Enter on the tooltip spins the wheel, as a tap on the pointer does; the tour follows to the result.
  await page.keyboard.press('Enter');
  await expect(page.locator('.wheel-page__result')).not.toHaveText('???', { timeout: 8000 });
  const result = await page.locator('.wheel-page__result').textContent();
  await expect(tooltip(page)).toHaveText(`Hey,you can eat ${result} tonight.`);
  await expect(tooltip(page)).toBeFocused();

  // The result's step takes its taps: nothing else is live, so Tab stays on the tooltip.
  expect(await focusAfter(page, ['Tab', 'Tab', 'Shift+Tab'])).toEqual(['tooltip', 'tooltip', 'tooltip']);
  await page.keyboard.press('Enter');
  await expect(tooltip(page)).toHaveText('Go to Coin Toss');
  await expect(tooltip(page)).toBeFocused();

  // The coin icon's step: Tab reaches the icon; Enter on the tooltip switches tabs.
  expect(await focusAfter(page, ['Tab', 'Tab'])).toEqual(['Coin', 'tooltip']);
  await page.keyboard.press('Enter');
  await expect(tooltip(page)).toHaveText('Are you going to the movies tonight?');
  await expect(page.locator('.coin-page')).toBeVisible();

  // Escape leaves the tour, and the page takes keys again.
  await expect(tooltip(page)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(tooltip(page)).toHaveCount(0);
  expect((await focusAfter(page, ['Tab']))[0]).not.toBe('document');
});
