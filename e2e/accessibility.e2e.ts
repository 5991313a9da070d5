/*
 * Walks the app as a user would and runs the axe accessibility audit on the screens it reaches,
 * once for each pairing of light or dark theme with default or raised contrast. A screen passes
 * when its list of findings is empty; otherwise the failed expectation prints the findings under
 * the screen's name. The walk is one long chain: each step starts on the page the previous one
 * left open, so steps cannot be reordered or dropped without mending the way back. A separate test
 * covers the splash and the failure page, using two tabs that share one browser context.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

type Theme = 'light' | 'dark';

/** The surface of dialogs and menus in each theme. */
const SURFACE: Record<Theme, string> = { light: 'rgb(255, 255, 255)', dark: 'rgb(48, 48, 57)' };

/**
 * Puts the settings into localStorage before any script of the page runs, so the app finds them on
 * its very first read; the init script must therefore be registered before goto. The theme is
 * passed in as a boolean because the callback runs in the page and cannot see this function's
 * variables.
 */
async function start(page: Page, theme: Theme): Promise<void> {
  await page.addInitScript((dark) => {
    localStorage.setItem('mullory.showcase', 'b:false');
    localStorage.setItem('mullory.dark_theme', dark ? 'b:true' : 'b:false');
  }, theme === 'dark');
  await page.goto('/');
  // The Start button marks the end of start-up here; auditing sooner could catch the splash
  // instead of the main page.
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor({ timeout: 10_000 });
}

/** The audit's findings on the settled screen, each as `rule: element — why`. */
async function audit(page: Page) {
  // Pages still coming up or going away are half transparent: audit the settled screen.
  await expect(page.locator('[class*="navigator-page-"][class*="-in"], [class*="-out"]')).toHaveCount(0);
  const results = await new AxeBuilder({ page }).analyze();
  // One entry per failing element, not per rule: a rule broken by three elements gives three
  // lines. No violations give an empty array, which is what the callers expect.
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
  );
}

/** Opens the top page's control by its accessible name. */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();
/**
 * Waits until the page exposed to assistive technology is the expected route. Without that wait,
 * the next tap could still land on the page being left.
 */
const backTo = async (page: Page, route: string) => {
  await page.goBack();
  await expect(page.locator(`.navigator-page:not([aria-hidden])[data-route="${route}"]`)).toHaveCount(1);
};

// Two contrasts by two themes register four separate tests, each with its own page and its own run
// through the whole walk.
for (const contrast of ['default', 'more'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test(`every page and dialog holds up to the audit: ${theme} theme, ${contrast} contrast`, async ({
      page,
    }) => {
      // Some fifteen audits of a whole page each: far longer than one ordinary test.
      test.setTimeout(120_000);
      // The screen's name becomes the message of the expectation, so a failure tells which stop of
      // the walk it belongs to.
      const check = async (what: string) => expect(await audit(page), what).toEqual([]);
      // Set before the app loads, so the first render already sees the contrast preference.
      if (contrast === 'more') await page.emulateMedia({ contrast: 'more' });
      await start(page, theme);
      await check('main page, wheel');

      await tap(page, 'Settings');
      // Waiting for something that belongs to the new screen comes before each audit of a page
      // opened this way. The audit's own wait looks for running transitions and could pass before
      // this one has begun, leaving the old page to be examined.
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
      await check('settings page');
      await tap(page, 'Rate');
      await expect(page.getByRole('dialog', { name: 'Rate this app' })).toBeVisible();
      await check('rating dialog');
      // Dialogs and menus lie on the bar surface of the theme, not on white in the dark one.
      await expect(page.locator('.dialog-panel')).toHaveCSS('background-color', SURFACE[theme]);
      // The browser's back step closes the dialog, not the settings page; the Privacy button
      // tapped next is still on that page.
      await page.goBack();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await tap(page, 'Privacy');
      await expect(page.getByRole('heading', { name: 'Privacy' })).toBeVisible();
      await check('privacy page');
      // Two steps, because the privacy page was opened from the settings page.
      await backTo(page, 'settings_page');
      await backTo(page, 'main_page');

      await tap(page, 'Decision');
      await expect(page.getByRole('heading', { name: 'Decision' })).toBeVisible();
      await check('wheel list page');
      // Matches by the start of the label, as the rest varies, and takes the first match because a
      // Playwright tap refuses a locator that fits several elements.
      await page.locator('[aria-label^="More for"]').first().tap();
      await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeVisible();
      await check('pop-up menu');
      await expect(page.locator('.popup-menu')).toHaveCSS('background-color', SURFACE[theme]);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);

      await tap(page, 'Add New Decision');
      await expect(page.getByRole('heading', { name: 'Choose Template' })).toBeVisible();
      await check('wheel add page');
      // The same label appears on two pages in a row: the first tap opened the template page, this
      // one goes on to the editor. The heading check between them keeps the second tap from
      // reaching the first page's button.
      await tap(page, 'Add New Decision');
      await expect(page.getByRole('textbox', { name: 'Question' })).toBeVisible();
      await check('wheel edit page');
      // The typed question is an unsaved change, which makes the back step below ask before
      // leaving.
      await page.getByRole('textbox', { name: 'Question' }).fill('Lunch');
      await page.goBack();
      await expect(page.getByRole('dialog', { name: 'Discard Changes?' })).toBeVisible();
      await check('discard dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).tap();
      // Discarding lands on the wheel list, past the template page, so a single step back then
      // reaches the main page.
      await expect(
        page.locator('.navigator-page:not([aria-hidden])[data-route="wheel_select_page"]'),
      ).toHaveCount(1);
      await backTo(page, 'main_page');

      await tap(page, 'Coin');
      await check('main page, coin');
      await tap(page, 'Select Coin');
      await expect(page.getByRole('heading', { name: 'Select Coin' })).toBeVisible();
      await check('coin style picker');
      // The coin picker and the main page are one step apart; the bottle tab tapped next is on the
      // main page.
      await backTo(page, 'main_page');

      await tap(page, 'Bottle');
      await check('main page, bottle');
      await tap(page, 'Choose Bottle');
      await expect(page.getByRole('heading', { name: 'Choose Bottle' })).toBeVisible();
      await check('bottle style picker');
    });
  }
}

test('the splash and the start-up failure page hold up to the audit', async ({ browser }) => {
  // Both tabs must come from one context, as they then share storage and can compete for the same
  // wheel file. The locale is fixed because the texts looked up are English.
  const context = await browser.newContext({ locale: 'en-US' });
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.locator('.splash-page')).toBeVisible();
  expect(await audit(first), 'splash').toEqual([]);
  // The first tab has to finish starting before the second opens; otherwise it would not be
  // settled which of them gets the file.
  await first.getByRole('button', { name: 'Start', exact: true }).waitFor({ timeout: 10_000 });
  // A second tab cannot open the wheel file the first one holds: it shows why.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Mullory cannot start' })).toBeVisible({
    timeout: 10_000,
  });
  expect(await audit(second), 'start-up failure page').toEqual([]);
  await context.close();
});
