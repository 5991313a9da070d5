// The wheel pages on a store whose writes fail (the fault-injecting OPFS worker of the harness): a save,
// an add or a delete that cannot reach the file says so, and no wheel is lost or changed.
import { expect, type Page, test } from '@playwright/test';
import { Wheel, WheelAdapter } from '../src/model/dao/wheel.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { MemoryBackend } from '../src/store/memory_backend.ts';
import { decodeWheels, plantWheelFile } from './app_files';
import { HARNESS_ORIGIN } from './ports.ts';

const HARNESS = HARNESS_ORIGIN;
/**
 * wheelFile copies the options, so this constant stays the expected value for the comparison of
 * the file at the end.
 */
const WHEELS: [string, string[]][] = [
  ['Dinner', ['Pizza', 'Sushi']],
  ['Movie', ['Comedy', 'Drama']],
];

/**
 * Lets the store and adapter classes write the bytes into memory, so the planted file has the
 * format the store itself produces.
 */
async function wheelFile(): Promise<number[]> {
  const backend = new MemoryBackend();
  const store = new BoxStore(backend);
  store.registerAdapter(new WheelAdapter());
  const box = await store.openBox<Wheel>('wheel');
  await box.addAll(WHEELS.map(([title, options]) => new Wheel(title, [...options])));
  return [...(backend.file('wheel.wbox') as Uint8Array)];
}

/**
 * Matches a page only while it is not aria-hidden, so waiting for it means waiting until it is the
 * one shown.
 */
const top = (page: Page, route: string) =>
  page.locator(`.navigator-page:not([aria-hidden])[data-route="${route}"]`);
const rows = (page: Page) => top(page, 'wheel_select_page').locator('.wheel-select-page__title');
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();

async function openList(page: Page): Promise<void> {
  await page.goto(`${HARNESS}/wheel_pages_faulty.html`);
  await top(page, 'main_page').locator('.wheel-page').waitFor({ timeout: 15_000 });
  // nth counts from zero: the second icon of the wheel page leads to the list.
  await page.locator('.wheel-page__icon').nth(1).tap();
  await top(page, 'wheel_select_page').waitFor();
}

test('a failed save, add or delete says so and the file keeps every wheel as it was', async ({
  page,
  context,
}) => {
  // OPFS belongs to an origin, so a page of the harness origin has to be open before the file can
  // be planted.
  await page.goto(`${HARNESS}/index.html`);
  await plantWheelFile(page, await wheelFile());
  await openList(page);
  const toast = page.locator('.toast');

  await tap(page, 'Edit Dinner');
  await page.getByRole('textbox', { name: 'Question', exact: true }).tap();
  // Makes the title differ from the stored one, so an edit kept by mistake shows up in the checks
  // below.
  await page.keyboard.type(' tonight');
  // Armed after typing and just before Confirm, so that the save is the write that fails.
  await page.evaluate(() => window.failWrite('quota'));
  await tap(page, 'Confirm');
  await expect(toast).toHaveText('Could not save this decision');
  // The list and the wheel page show the wheel as the file holds it.
  await expect(rows(page)).toHaveText(['Dinner', 'Movie']);

  await tap(page, 'Add New Decision');
  await tap(page, 'Yes or No');
  await page.evaluate(() => window.failWrite('short'));
  await tap(page, 'Confirm');
  await expect(toast).toHaveText('Could not save this decision');
  // An array compares the number, order and text of the rows: a third row left by the failed add
  // fails here.
  await expect(rows(page)).toHaveText(['Dinner', 'Movie']);

  // Armed before the menu opens, because the tap on Delete acts without a further question.
  await page.evaluate(() => window.failWrite('quota'));
  await tap(page, 'More for Movie');
  await page.getByRole('menuitem', { name: 'Delete' }).tap();
  await expect(toast).toHaveText('Could not delete this decision');
  await expect(rows(page)).toHaveText(['Dinner', 'Movie']);
  await page.goBack();
  await expect(top(page, 'main_page').locator('.wheel-page__title')).toHaveText('Dinner');

  // Once the app has let go of the file, it holds both wheels untouched.
  await page.goto(`${HARNESS}/index.html`);
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('wheel.wbox')).getFile();
    // Spread into plain numbers to cross from the page to the test, which rebuilds the byte array
    // below.
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  expect(await decodeWheels(Uint8Array.from(bytes))).toEqual(
    WHEELS.map(([title, options]) => ({ title, options })),
  );
  // A newly loaded page reads the wheels from the file, not from the memory of the page that
  // failed.
  await openList(page);
  await expect(rows(page)).toHaveText(['Dinner', 'Movie']);
  await tap(page, 'Edit Dinner');
  await expect(page.getByRole('textbox', { name: 'Question', exact: true })).toHaveValue('Dinner');
  await context.close();
});
