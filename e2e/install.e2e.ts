// What installing the app and launching it from a home screen rely on: the manifest and its files, the
// page head, the shortcuts, the safe areas, the remote configuration served offline.
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';

/**
 * Just the fields these tests read. The JSON is cast to this type, not checked, so a missing field
 * shows up only as a failed expectation or a thrown error.
 */
interface Manifest {
  id: string;
  start_url: string;
  screenshots: { src: string; sizes: string; type: string; form_factor: string }[];
  shortcuts: { name: string; short_name: string; url: string; icons: { src: string; sizes: string }[] }[];
}

/**
 * Matches the main page only while no other page covers it. The locator is looked up anew at each
 * use, so it stays valid across reloads.
 */
const mainPage = (page: Page) =>
  page.locator('.navigator-page[data-route="main_page"]:not(.navigator-page-covered) .main-page');

/**
 * Decoding throws on a broken image, so a file that merely has the right status and type does not
 * pass.
 */
async function pngAt(page: Page, url: string): Promise<PNG> {
  const response = await page.request.get(url);
  expect(response.status(), url).toBe(200);
  expect(response.headers()['content-type']).toContain('image/png');
  return PNG.sync.read(await response.body());
}

test('the manifest names the app, its phone screenshots in both themes and its shortcuts; the head suits a home screen', async ({
  page,
}) => {
  await page.goto('/');
  const manifestUrl = new URL(
    (await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '',
    page.url(),
  );
  const manifest = (await (await page.request.get(manifestUrl.href)).json()) as Manifest;
  // `id` is resolved against `start_url`, which is itself relative to the manifest: with a start
  // of "/?a=1", an id of "/" gives the origin's root.
  expect(new URL(manifest.id, new URL(manifest.start_url, manifestUrl)).href).toBe(
    new URL('/', page.url()).href,
  );

  // Each screenshot is the size it declares, a phone's upright screen; one light, one dark.
  const brightness: number[] = [];
  for (const shot of manifest.screenshots) {
    expect(shot).toMatchObject({ type: 'image/png', form_factor: 'narrow' });
    const png = await pngAt(page, new URL(shot.src, manifestUrl).href);
    expect(`${png.width}x${png.height}`).toBe(shot.sizes);
    // A 1080x1920 shot has a ratio of 1.78 and passes; 1080x1600 has 1.48 and does not.
    expect(png.height / png.width).toBeGreaterThan(1.5);
    // The page's own background, beside the title, away from every control.
    const at = 4 * (png.width * Math.round(png.height * 0.1) + Math.round(png.width / 2));
    // Pixels are four bytes each, row by row. For 1080x1920 the sample is row 192, column 540, so
    // `at` is 4 * (1080 * 192 + 540) = 831600. The mean takes red, green and blue and leaves alpha
    // out.
    brightness.push(
      ((png.data[at] as number) + (png.data[at + 1] as number) + (png.data[at + 2] as number)) / 3,
    );
  }
  // With exactly two values, a maximum above 200 and a minimum below 60 must come from different
  // shots.
  expect(brightness).toHaveLength(2);
  expect(Math.max(...brightness)).toBeGreaterThan(200);
  expect(Math.min(...brightness)).toBeLessThan(60);

  expect(manifest.shortcuts.map((s) => [s.short_name, new URL(s.url, manifestUrl).search])).toEqual([
    ['Coin', '?tool=coin'],
    ['Bottle', '?tool=bottle'],
  ]);
  for (const shortcut of manifest.shortcuts) {
    for (const icon of shortcut.icons) {
      const png = await pngAt(page, new URL(icon.src, manifestUrl).href);
      // Compares with a single "WxH", so an icon that declares several sizes in one string would
      // fail here.
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    }
  }

  // The icon's `href` is read as a property, which gives an absolute address that `pngAt` can
  // request; the attribute could be relative.
  const head = await page.evaluate(() => ({
    viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
    statusBar: document
      .querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')
      ?.getAttribute('content'),
    touchIcon: (document.querySelector('link[rel="apple-touch-icon"]') as HTMLLinkElement | null)?.href,
    policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
  }));
  // Without this value the browser keeps the page inside the safe area and reports its insets as
  // zero.
  expect(head.viewport).toContain('viewport-fit=cover');
  expect(head.statusBar).toBe('default');
  const icon = await pngAt(page, head.touchIcon ?? '');
  expect([icon.width, icon.height]).toEqual([180, 180]);
  // default-src covers the manifest; a manifest-src of its own is a directive some engines do not know.
  expect(head.policy).toContain("default-src 'self'");
  expect(head.policy).not.toContain('manifest-src');
});

test('a shortcut opens its tool; the plain address opens the wheel', async ({ page }) => {
  // Runs before the page's own scripts on every navigation, so each `goto` below starts with the
  // same stored value.
  await page.addInitScript(() => localStorage.setItem('mullory.showcase', 'b:false'));
  for (const [address, tab, tool] of [
    ['/?tool=coin', 'Coin', '.coin-page'],
    ['/?tool=bottle', 'Bottle', '.bottle-page'],
    ['/', 'Wheel', '.wheel-page'],
  ] as const) {
    // The plain address comes last, so a tool remembered from the two shortcut starts would show
    // up as a failure.
    await page.goto(address);
    await expect(mainPage(page).locator(tool)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: tab, exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
  }
  // From the shortcut's tool the others are one tap away, as ever.
  await page.goto('/?tool=bottle');
  await expect(mainPage(page).locator('.bottle-page')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Wheel', exact: true }).tap();
  await expect(mainPage(page).locator('.wheel-page')).toBeVisible();
});

test('the bars and the top controls keep clear of the screen edges a phone takes for itself', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => localStorage.setItem('mullory.showcase', 'b:false'));
  // Safe areas are set through the DevTools protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  // Distances from the top and bottom edges: in a viewport 800 high, a tab at y 740 that is 50
  // high leaves 10 below it.
  const measure = async () => {
    await expect(mainPage(page).locator('.wheel-page')).toBeVisible({ timeout: 10_000 });
    const height = page.viewportSize()?.height ?? 0;
    const settings = await page.getByRole('button', { name: 'Settings' }).boundingBox();
    const coin = await page.getByRole('button', { name: 'Coin', exact: true }).boundingBox();
    if (!settings || !coin) throw new Error('the settings button or the coin tab is not laid out');
    return { settingsTop: settings.y, tabsBelow: height - (coin.y + coin.height) };
  };
  // Leaves the settings page open, so it has to be the last measurement. A title without a box
  // gives -1, which fails the check against 40.
  const titleTop = async () => {
    await page.getByRole('button', { name: 'Settings' }).tap();
    const title = page.locator('.navigator-page[data-route="settings_page"] .title-view');
    await title.waitFor();
    // Once the page has come to rest.
    await expect(page.locator('.navigator-page[data-route="settings_page"]')).not.toHaveClass(/-in\b/);
    return (await title.boundingBox())?.y ?? -1;
  };
  await page.goto('/');
  // Measured before the override, so that the differences below cancel out the layout's own
  // spacing.
  const plain = await measure();
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 40, bottom: 30, left: 0, right: 0 },
  });
  await page.reload();
  const inset = await measure();
  // Zero digits allow a difference of less than half a pixel: 12 before and 52.3 after passes,
  // 52.6 does not.
  expect(inset.settingsTop - plain.settingsTop).toBeCloseTo(40, 0);
  expect(inset.tabsBelow - plain.tabsBelow).toBeCloseTo(30, 0);
  expect(await titleTop()).toBeGreaterThanOrEqual(40);
});

test('the remote configuration comes from the network while there is one, and from its last copy offline, with no failed request', async ({
  page,
  context,
}) => {
  // The service worker's own requests for the configuration are answered here while online.
  let served = '7';
  const configRoute = /\/remote-config\.json$/;
  // The handler reads `served` at each request, so assigning the variable changes the next answer
  // without a new route.
  await context.route(configRoute, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ sdk_inum: served }) }),
  );
  const readConfig = () =>
    page.evaluate(async () => {
      // 'no-store' bypasses the HTTP cache, so a repeated value cannot have come from there.
      const response = await fetch('remote-config.json', { cache: 'no-store', credentials: 'omit' });
      return ((await response.json()) as { sdk_inum: string }).sdk_inum;
    });
  await page.goto('/');
  await expect(mainPage(page)).toBeAttached({ timeout: 10_000 });
  // A first load can begin without a controlling service worker, and requests made then would
  // bypass it and leave it no copy to serve offline.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
    .toBe(true);
  expect(await readConfig()).toBe('7');
  served = '8';
  // A worker that answered from its copy first would still say 7 here. This read also makes 8 the
  // last value fetched online.
  expect(await readConfig()).toBe('8');

  // Listening starts only now, so the list covers the offline part alone: failed requests and
  // console errors alike.
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url()));
  page.on('console', (message) => {
    if (message.type() === 'error') failed.push(message.text());
  });
  // A fulfilled route answers without the network, so left in place it would go on serving the
  // configuration offline.
  await context.unroute(configRoute);
  await context.setOffline(true);
  // Set up before the reload and awaited after it, because the app may ask for the configuration
  // while the page is still loading.
  const appFetch = page.waitForResponse(/\/remote-config\.json$/);
  await page.reload();
  await expect(mainPage(page)).toBeAttached({ timeout: 10_000 });
  expect((await appFetch).status()).toBe(200);
  expect(await readConfig()).toBe('8');
  expect(failed).toEqual([]);
  await context.setOffline(false);
});
