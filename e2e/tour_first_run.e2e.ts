import { expect, type Page, test } from '@playwright/test';
import { animationAt, frames, pagesAtRest } from './page_waits.ts';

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
  await pagesAtRest(page);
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
  await animationAt(page, '.wheel-view__canvas', 1000);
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
  // The tour would start a frame after the main page.
  await frames(page, 3);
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

test.describe('by keyboard, and what lies under the dimming', () => {
  test('the tooltip has the focus; Tab reaches nothing under the dimming; Enter spins, then moves on', async ({
    page,
  }) => {
    await page.goto('/');
    await mainPageShown(page);
    await expect(tooltip(page)).toHaveText('What to eat tonight?');
    await expect(tooltip(page)).toBeFocused();
    // The settings icon, the title, Reset and the tabs are inert while the step shows.
    for (const name of ['Settings', 'What to eat tonight?', 'Reset', 'Coin']) {
      expect(
        await page
          .getByRole('button', { name, exact: true, includeHidden: true })
          .first()
          .evaluate((el) => el.closest('[inert]') !== null),
        name,
      ).toBe(true);
    }
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await frames(page, 3);
    await expect(page.locator('.navigator-page[data-route="settings_page"]')).toHaveCount(0);
    await expect(page.locator('.navigator-page[data-route="wheel_select_page"]')).toHaveCount(0);

    // Enter on the tooltip does what a tap on the pointer does: the wheel spins; the tour follows it.
    await tooltip(page).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.wheel-page__result')).not.toHaveText('???', { timeout: 8000 });
    const result = await page.locator('.wheel-page__result').textContent();
    await expect(tooltip(page)).toHaveText(`Hey,you can eat ${result} tonight.`);
    await expect(tooltip(page)).toBeFocused();
    await page.keyboard.press(' ');
    await expect(tooltip(page)).toHaveText('Go to Coin Toss');
    await page.keyboard.press('Escape');
    await expect(tooltip(page)).toHaveCount(0);
    // With the tour gone the page is live again.
    expect(await page.locator('.wheel-page').evaluate((el) => el.querySelectorAll('[inert]').length)).toBe(0);
  });

  test('the result is spoken once: by the tooltip that takes the focus, not also by the page', async ({
    page,
  }) => {
    await page.goto('/');
    await mainPageShown(page);
    await page.locator('.wheel-page__pointer').tap();
    await expect(page.locator('.wheel-page__result')).not.toHaveText('???', { timeout: 8000 });
    const result = (await page.locator('.wheel-page__result').textContent()) as string;
    await expect(tooltip(page)).toBeFocused();
    await expect(tooltip(page)).toHaveAccessibleName(`Hey,you can eat ${result} tonight.`);
    // Live regions that a screen reader would follow: none of them holds the result while the tooltip shows.
    const speaking = await page.evaluate(
      (text) =>
        Array.from(document.querySelectorAll('[aria-live]')).filter(
          (el) =>
            el.closest('[inert], [aria-hidden="true"]') === null && (el.textContent ?? '').includes(text),
        ).length,
      result,
    );
    expect(speaking).toBe(0);
  });

  test('the cut-out round the result leaves room round its letters', async ({ page }) => {
    await page.goto('/');
    await mainPageShown(page);
    await page.touchscreen.tap(20, 120);
    await expect(tooltip(page)).toHaveText('Start then here will show result');
    const room = await page.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.querySelector('.wheel-page__result') as Element);
      const ink = range.getBoundingClientRect();
      const hole = (document.querySelector('.tour__catch') as Element).getBoundingClientRect();
      return Math.min(
        ink.left - hole.left,
        hole.right - ink.right,
        ink.top - hole.top,
        hole.bottom - ink.bottom,
      );
    });
    expect(room).toBeGreaterThanOrEqual(3);
  });

  test('a page opened over the tour hides it, and going back shows it again', async ({ page }) => {
    await page.goto('/');
    await mainPageShown(page);
    await expect(tooltip(page)).toBeVisible();
    // However a page comes on top (here the settings icon, let through for the test), the step stays below.
    await page
      .locator('.wheel-page__icon')
      .first()
      .evaluate((el) => {
        for (let at: Element | null = el; at; at = at.parentElement) (at as HTMLElement).inert = false;
        (el as HTMLElement).click();
      });
    const settings = page.locator('.navigator-page[data-route="settings_page"]');
    await expect(settings).toBeAttached();
    // From the first frame of its rise, not only once it has settled.
    await expect(tooltip(page)).toBeHidden({ timeout: 100 });
    await expect(settings).toBeVisible();
    await expect(tooltip(page)).toBeHidden();
    // Escape is the settings page's back now, not the tour's: the step is there again when it closes.
    await page.keyboard.press('Escape');
    await expect(settings).toHaveCount(0);
    await expect(tooltip(page)).toBeVisible();
    await expect(tooltip(page)).toHaveText('What to eat tonight?');
  });
});

test.describe('with reduced motion, the grow-in', () => {
  test.use({ reducedMotion: 'reduce' });
  test('is skipped: the tooltip is at full size at once', async ({ page }) => {
    await page.goto('/');
    await mainPageShown(page);
    await expect(tooltip(page)).toBeVisible();
    expect(await page.locator('.tour__grow').evaluate((el) => getComputedStyle(el).animationName)).toBe(
      'none',
    );
  });
});
