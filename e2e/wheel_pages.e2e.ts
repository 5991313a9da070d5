// The wheel list, add and edit pages in the production build, through taps and typing; after each
// operation the wheel file's frames, then a reload.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { type Wheel, WheelAdapter } from '../src/model/dao/wheel.ts';
import { scanFrames } from '../src/store/frames.ts';
import { AdapterRegistry } from '../src/store/type_adapter.ts';
import { type PlantedWheel, readWheelFile, startOnWheels } from './app_files';
import { pageClockPast, pageNow } from './page_waits.ts';

// With service workers blocked, the reloads in these tests reach the server instead of being
// answered from a worker's cache.
test.use({ serviceWorkers: 'block' });

/**
 * A tuple of title, options and an optional flag. A flag left out is read back from the file as
 * false.
 */
type Planted = PlantedWheel;

/**
 * Plain arrays stand in for `Wheel` objects, so a whole file can be compared with a literal
 * through `toEqual`, order of frames included.
 */
interface FrameRow {
  key: unknown;
  /** Title, options and flag; null for a delete frame. */
  wheel: [string, string[], boolean] | null;
}

/**
 * One registry serves every call of `frames`. The adapter is registered once, at module load,
 * before any test can scan a file.
 */
const adapters = new AdapterRegistry();
adapters.register(new WheelAdapter());

/** Every frame of the context's wheel file, in file order. */
async function frames(context: BrowserContext): Promise<FrameRow[]> {
  // The file is read afresh on each call, so a result kept as `before` stays a snapshot that later
  // operations don't change.
  const bytes = await readWheelFile(context);
  if (bytes === null) throw new Error('Cannot read frames: no wheel file');
  const rows: FrameRow[] = [];
  const { damage } = scanFrames(bytes, adapters, (frame) => {
    // A delete frame carries no value, so `frame.value` is undefined there and the row gets null
    // for its wheel.
    const w = frame.value as Wheel | undefined;
    rows.push({ key: frame.key, wheel: w ? [w.title, [...w.options], w.flag] : null });
  });
  // Checked before the rows are handed out: a scan that met damage fails the test here, rather
  // than passing off the frames it did collect as the whole file.
  expect(damage).toBeNull();
  return rows;
}

/** Starts the app on `wheels` with the tour seen, and opens the wheel list from the wheel page. */
async function openList(page: Page, wheels: readonly Planted[]): Promise<void> {
  await startOnWheels(page, wheels);
  await page.locator('.wheel-page__icon').nth(1).tap();
  // The list must be on top before a test goes on, since `rows` and `selectedRow` look only inside
  // the page that is.
  await top(page, 'wheel_select_page').waitFor();
}

/** The page on top, if it is the page of `route`. */
const top = (page: Page, route: string) =>
  page.locator(`.navigator-page:not([aria-hidden])[data-route="${route}"]`);
/**
 * Being a locator, this is looked up again at each use and matches nothing while another page
 * covers the list. An expectation on the rows therefore also waits for the return to the list, and
 * an array given to `toHaveText` fixes their number and order.
 */
const rows = (page: Page) => top(page, 'wheel_select_page').locator('.wheel-select-page__title');
/**
 * The exact name matters: a loose "Dinner" would also match the buttons "Edit Dinner" and "More
 * for Dinner", and Playwright refuses to tap when several elements match.
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();
/**
 * Exact here too, as "Option 1" would otherwise match "Option 10" or "Option 120" in a long wheel.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const toast = (page: Page) => page.locator('.toast');
const selectedRow = (page: Page) => top(page, 'wheel_select_page').locator('[aria-current="true"]');

/** Types into a field the way a user does: a tap, then the keys. */
async function typeInto(page: Page, name: string, text: string, { replace = false } = {}) {
  await field(page, name).tap();
  // Selecting all makes the first key replace the old text. Without `replace` the typed text joins
  // what is there, as when "?" turns "Movie" into "Movie?".
  if (replace) await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

/** Starts the app again on the same file and opens the wheel list. */
async function reloadList(page: Page): Promise<void> {
  // A reload keeps the browser context and with it the origin's storage, so the app starts on the
  // file the earlier steps left.
  await page.reload();
  await top(page, 'main_page').locator('.wheel-page').waitFor({ timeout: 10_000 });
  await page.locator('.wheel-page__icon').nth(1).tap();
  await top(page, 'wheel_select_page').waitFor();
}

/**
 * The flag is set on this wheel and left out on the next, so a frame comparison shows whether an
 * operation keeps or loses it.
 */
const DINNER: Planted = ['Dinner', ['Pizza', 'Sushi', 'Tacos'], true];
const MOVIE: Planted = ['Movie', ['Comedy', 'Drama']];

test('a template saved unchanged becomes the first wheel; the file then holds exactly the new list', async ({
  page,
  context,
}) => {
  await openList(page, [DINNER, MOVIE]);
  await tap(page, 'Add New Decision');
  await top(page, 'wheel_add_page').waitFor();
  await tap(page, 'Yes or No');
  await expect(field(page, 'Question')).toHaveValue('Yes or No');
  await tap(page, 'Confirm');
  // Saving and cancelling on the editor land on the list, not on the add page it replaced.
  await expect(rows(page)).toHaveText(['Yes or No', 'Dinner', 'Movie']);
  await expect(selectedRow(page)).toHaveText('Yes or No');
  // Putting a wheel in front renumbers the others: Dinner moves from key 0 to 1 and Movie from 1
  // to 2. The comparison covers the whole file, so no frame under the old numbering may be left
  // over.
  expect(await frames(context)).toEqual([
    { key: 0, wheel: ['Yes or No', ['Yes', 'No'], false] },
    { key: 1, wheel: ['Dinner', ['Pizza', 'Sushi', 'Tacos'], true] },
    { key: 2, wheel: ['Movie', ['Comedy', 'Drama'], false] },
  ]);
  // The next visit of the add page has the templates as built in again.
  await tap(page, 'Add New Decision');
  await expect(page.locator('.wheel-add-page__template').nth(1)).toHaveText('Yes or No');
  await page.goBack();
  // The second step back has to start from the list, so the first one must have landed.
  await top(page, 'wheel_select_page').waitFor();
  await page.goBack();
  await expect(top(page, 'main_page').locator('.wheel-page__title')).toHaveText('Yes or No');
  await reloadList(page);
  await expect(rows(page)).toHaveText(['Yes or No', 'Dinner', 'Movie']);
});

test('a new wheel: cancelled untouched asks nothing; typed, added to and pasted into, it is saved', async ({
  page,
  context,
}) => {
  // The test writes to the clipboard from the page and the app then pastes from it; the grant
  // keeps the browser from refusing or asking.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openList(page, [MOVIE]);
  const before = await frames(context);
  await tap(page, 'Add New Decision');
  // The same label is used on two pages: the first tap leads from the list to the add page, this
  // one from there to an empty editor.
  await tap(page, 'Add New Decision');
  for (const name of ['Question', 'Option 1', 'Option 2']) await expect(field(page, name)).toHaveValue('');
  await expect(page.getByRole('textbox')).toHaveCount(3);
  // No field takes the focus by itself (the page's own container may hold it, for screen readers).
  await expect(page.locator('input:focus')).toHaveCount(0);
  await tap(page, 'Cancel');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A count of zero dialogs can hold before the tap has had any effect. Seeing the row again
  // proves that Cancel really left the editor.
  await expect(rows(page)).toHaveText(['Movie']);
  expect(await frames(context)).toEqual(before);

  await tap(page, 'Add New Decision');
  await tap(page, 'Add New Decision');
  // The question is checked before the options: with everything empty only its message shows, and
  // once it is filled, one empty option is enough for the other.
  await tap(page, 'Confirm');
  await expect(toast(page)).toHaveText('Please Enter a Question');
  await typeInto(page, 'Question', 'Lunch ');
  await typeInto(page, 'Option 1', 'Soup');
  await tap(page, 'Confirm');
  await expect(toast(page)).toHaveText('Please Enter Options');
  await typeInto(page, 'Option 2', 'Salad');
  await tap(page, 'Add New Option');
  // The new row has the focus: typing goes on there.
  await page.keyboard.type('Stew');
  await expect(field(page, 'Option 3')).toHaveValue('Stew');
  await page.evaluate(() => navigator.clipboard.writeText('Bread\nand butter'));
  await tap(page, 'Copy From Clipboard');
  // The pasted text has a line break yet adds a single option: the question and three options make
  // four fields, the paste a fifth.
  await expect(page.getByRole('textbox')).toHaveCount(5);
  await tap(page, 'Delete Option 1');
  await expect(page.getByRole('textbox')).toHaveCount(4);
  await tap(page, 'Confirm');
  // `toHaveText` normalizes white space, so the space after "Lunch" is really proved by the frame
  // comparison below.
  await expect(rows(page)).toHaveText(['Lunch ', 'Movie']);
  expect(await frames(context)).toEqual([
    { key: 0, wheel: ['Lunch ', ['Salad', 'Stew', 'Bread\nand butter'], false] },
    { key: 1, wheel: ['Movie', ['Comedy', 'Drama'], false] },
  ]);
  await reloadList(page);
  await expect(rows(page)).toHaveText(['Lunch ', 'Movie']);
});

test('editing a stored wheel appends one frame under its key with its flag kept', async ({
  page,
  context,
}) => {
  await openList(page, [MOVIE, DINNER]);
  const before = await frames(context);
  await tap(page, 'Edit Dinner');
  await expect(page.getByRole('textbox')).toHaveCount(4);
  await expect(field(page, 'Option 2')).toHaveValue('Sushi');
  await typeInto(page, 'Option 2', 'Ramen', { replace: true });
  await tap(page, 'Delete Option 3');
  // Two options are left after the first deletion, so this one is refused and "Ramen" stays.
  await tap(page, 'Delete Option 2');
  await expect(toast(page)).toHaveText('Please Enter At Least Two Options');
  await tap(page, 'Confirm');
  await expect(rows(page)).toHaveText(['Movie', 'Dinner']);
  // Saving selects nothing: the first wheel is still the selected one.
  await expect(selectedRow(page)).toHaveText('Movie');
  // The old Dinner frame stays in the file and the new one follows it under the same key 1. After
  // the reload the later frame counts, which is why the editor then shows two options and "Ramen".
  expect(await frames(context)).toEqual([...before, { key: 1, wheel: ['Dinner', ['Pizza', 'Ramen'], true] }]);
  await tap(page, 'Dinner');
  await expect(top(page, 'main_page').locator('.wheel-page__title')).toHaveText('Dinner');
  await reloadList(page);
  await tap(page, 'Edit Dinner');
  await expect(page.getByRole('textbox')).toHaveCount(3);
  await expect(field(page, 'Option 2')).toHaveValue('Ramen');
});

test('back and cancel on a stored wheel ask before discarding; discarding leaves the file alone', async ({
  page,
  context,
}) => {
  await openList(page, [DINNER, MOVIE]);
  const before = await frames(context);
  await tap(page, 'Edit Movie');
  await typeInto(page, 'Question', '?');
  await page.goBack();
  // The locator is resolved at each use, so it serves for every time the question opens in this
  // test.
  const dialog = page.getByRole('dialog', { name: 'Discard Changes?' });
  await expect(dialog).toContainText('Unsaved Content Will Be Lost');
  // Back once more closes the question only.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(field(page, 'Question')).toHaveValue('Movie?');
  await page.goBack();
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(top(page, 'wheel_edit_page')).toBeVisible();
  // After a "no", back still asks, and "yes" then leaves.
  await page.goBack();
  await dialog.getByRole('button', { name: 'Discard' }).tap();
  await expect(rows(page)).toHaveText(['Dinner', 'Movie']);
  expect(await frames(context)).toEqual(before);
  // Unchanged, a stored wheel still has its question: cancel asks.
  await tap(page, 'Edit Movie');
  await tap(page, 'Cancel');
  await expect(dialog).toBeVisible();
});

test('Delete from the row menu appends one delete frame; the last wheel cannot go', async ({
  page,
  context,
}) => {
  await openList(page, [DINNER, MOVIE, ['Sport', ['Run', 'Swim']]]);
  const before = await frames(context);
  await tap(page, 'Sport');
  // Tapping a row selects the wheel and leads to the wheel page, so the list has to be opened
  // again.
  await page.locator('.wheel-page__icon').nth(1).tap();
  await expect(selectedRow(page)).toHaveText('Sport');
  await tap(page, 'More for Sport');
  await page.getByRole('menuitem', { name: 'Delete' }).tap();
  await expect(rows(page)).toHaveText(['Dinner', 'Movie']);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The deleted wheel was the selected one: the first is selected now.
  await expect(selectedRow(page)).toHaveText('Dinner');
  expect(await frames(context)).toEqual([...before, { key: 2, wheel: null }]);

  await tap(page, 'More for Dinner');
  // The menu hands its first entry the focus once it is open; Enter before that would miss it.
  await expect(page.getByRole('menuitem', { name: 'Share' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(rows(page)).toHaveText(['Movie']);
  // Deleting doesn't renumber: Movie keeps key 1 after keys 2 and 0 are gone, and the earlier
  // frames stay in place before the two delete frames.
  expect(await frames(context)).toEqual([...before, { key: 2, wheel: null }, { key: 0, wheel: null }]);
  await tap(page, 'More for Movie');
  await page.getByRole('menuitem', { name: 'Delete' }).tap();
  await expect(toast(page)).toHaveText("Decisions can't be empty");
  await expect(rows(page)).toHaveText(['Movie']);
  await reloadList(page);
  await expect(rows(page)).toHaveText(['Movie']);
});

test('Undo after Delete writes the wheel back under its old key: the row and the selection return', async ({
  page,
  context,
}) => {
  await openList(page, [DINNER, MOVIE, ['Sport', ['Run', 'Swim']]]);
  const before = await frames(context);
  await tap(page, 'Movie');
  await page.locator('.wheel-page__icon').nth(1).tap();
  await tap(page, 'More for Movie');
  await page.getByRole('menuitem', { name: 'Delete' }).tap();
  await expect(rows(page)).toHaveText(['Dinner', 'Sport']);
  await expect(selectedRow(page)).toHaveText('Dinner');
  await expect(page.getByRole('status')).toContainText('Decision deleted');
  // Still there after the five seconds a reader is promised, on the page's clock.
  await pageClockPast(page, (await pageNow(page)) + 5_000);
  await page.getByRole('button', { name: 'Undo', exact: true }).tap();
  // The row comes back between the other two although its frame is now the last in the file: its
  // place follows from key 1, not from the order of writing.
  await expect(rows(page)).toHaveText(['Dinner', 'Movie', 'Sport']);
  await expect(selectedRow(page)).toHaveText('Movie');
  await expect(toast(page)).toHaveCount(0);
  // Undo doesn't take the delete frame away; it appends the wheel after it. On the reload the
  // later of the two frames for key 1 has to win.
  expect(await frames(context)).toEqual([
    ...before,
    { key: 1, wheel: null },
    { key: 1, wheel: ['Movie', ['Comedy', 'Drama'], false] },
  ]);
  await reloadList(page);
  await expect(rows(page)).toHaveText(['Dinner', 'Movie', 'Sport']);
  await expect(selectedRow(page)).toHaveText('Movie');
});

test('the row menu works by keyboard and gives the focus back', async ({ page }) => {
  await openList(page, [DINNER, MOVIE]);
  const more = page.getByRole('button', { name: 'More for Movie' });
  await more.focus();
  await page.keyboard.press('Enter');
  const share = page.getByRole('menuitem', { name: 'Share' });
  await expect(share).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
  // The menu has two entries, so going down from Delete wraps round to Share.
  await page.keyboard.press('ArrowDown');
  await expect(share).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(more).toBeFocused();
  await expect(rows(page)).toHaveText(['Dinner', 'Movie']);
});

test('a long list and a long wheel scroll to their last rows, which act as the first do', async ({
  page,
  context,
}) => {
  const many: Planted[] = Array.from({ length: 80 }, (_, i) => [`Wheel ${i + 1}`, ['a', 'b']]);
  many[79] = ['Wheel 80', Array.from({ length: 120 }, (_, i) => `Option ${i + 1}`)];
  await openList(page, many);
  // `mouse.wheel` scrolls whatever lies under the pointer, so the pointer must be over the list
  // first.
  await top(page, 'wheel_select_page').locator('.wheel-select-page__list').hover();
  // The last drawn row is not the last wheel until the list is scrolled down, so the loop scrolls
  // until the two coincide.
  while ((await rows(page).last().textContent()) !== 'Wheel 80') await page.mouse.wheel(0, 2000);
  // Only the rows near the screen are drawn.
  expect(await rows(page).count()).toBeLessThan(30);
  await tap(page, 'Edit Wheel 80');
  await page.locator('.wheel-edit-page__form').hover();
  // `count` answers at once without waiting, so a field not drawn yet gives 0 and leads to another
  // scroll.
  while ((await field(page, 'Option 120').count()) === 0) await page.mouse.wheel(0, 2000);
  await typeInto(page, 'Option 120', ' and more');
  await tap(page, 'Add New Option');
  await page.keyboard.type('Option 121');
  await tap(page, 'Confirm');
  // An edit appends its frame, so the last frame is the saved wheel. Key 79 is the 80th wheel, and
  // 120 options plus the new one make 121.
  const last = (await frames(context)).at(-1);
  expect(last?.key).toBe(79);
  expect(last?.wheel?.[1].slice(-2)).toEqual(['Option 120 and more', 'Option 121']);
  expect(last?.wheel?.[1]).toHaveLength(121);
});

test('a long title shows on one line with an ellipsis', async ({ page }) => {
  const long = 'A question so long that it runs past the end of its row on any phone';
  await openList(page, [[long, ['a', 'b']], MOVIE]);
  const title = rows(page).first();
  const fit = await title.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // A text range gives a rectangle for each line it runs over. Tops of 100 and 120 would leave
    // two values in the set, while one line leaves one.
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return {
      clipped: el.scrollWidth > el.clientWidth,
      oneLine: lines.size === 1,
      ellipsis: getComputedStyle(el).textOverflow,
    };
  });
  expect(fit).toEqual({ clipped: true, oneLine: true, ellipsis: 'ellipsis' });
});
