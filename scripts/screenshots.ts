/// <reference lib="dom" />
// Makes the install sheet's phone screenshots (public/screenshots/main_light.png, main_dark.png): the
// built app's wheel page in Chromium's phone profile, in each theme, in CSS pixels to keep them small.
// Run after a build: `npx vite build && npm run screenshots`.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { serveApp } from '../e2e/engines/server.ts';

const port = Number(process.env.MULLORY_TEST_PORT ?? 4173) + 6;
const out = resolve('public/screenshots');
mkdirSync(out, { recursive: true });
const server = await serveApp(resolve('dist'), port);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const theme of ['light', 'dark'] as const) {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    await context.addInitScript((dark) => {
      localStorage.setItem('mullory.showcase', 'b:false');
      localStorage.setItem('mullory.dark_theme', `b:${dark}`);
    }, theme === 'dark');
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page
      .locator('.navigator-page[data-route="main_page"]:not(.navigator-page-covered) .wheel-page')
      .waitFor();
    // The wheel is drawn on the frame after the page comes up; every picture decoded.
    await page.waitForFunction(
      () =>
        [...document.images].every((img) => img.complete && img.naturalWidth > 0) &&
        document.querySelector('.wheel-page canvas') !== null,
    );
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const path = `${out}/main_${theme}.png`;
    await page.screenshot({ path, scale: 'css' });
    console.log(path);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
