// Wheels leaving the device and coming back: a link to one wheel, opened in a fresh profile.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { decodeWheels, type PlantedWheel, readWheelFile, startOnWheels } from './app_files';
import { frames } from './page_waits.ts';

test.use({ serviceWorkers: 'block' });

const DINNER: PlantedWheel = ['Dinner 🍕', ['Pizza', 'Sushi', 'Tacos & more']];
const MOVIE: PlantedWheel = ['Movie', ['Comedy', 'Drama']];

const top = (page: Page, route: string) =>
  page.locator(`.navigator-page:not([aria-hidden])[data-route="${route}"]`);
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();

/** A profile holding `wheels`, the tour seen, its share sheet recording what it is handed. */
async function profileWith(browser: Browser, wheels: readonly PlantedWheel[]) {
  const context = await browser.newContext();
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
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

/** A fresh profile (first start, tour and all) opened on `url`; the main page shown. */
async function freshProfileAt(browser: Browser, url: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await expect(page.locator('.navigator-page[data-route="main_page"]')).toBeAttached({ timeout: 10_000 });
  return { context, page };
}

test('a wheel shared as a link opens in a fresh profile and is added after its wheels', async ({
  browser,
  baseURL,
}) => {
  const sender = await profileWith(browser, [MOVIE, DINNER]);
  await openList(sender.page);
  await tap(sender.page, `More for ${DINNER[0]}`);
  await sender.page.getByRole('menuitem', { name: 'Share' }).tap();
  await expect.poll(() => sender.page.evaluate('window.shared.length')).toBe(1);
  const [{ text: link }] = (await sender.page.evaluate('window.shared')) as [{ text: string }];
  expect(link.startsWith(`${baseURL}/#wheel=`)).toBe(true);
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
  await expect(page).toHaveURL(`${baseURL}/`);
  await dialog.getByRole('button', { name: 'Add to my wheels' }).tap();
  await expect(page.getByRole('status')).toHaveText('Added to your wheels');
  await expect(page.locator('.wheel-page__title')).toHaveText(DINNER[0]);
  expect(await decodeWheels((await readWheelFile(context)) as Uint8Array)).toEqual([
    ...before,
    { title: DINNER[0], options: [...DINNER[1]] },
  ]);
  // The address lost its fragment: a reload asks nothing again.
  await page.reload();
  await expect(page.locator('.navigator-page[data-route="main_page"]')).toBeAttached({ timeout: 10_000 });
  // A link is offered as the page comes up.
  await frames(page, 3);
  await expect(page.getByRole('dialog', { name: 'A wheel for you' })).toHaveCount(0);
  await context.close();
});

test('a broken link is refused with a message and changes nothing; a cancelled one neither', async ({
  browser,
  baseURL,
}) => {
  const { context, page } = await profileWith(browser, [MOVIE]);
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
    location.hash = '#wheel=U2BmYOFiYGCITC1WyC9S8Mu3Z-RkYmBgYIaIgZh--UzMDAA';
  });
  const dialog = page.getByRole('dialog', { name: 'A wheel for you' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog).toHaveCount(0);
  expect(await readWheelFile(context)).toEqual(before);
  await context.close();
});
