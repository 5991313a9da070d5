// Focus into every page and dialog that can be opened, and back to the control that opened it when it
// closes, by keyboard alone: Enter opens, Tab stays inside what came up, Escape (or Enter on a bar's
// image) closes.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openWithWheels } from './wheel_content_seed';

test.use({ serviceWorkers: 'block' });

const top = (page: Page, route: string) =>
  page.locator(`.navigator-page:not([aria-hidden])[data-route="${route}"]`);
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Whether the focus is inside `scope`, the scope itself included. */
const focusIn = (scope: Locator) =>
  scope.evaluate((element) => element === document.activeElement || element.contains(document.activeElement));

/** Moves the focus to `target` without a click, then presses Enter on it, as a keyboard user does. */
async function enterOn(page: Page, target: Locator): Promise<void> {
  await target.focus();
  await page.keyboard.press('Enter');
}

/** Opens a tool on the main page's bar; the wheel is the one shown first. */
async function tool(page: Page, name: 'Coin' | 'Bottle'): Promise<void> {
  await button(page, name).tap();
  await expect(button(page, name)).toHaveAttribute('aria-current', 'page');
}

/** Opens the wheel list from the wheel page and waits for it. */
async function list(page: Page): Promise<void> {
  await enterOn(page, button(page, 'Decision'));
  await expect(top(page, 'wheel_select_page')).toBeVisible();
}

interface FocusPath {
  name: string;
  /** Brings the opener on screen; the page starts on the wheel page. */
  before?: (page: Page) => Promise<void>;
  /** The control that opens the page or dialog. */
  opener: (page: Page) => Locator;
  /** What comes up. */
  opened: (page: Page) => Locator;
  /** Keys that close what came up; Escape unless given. */
  close?: (page: Page) => Promise<void>;
  /** The control the focus goes back to: the opener unless given. */
  returnsTo?: (page: Page) => Locator;
}

const pressEscape = async (page: Page) => page.keyboard.press('Escape');

const PATHS: FocusPath[] = [
  {
    name: 'wheel list from the wheel page',
    opener: (page) => button(page, 'Decision'),
    opened: (page) => top(page, 'wheel_select_page'),
  },
  {
    name: 'settings from the wheel page',
    opener: (page) => button(page, 'Settings'),
    opened: (page) => top(page, 'settings_page'),
  },
  {
    name: 'settings from the coin page',
    before: (page) => tool(page, 'Coin'),
    opener: (page) => button(page, 'Settings'),
    opened: (page) => top(page, 'settings_page'),
  },
  {
    name: 'settings from the bottle page',
    before: (page) => tool(page, 'Bottle'),
    opener: (page) => button(page, 'Settings'),
    opened: (page) => top(page, 'settings_page'),
  },
  {
    name: 'coin picker from the coin page',
    before: (page) => tool(page, 'Coin'),
    opener: (page) => button(page, 'Select Coin'),
    opened: (page) => top(page, 'coin_select_page'),
  },
  {
    name: 'bottle picker from the bottle page',
    before: (page) => tool(page, 'Bottle'),
    opener: (page) => button(page, 'Choose Bottle'),
    opened: (page) => top(page, 'bottle_select_page'),
  },
  {
    name: 'a picker closed by picking a style',
    before: (page) => tool(page, 'Coin'),
    opener: (page) => button(page, 'Select Coin'),
    opened: (page) => top(page, 'coin_select_page'),
    close: async (page) => {
      await top(page, 'coin_select_page').locator('[role="radio"][aria-checked="true"]').focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
    },
  },
  {
    name: 'rating dialog from the settings page',
    before: (page) => enterOn(page, button(page, 'Settings')),
    opener: (page) => button(top(page, 'settings_page'), 'Rate'),
    opened: (page) => page.getByRole('dialog', { name: 'Rate this app' }),
  },
  {
    name: 'add page from the list',
    before: list,
    opener: (page) => button(page, 'Add New Decision'),
    opened: (page) => top(page, 'wheel_add_page'),
  },
  {
    name: 'edit page from a row, closed unchanged by its cancel image and Discard',
    before: list,
    opener: (page) => button(page, 'Edit Movie'),
    opened: (page) => top(page, 'wheel_edit_page'),
    close: async (page) => {
      await enterOn(page, button(page, 'Cancel'));
      await enterOn(page, button(page.getByRole('dialog'), 'Discard'));
    },
  },
  {
    name: 'edit page from a row, saved',
    before: list,
    opener: (page) => button(page, 'Edit Movie'),
    opened: (page) => top(page, 'wheel_edit_page'),
    close: (page) => enterOn(page, button(page, 'Confirm')),
  },
  {
    name: 'edit page from a row, closed by back after "no"',
    before: list,
    opener: (page) => button(page, 'Edit Movie'),
    opened: (page) => top(page, 'wheel_edit_page'),
    close: async (page) => {
      await page.goBack();
      await enterOn(page, button(page.getByRole('dialog'), 'Cancel'));
      await expect(top(page, 'wheel_edit_page')).toBeVisible();
      await page.goBack();
      await enterOn(page, button(page.getByRole('dialog'), 'Discard'));
    },
  },
  {
    // The add page handed its place to the editor: what opened the add page is what the user left.
    name: 'edit page after the add page replaced itself, left untouched',
    before: async (page) => {
      await list(page);
      await enterOn(page, button(page, 'Add New Decision'));
    },
    opener: (page) => button(top(page, 'wheel_add_page'), 'Add New Decision'),
    opened: (page) => top(page, 'wheel_edit_page'),
    returnsTo: (page) => button(page, 'Add New Decision'),
  },
  {
    name: 'edit page after the add page replaced itself, a template saved',
    before: async (page) => {
      await list(page);
      await enterOn(page, button(page, 'Add New Decision'));
    },
    opener: (page) => button(top(page, 'wheel_add_page'), 'Yes or No'),
    opened: (page) => top(page, 'wheel_edit_page'),
    close: (page) => enterOn(page, button(page, 'Confirm')),
    returnsTo: (page) => button(page, 'Add New Decision'),
  },
  {
    name: 'discard dialog from the edit page',
    before: async (page) => {
      await list(page);
      await enterOn(page, button(page, 'Edit Movie'));
    },
    opener: (page) => button(top(page, 'wheel_edit_page'), 'Cancel'),
    opened: (page) => page.getByRole('dialog', { name: 'Discard Changes?' }),
  },
  {
    name: 'pop-up menu from a row',
    before: list,
    opener: (page) => button(page, 'More for Movie'),
    opened: (page) => page.getByRole('menu'),
  },
];

test('focus goes into what comes up and back to what opened it, on every path', async ({ page }) => {
  test.setTimeout(PATHS.length * 15_000);
  for (const path of PATHS) {
    await test.step(path.name, async () => {
      // Each path from a fresh start on the same two wheels.
      await openWithWheels(page, [
        ['Dinner', ['Pizza', 'Sushi']],
        ['Movie', ['Comedy', 'Drama']],
      ]);
      await path.before?.(page);
      await enterOn(page, path.opener(page));
      const opened = path.opened(page);
      await expect(opened).toBeVisible();
      // The focus moves in the frame after the page came up.
      await expect
        .poll(() => focusIn(opened), { message: `${path.name}: focus inside what came up` })
        .toBe(true);
      // Tab goes on inside it (round it, in a dialog), never to the page under it.
      for (let tab = 1; tab <= 3; tab++) {
        await page.keyboard.press('Tab');
        expect(await focusIn(opened), `${path.name}: Tab ${tab} stays inside`).toBe(true);
      }
      await (path.close ?? pressEscape)(page);
      await expect(opened).toHaveCount(0);
      await expect((path.returnsTo ?? path.opener)(page), `${path.name}: focus back`).toBeFocused();
    });
  }
});
