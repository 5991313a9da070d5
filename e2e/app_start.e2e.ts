import { readFileSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { Wheel, WheelAdapter } from '../src/model/dao/wheel.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { MemoryBackend } from '../src/store/memory_backend.ts';
import { decodeWheels, readWheelFile } from './app_files';
import { frames } from './page_waits.ts';

function defaultWheelOf(language: string) {
  const table = JSON.parse(readFileSync(`l10n/${language}.json`, 'utf8')) as Record<string, string>;
  const options = [1, 2, 3, 4, 5, 6, 7].map((n) => table[`name1_${n}`] as string);
  return { title: table.name1 as string, options };
}

const LOCALES = {
  'en-US': { stored: 'en_US', wheel: defaultWheelOf('en') },
  'de-DE': { stored: 'de_DE', wheel: defaultWheelOf('de') },
} as const;

/** Waits until the splash has handed over to the main page. */
async function mainPageShown(page: Page) {
  await expect(
    page.locator('.navigator-page[data-route="main_page"]:not(.navigator-page-covered)'),
  ).toBeAttached({
    timeout: 10_000,
  });
}

async function freshContext(browser: Browser, locale: string) {
  return browser.newContext({ locale, serviceWorkers: 'block' });
}

test.describe('first and second start', () => {
  for (const locale of Object.keys(LOCALES) as (keyof typeof LOCALES)[]) {
    test(`a first start in ${locale} stores the default wheel in that language, a second adds nothing`, async ({
      browser,
    }) => {
      const context = await freshContext(browser, locale);
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content.Security.Policy/i.test(message.text()))
          problems.push(message.text());
      });
      await page.goto('/');
      await expect(page.locator('.splash-page')).toBeVisible();
      await mainPageShown(page);
      expect(await page.evaluate(() => localStorage.getItem('mullory.language'))).toBe(
        `s:${LOCALES[locale].stored}`,
      );
      expect(await page.evaluate(() => localStorage.getItem('mullory.first'))).toBe('b:false');
      await expect(page).toHaveTitle('Mullory');
      // The production page runs under its Content-Security-Policy without a violation or an error.
      expect(
        await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'),
      ).toContain("script-src 'self'");
      expect(problems).toEqual([]);
      await page.close();

      const wheels = await decodeWheels((await readWheelFile(context)) as Uint8Array);
      expect(wheels).toEqual([LOCALES[locale].wheel]);

      const again = await context.newPage();
      await again.goto('/');
      await mainPageShown(again);
      await again.close();
      expect(await decodeWheels((await readWheelFile(context)) as Uint8Array)).toEqual(wheels);
      await context.close();
    });
  }

  test('the back button on the main page leaves the app instead of returning to the splash', async ({
    browser,
  }) => {
    const context = await freshContext(browser, 'en-US');
    const page = await context.newPage();
    await page.goto('/robots.txt');
    await page.goto('/');
    await mainPageShown(page);
    await page.goBack();
    await expect(page).toHaveURL(/robots\.txt$/);
    await context.close();
  });
});

const tableOf = (language: string) =>
  JSON.parse(readFileSync(`l10n/${language}.json`, 'utf8')) as Record<string, string>;

/**
 * The texts of one table that another shows otherwise: what would betray the other language. The default
 * wheel's texts aside: once stored, it is the user's wheel and keeps the language it was stored in.
 */
function textsOnlyIn(language: string, other: string): Set<string> {
  const own = tableOf(language);
  const theirs = tableOf(other);
  const wheel = new Set(Object.keys(own).flatMap((key) => (/^name1(_|$)/.test(key) ? [own[key]] : [])));
  const betraying = (key: string) => own[key] !== theirs[key] && !wheel.has(own[key]);
  return new Set(Object.keys(own).flatMap((key) => (betraying(key) ? [own[key] as string] : [])));
}

test('a German start shows German from the first page on and fetches no other table; a change of the language list to Russian shows every text in Russian at once', async ({
  browser,
}) => {
  const context = await freshContext(browser, 'de-DE');
  const page = await context.newPage();
  // Every text and accessible name put into the page, from the first node on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    const take = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) seen.push((node.textContent ?? '').trim());
      if (!(node instanceof Element)) return;
      for (const element of [node, ...node.querySelectorAll('*')]) {
        const label = element.getAttribute('aria-label');
        if (label) seen.push(label);
      }
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) seen.push((walker.currentNode.textContent ?? '').trim());
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') take(record.target);
        else if (record.type === 'attributes') take(record.target);
        else record.addedNodes.forEach(take);
      }
    }).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  });
  // A slow network: the German table comes well after the store has opened and the splash's second.
  await page.route(/\/messages_de-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await route.continue();
  });
  const tables: string[] = [];
  page.on('request', (request) => {
    const table = /\/messages_(\w+)-[^/]*\.js$/.exec(request.url())?.[1];
    if (table) tables.push(table);
  });
  await page.goto('/');
  await mainPageShown(page);
  const seen = () => page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
  const english = textsOnlyIn('en', 'de');
  expect((await seen()).filter((text) => english.has(text))).toEqual([]);
  const de = tableOf('de');
  expect(await seen()).toContain(de.a11y_tab_coin);
  expect(tables).toEqual(['de']);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');

  // The Russian table is held back a while: the German texts stay until it is in, never a blank.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/messages_ru-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.evaluate(() => {
    (window as unknown as { seenTexts: string[] }).seenTexts.length = 0;
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['ru-RU'] });
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect.poll(() => tables).toEqual(['de', 'ru']);
  await frames(page, 3);
  await expect(page.getByRole('button', { name: de.a11y_tab_coin, exact: true })).toBeVisible();
  release();
  const ru = tableOf('ru');
  await expect(page.getByRole('button', { name: ru.a11y_tab_coin, exact: true })).toBeVisible();
  const german = textsOnlyIn('de', 'ru');
  const shown = await page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) texts.push((walker.currentNode.textContent ?? '').trim());
    for (const element of document.querySelectorAll('[aria-label]'))
      texts.push(element.getAttribute('aria-label') ?? '');
    return texts;
  });
  expect(shown.filter((text) => german.has(text))).toEqual([]);
  expect(
    await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('mullory.language')]),
  ).toEqual(['ru', 's:ru_RU']);
  await context.close();
});

test('with no network at a fresh start the fetch error is logged and the app runs without ads', async ({
  browser,
}) => {
  const context = await freshContext(browser, 'en-US');
  await context.route('**/remote-config.json', (route) => route.abort('internetdisconnected'));
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/');
  await mainPageShown(page);
  await expect.poll(() => lines).toContain('Fetch error! Retrying: false');
  await expect(page.locator('.local-ad-banner, .local-ad-interstitial')).toHaveCount(0);
  await context.close();
});

test('after one load the app starts with no network', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'en-US' });
  const page = await context.newPage();
  await page.goto('/');
  await mainPageShown(page);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
    return registration.active?.state;
  });
  await context.setOffline(true);
  await page.reload();
  await mainPageShown(page);
  // Pictures and sounds come from the cache too.
  expect(
    await page.evaluate(async () => {
      const responses = await Promise.all(
        ['images/splash_bg.png', 'assets/result.mp3'].map((path) => fetch(path).then((r) => r.ok)),
      );
      return responses;
    }),
  ).toEqual([true, true]);
  // So does the table of every language, for a change of the language list while offline.
  const tables = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.flatMap((url) => /\/messages_(\w+)-[^/]*\.js$/.exec(url)?.[1] ?? []).sort();
  });
  expect(tables).toEqual(['de', 'es', 'pt', 'ru']);
  await context.close();
});

test('a second tab shows the message in the user’s language and writes nothing', async ({ browser }) => {
  const context = await freshContext(browser, 'de-DE');
  const first = await context.newPage();
  await first.goto('/');
  await mainPageShown(first);
  // Take away what a start writes, so any write by the second tab would show.
  await first.evaluate(() => {
    localStorage.removeItem('mullory.language');
    localStorage.removeItem('mullory.first');
  });

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Mullory kann nicht starten' })).toBeVisible();
  await expect(second.getByRole('main')).toContainText('in einem anderen Tab');
  expect(
    await second.evaluate(() => [
      localStorage.getItem('mullory.language'),
      localStorage.getItem('mullory.first'),
    ]),
  ).toEqual([null, null]);
  await second.close();
  await first.close();
  const wheels = await decodeWheels((await readWheelFile(context)) as Uint8Array);
  expect(wheels).toHaveLength(1);
  await context.close();
});

test.describe('launch', () => {
  const SPLASH: [number, number, number] = [0x1d, 0x1d, 0x25];
  const near = (a: number[], b: number[], tolerance = 4) =>
    a.every((v, i) => Math.abs(v - (b[i] as number)) <= tolerance);

  async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
    const shot = await page.screenshot({ scale: 'css', clip: { x, y, width: 1, height: 1 } });
    return [...PNG.sync.read(shot).data.subarray(0, 3)];
  }

  test('the manifest asks for upright portrait and starts in the splash colour', async ({ page }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(href ?? 'manifest.webmanifest')).json()) as Record<
      string,
      string
    >;
    expect(manifest.orientation).toBe('portrait-primary');
    expect(manifest.background_color?.toLowerCase()).toBe('#1d1d25');
  });

  test('one colour from the first paint to the end of the splash', async ({ browser }) => {
    const context = await freshContext(browser, 'en-US');
    const page = await context.newPage();
    // Hold the app's script and the page's file of styles back, so the page before the app draws stays
    // on screen a while: it is drawn from the page alone.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/index-[^/]*\.(js|css)$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#app')).toBeAttached();
    await frames(page);
    expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0);
    // The corner is the splash colour (the picture's outermost ring is within a shade of it).
    const corner = await pixelAt(page, 20, 20);
    const low = await pixelAt(page, 20, 700);
    expect(near(corner, SPLASH)).toBe(true);
    release();
    await expect(page.locator('.splash-page')).toBeVisible();
    expect(near(await pixelAt(page, 20, 20), corner)).toBe(true);
    expect(near(await pixelAt(page, 20, 700), low)).toBe(true);
    await mainPageShown(page);
    await context.close();
  });

  test('the splash is drawn before the app has run, and the app takes it over without a change', async ({
    browser,
  }) => {
    const context = await freshContext(browser, 'en-US');
    const page = await context.newPage();
    const pictureRequests: string[] = [];
    page.on('request', (request) => {
      if (/\/images\/splash_/.test(request.url())) pictureRequests.push(request.url());
    });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    // Both pictures of the static splash are drawn while no script of the app has run.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('#boot-splash img')].map(
            (img) => img.complete && img.naturalWidth > 0,
          ),
        ),
      )
      .toEqual([true, true]);
    expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0);
    const before = PNG.sync.read(await page.screenshot());
    release();
    // Within the splash's second: the app's page is in place and the static one gone.
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    await expect(page.locator('.splash-page')).toBeVisible();
    const after = PNG.sync.read(await page.screenshot());
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    let changed = 0;
    for (let i = 0; i < before.data.length; i += 4) {
      const d = [0, 1, 2].map((c) =>
        Math.abs((before.data[i + c] as number) - (after.data[i + c] as number)),
      );
      if (Math.max(...d) > 24) changed++;
    }
    // Scaling the icon may round an edge differently; the picture itself stays put.
    expect(changed / (before.width * before.height)).toBeLessThan(0.002);
    await mainPageShown(page);
    // The splash page draws the static splash's own pictures, to its end: nothing is fetched for them.
    expect(pictureRequests).toEqual([]);
    await context.close();
  });
});

test('the scripts of the start ask to be compiled whole, before any code of theirs', async ({ browser }) => {
  const context = await freshContext(browser, 'en-US');
  const page = await context.newPage();
  const scripts = new Map<string, string>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // A script still coming when the test ends (the wheel's drawing worker) is not read.
    if (path.endsWith('.js'))
      response.text().then(
        (text) => scripts.set(path, text),
        () => {},
      );
  });
  await page.goto('/');
  await mainPageShown(page);
  // The wheel's code is a chunk of its own where pages other than the main page share it.
  const start = /\/assets\/(index|app|showcase_page|wheel_view|draw_worker|opfs_worker)-[^/]*\.js$/;
  const first = /\/assets\/(index|app|showcase_page)-[^/]*\.js$/;
  await expect.poll(() => [...scripts.keys()].filter((path) => first.test(path)).length).toBe(3);
  for (const [path, text] of scripts) {
    // The engine reads the hint on the first line only: below the build's map of preloads, it is ignored.
    const hinted = text.startsWith('//# allFunctionsCalledOnLoad\n');
    expect(hinted, path).toBe(start.test(path));
  }
  await context.close();
});

test('the wheel’s drawing worker is asked for while the splash shows, before the main page’s code is in', async ({
  browser,
}) => {
  const context = await freshContext(browser, 'en-US');
  // The main page's code is held back: only what the start asks for ahead can come meanwhile.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(/\/assets\/showcase_page-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const page = await context.newPage();
  const drawWorker = context.waitForEvent('request', {
    predicate: (request) => /\/assets\/draw_worker-[^/]*\.js$/.test(request.url()),
    timeout: 10_000,
  });
  await page.goto('/');
  await drawWorker;
  await expect(page.locator('.splash-page')).toBeVisible();
  await expect(page.locator('.navigator-page[data-route="main_page"]')).toHaveCount(0);
  release();
  await mainPageShown(page);
  await context.close();
});

test('a wheel file with a damaged tail opens through the storage worker, cut back to its whole frames', async ({
  browser,
}) => {
  const memory = new MemoryBackend();
  const store = new BoxStore(memory);
  store.registerAdapter(new WheelAdapter());
  const box = await store.openBox<Wheel>('wheel');
  await box.addAll([new Wheel('Lunch', ['Soup', 'Salad']), new Wheel('Drink', ['Tea', 'Coffee', 'Water'])]);
  const whole = (memory.file('wheel.wbox') as Uint8Array).slice();
  const last = await box.add(new Wheel('Cut', ['A', 'B']));
  const damaged = (memory.file('wheel.wbox') as Uint8Array).slice(0, -3);
  expect(last).toBe(2);

  const context = await freshContext(browser, 'en-US');
  const seed = await context.newPage();
  await seed.goto('/robots.txt');
  await seed.evaluate(
    async (bytes) => {
      localStorage.setItem('mullory.first', 'b:false');
      localStorage.setItem('mullory.showcase', 'b:false');
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle('wheel.wbox', { create: true })).createWritable();
      await writable.write(Uint8Array.from(bytes));
      await writable.close();
    },
    [...damaged],
  );
  await seed.close();
  const page = await context.newPage();
  await page.goto('/');
  await mainPageShown(page);
  await expect(page.locator('.wheel-page__options')).toHaveAttribute('aria-label', 'Lunch');
  await page.close();
  const file = (await readWheelFile(context)) as Uint8Array;
  expect([...file]).toEqual([...whole]);
  expect(await decodeWheels(file)).toEqual([
    { title: 'Lunch', options: ['Soup', 'Salad'] },
    { title: 'Drink', options: ['Tea', 'Coffee', 'Water'] },
  ]);
  await context.close();
});
