// Wheels leaving the device and coming back: a link to one wheel, and a back-up of all, each opened in a
// fresh profile.
import { readFileSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { decodeWheels, type PlantedWheel, readWheelFile, startOnWheels } from './app_files';
import { frames } from './page_waits.ts';

// Without a service worker no load or reload can be answered from a worker's cache.
test.use({ serviceWorkers: 'block' });

/**
 * The emoji and the ampersand are there to show that text beyond plain letters survives both the
 * link and the back-up.
 */
const DINNER: PlantedWheel = ['Dinner 🍕', ['Pizza', 'Sushi', 'Tacos & more']];
const MOVIE: PlantedWheel = ['Movie', ['Comedy', 'Drama']];

const top = (page: Page, route: string) =>
  page.locator(`.navigator-page:not([aria-hidden])[data-route="${route}"]`);
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();

/** A profile holding `wheels`, the tour seen, its share sheet recording what it is handed. */
async function profileWith(browser: Browser, wheels: readonly PlantedWheel[]) {
  // Each context has storage of its own, so sender and receiver share nothing but what the test
  // carries across.
  const context = await browser.newContext();
  // Runs before the page's own scripts on every load, so the app meets the replaced share
  // functions from the start, and the list begins empty again after a reload.
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    // void turns the number from push into undefined, so the promise resolves as that of a
    // successful share does.
    navigator.share = async (data?: ShareData) => void shared.push(data);
    navigator.canShare = () => true;
  });
  const page = await context.newPage();
  await startOnWheels(page, wheels);
  return { context, page };
}

async function openList(page: Page) {
  await page.locator('.wheel-page__icon').nth(1).tap();
  await top(page, 'wheel_select_page').waitFor();
}

/** A fresh profile (first start, tour and all unless `tourSeen`) opened on `url`; the main page shown. */
async function freshProfileAt(browser: Browser, url: string, { tourSeen = false } = {}) {
  const context = await browser.newContext();
  // Has to be an init script: the app must find the value on its very first start in this profile.
  if (tourSeen) await context.addInitScript(() => localStorage.setItem('mullory.showcase', 'b:false'));
  const page = await context.newPage();
  await page.goto(url);
  await expect(page.locator('.navigator-page[data-route="main_page"]')).toBeAttached({ timeout: 10_000 });
  return { context, page };
}

test('a wheel shared as a link opens in a fresh profile and is added after its wheels', async ({
  browser,
  baseURL,
}) => {
  // The wheel to share is the second one, so a link that took the first wheel by mistake would be
  // noticed.
  const sender = await profileWith(browser, [MOVIE, DINNER]);
  await openList(sender.page);
  await tap(sender.page, `More for ${DINNER[0]}`);
  await sender.page.getByRole('menuitem', { name: 'Share' }).tap();
  // The share happens some time after the tap, hence the poll; exactly one call is expected.
  await expect.poll(() => sender.page.evaluate('window.shared.length')).toBe(1);
  const [{ text: link }] = (await sender.page.evaluate('window.shared')) as [{ text: string }];
  expect(link.startsWith(`${baseURL}/#wheel=`)).toBe(true);
  // Only the base64url letters may follow the first equals sign, without padding, so nothing in
  // the link needs escaping in an address.
  expect(link.slice(link.indexOf('=') + 1)).toMatch(/^[A-Za-z0-9_-]+$/);
  await sender.context.close();

  const { context, page } = await freshProfileAt(browser, link);
  const dialog = page.getByRole('dialog', { name: 'A wheel for you' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.wheel-link__title')).toHaveText(DINNER[0]);
  await expect(dialog.locator('li')).toHaveText([...DINNER[1]]);
  // Nothing is stored before the user says so: the first start's default wheel only.
  const before = await decodeWheels((await readWheelFile(context)) as Uint8Array);
  expect(before).toHaveLength(1);
  // The fragment is gone while the dialog is still open, before the user has answered.
  await expect(page).toHaveURL(`${baseURL}/`);
  await dialog.getByRole('button', { name: 'Add to my wheels' }).tap();
  await expect(page.getByRole('status')).toHaveText('Added to your wheels');
  await expect(page.locator('.wheel-page__title')).toHaveText(DINNER[0]);
  // The earlier wheels come first and the new one last, although the page already shows the new
  // one.
  expect(await decodeWheels((await readWheelFile(context)) as Uint8Array)).toEqual([
    ...before,
    { title: DINNER[0], options: [...DINNER[1]] },
  ]);
  // The address lost its fragment: a reload asks nothing again.
  await page.reload();
  await expect(page.locator('.navigator-page[data-route="main_page"]')).toBeAttached({ timeout: 10_000 });
  // A link is offered as the page comes up.
  await frames(page, 3);
  // A check for absence passes at once if the dialog is merely late, which is why some frames go
  // by first.
  await expect(page.getByRole('dialog', { name: 'A wheel for you' })).toHaveCount(0);
  await context.close();
});

test('a broken link is refused with a message and changes nothing; a cancelled one neither', async ({
  browser,
  baseURL,
}) => {
  const { context, page } = await profileWith(browser, [MOVIE]);
  // Kept as raw bytes: comparing these later catches any rewrite of the file, even one that
  // decodes to the same wheels.
  const before = await readWheelFile(context);
  // Cut short: the deflate data ends in the middle.
  await page.goto('/#wheel=U2BmYBFhYGAI');
  await expect(page.getByRole('status')).toHaveText('This wheel link is damaged. Nothing was changed.', {
    timeout: 10_000,
  });
  await expect(page).toHaveURL(`${baseURL}/`);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await readWheelFile(context)).toEqual(before);

  // A link coming to the app while it is open is offered too; Cancel leaves everything as it was.
  await page.evaluate(() => {
    // Changing only the hash loads no new document, so the link reaches the app that is already
    // running.
    location.hash = '#wheel=U2BmYOFiYGCITC1WyC9S8Mu3Z-RkYmBgYIaIgZh--UzMDAA';
  });
  const dialog = page.getByRole('dialog', { name: 'A wheel for you' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog).toHaveCount(0);
  expect(await readWheelFile(context)).toEqual(before);
  await context.close();
});

/** Opens the settings from the wheel page. */
async function openSettings(page: Page) {
  // The first icon leads to the settings, the second one, used by openList, to the list.
  await page.locator('.wheel-page__icon').first().tap();
  await top(page, 'settings_page').waitFor();
}

test('a back-up restored into a fresh profile gives the same wheels in order; other files are refused', async ({
  browser,
}, testInfo) => {
  const wheels: PlantedWheel[] = [DINNER, MOVIE, ['Sport', ['Run', 'Swim', 'Ride']]];
  const sender = await profileWith(browser, wheels);
  // A browser that shares no files: the back-up is a download.
  await sender.page.evaluate(() => {
    // Overrides the canShare of the init script for the loaded page only; a reload would bring
    // back the one that says true, so the back-up has to follow without one.
    Object.defineProperty(navigator, 'canShare', { value: () => false });
  });
  await openSettings(sender.page);
  // The wait starts before the tap, since an event fired before anyone listens would be missed.
  const downloading = sender.page.waitForEvent('download');
  await tap(sender.page, 'Back up wheels');
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^mullory-\d{4}-\d{2}-\d{2}\.wbox$/);
  const backup = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(backup);
  await sender.context.close();
  // Brings the tuples into the shape decodeWheels returns, for the comparisons of both the back-up
  // and the restored file.
  const planted = wheels.map(([title, options]) => ({ title, options: [...options] }));
  expect(await decodeWheels(new Uint8Array(readFileSync(backup)))).toEqual(planted);

  const { context, page } = await freshProfileAt(browser, '/', { tourSeen: true });
  await page.locator('.wheel-page').waitFor();
  await openSettings(page);
  const before = await readWheelFile(context);
  // Takes a path on disk or a file made up in memory. As with the download, listening for the
  // chooser begins before the tap that opens it.
  const pick = async (file: string | { name: string; mimeType: string; buffer: Buffer }) => {
    const choosing = page.waitForEvent('filechooser');
    await tap(page, 'Restore wheels');
    await (await choosing).setFiles(file);
  };
  // The name ends like a back-up while the content is a PNG picture, so the name alone must not be
  // enough to be accepted.
  await pick({ name: 'photo.wbox', mimeType: 'image/png', buffer: readFileSync('public/images/arrow.png') });
  await expect(page.getByRole('status')).toHaveText('This file is not a wheel back-up. Nothing was changed.');
  expect(await readWheelFile(context)).toEqual(before);

  await pick(backup);
  const dialog = page.getByRole('dialog', { name: 'Restore wheels' });
  // The count is shown before anything is replaced, so the user can still turn back.
  await expect(dialog).toContainText('Wheels in this file: 3');
  await dialog.getByRole('button', { name: 'Replace my wheels' }).tap();
  await expect(page.getByRole('status')).toHaveText('Wheels restored');
  // Equal to the planted wheels alone: the default wheel of the fresh profile has been replaced,
  // not kept beside them.
  expect(await decodeWheels((await readWheelFile(context)) as Uint8Array)).toEqual(planted);
  // After a reload the title can only come from what was stored.
  await page.reload();
  await expect(page.locator('.wheel-page__title')).toHaveText(DINNER[0], { timeout: 10_000 });
  await context.close();
});
