/*
 * Checks where wheels end up when the storage worker lacks parts of the browser's storage. A route
 * puts a prelude before the worker's script, then the app is used through its buttons: a wheel is
 * added, the list is read back after a reload, and the stores are inspected directly. The first
 * test expects IndexedDB to take over with the lock still in force, the second expects memory
 * alone with a lasting notice. The prelude must be routed before the app is first opened, or the
 * worker starts unchanged.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { readWheelFile } from './app_files';

// Chromium made to look like browsers without a usable private file system: the storage worker's script
// is served with a few lines before it that take the missing parts away, as those browsers have them.
const WEBKIT_SYNC_ACCESS = `FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
  return Promise.reject(new DOMException('Backend does not support this operation', 'NotSupportedError'));
};`;
/**
 * Unlike the prelude above, this removes the entry points themselves, and only inside the worker.
 * The page keeps its own indexedDB, which is how idbFiles can still look.
 */
const NO_STORAGE = `Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined, configurable: true });
Object.defineProperty(self, 'indexedDB', { value: undefined, configurable: true });`;

async function withWorkerPrelude(context: BrowserContext, prelude: string): Promise<void> {
  // The pattern accepts whatever stands between the hyphen and .js, so a changed build hash in the
  // file name still matches.
  await context.route(/\/opfs_worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    // Passing the fetched response keeps its status and headers; only the body is replaced, with
    // the prelude first so that it runs before the worker's code.
    await route.fulfill({ response, body: `${prelude}\n${await response.text()}` });
  });
}

/**
 * Pages lower in the navigator stay in the document with aria-hidden, so leaving them out finds
 * the named page only while it is on top.
 */
const top = (page: Page, route: string) =>
  page.locator(`.navigator-page:not([aria-hidden])[data-route="${route}"]`);
const rows = (page: Page) => top(page, 'wheel_select_page').locator('.wheel-select-page__title');
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();
const notice = (page: Page) => page.locator('.main-page__notice');

/** Starts the app (the tour taken as seen) and opens the wheel list. */
async function openList(page: Page, reload = false): Promise<void> {
  if (reload) await page.reload();
  else {
    // A plain file on the app's origin gives access to its localStorage before the app has run, so
    // the tour is already marked as seen at the first start.
    await page.goto('/robots.txt');
    await page.evaluate(() => localStorage.setItem('mullory.showcase', 'b:false'));
    await page.goto('/');
  }
  await top(page, 'main_page').locator('.wheel-page').waitFor({ timeout: 10_000 });
  await page.locator('.wheel-page__icon').nth(1).tap();
  await top(page, 'wheel_select_page').waitFor();
}

/** The size records of the store's IndexedDB database, by file name. */
async function idbFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opening a database that does not exist creates an empty one. The missing object store
        // then stands for no files, and the answer is {}.
        const req = indexedDB.open('mullory-files');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('files')) return resolve({});
          const files = db.transaction('files').objectStore('files');
          const keys = files.getAllKeys();
          const values = files.getAll();
          // Requests of one transaction finish in the order they were made, so keys.result is
          // ready here too. Both lists are sorted by key, so index i pairs a key with its value.
          values.onsuccess = () => {
            const out: Record<string, number> = {};
            keys.result.forEach((key, i) => {
              // The '/' key is not counted as a file.
              if (key !== '/') out[String(key)] = (values.result[i] as { size: number }).size;
            });
            db.close();
            resolve(out);
          };
        };
      }),
  );
}

// Requests that a service worker answers do not reach context.route, and the worker script would
// then run without its prelude.
test.use({ serviceWorkers: 'block' });

test('where sync access is refused, the wheels are kept in IndexedDB, under one writer', async ({
  page,
  context,
}) => {
  await withWorkerPrelude(context, WEBKIT_SYNC_ACCESS);
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await openList(page);
  await expect(rows(page)).toHaveCount(1, { timeout: 15_000 });
  const first = await rows(page).allTextContents();
  await tap(page, 'Add New Decision');
  await top(page, 'wheel_add_page').waitFor();
  await tap(page, 'Yes or No');
  await tap(page, 'Confirm');
  // The new wheel goes to the top, above the titles read before it was added.
  await expect(rows(page)).toHaveText(['Yes or No', ...first], { timeout: 15_000 });

  await openList(page, true);
  await expect(rows(page)).toHaveText(['Yes or No', ...first], { timeout: 15_000 });
  await expect(notice(page)).toHaveCount(0);
  expect(problems).toEqual([]);

  // A second tab is kept out by the lock and says so.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Mullory cannot start' })).toBeVisible();
  await expect(second.getByRole('main')).toContainText('already open in another tab');
  await second.close();
  await page.close();

  // The file is in IndexedDB, and the private file system holds none.
  const look = await context.newPage();
  // This opens the app's origin without starting the app, so the look itself writes no wheels.
  await look.goto('/robots.txt');
  const files = await idbFiles(look);
  expect(Object.keys(files)).toEqual(['wheel.wbox']);
  expect(files['wheel.wbox']).toBeGreaterThan(0);
  expect(await readWheelFile(context)).toBeNull();
});

test('where nothing can be kept, the wheels live in memory with a notice that stays, and nothing is stored', async ({
  page,
  context,
}) => {
  await withWorkerPrelude(context, NO_STORAGE);
  await openList(page);
  await expect(rows(page)).toHaveCount(1, { timeout: 15_000 });
  const first = await rows(page).allTextContents();
  await tap(page, 'Add New Decision');
  await tap(page, 'Yes or No');
  await tap(page, 'Confirm');
  await expect(rows(page)).toHaveText(['Yes or No', ...first], { timeout: 15_000 });
  // The notice is on the main page, below the wheel list.
  await page.goBack();
  await expect(notice(page)).toHaveText('Your wheels will not be kept after you close this window');
  await expect(notice(page)).toBeInViewport();

  // A new visit starts from the default wheel again, with the notice.
  await openList(page, true);
  // The added wheel is gone: the list equals the titles from before the add.
  await expect(rows(page)).toHaveText(first, { timeout: 15_000 });
  await page.goBack();
  await expect(notice(page)).toBeVisible();
  expect(await idbFiles(page)).toEqual({});
  expect(await readWheelFile(context)).toBeNull();
});
