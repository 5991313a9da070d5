// Firefox (Debian's firefox-esr) driven by puppeteer-core over WebDriver BiDi, in the phone's viewport.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { Engine, EnginePage } from './walk.ts';

const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

const PHONE = { width: 412, height: 839, deviceScaleFactor: 2.625, hasTouch: true, isMobile: true };

function enginePage(page: Page, errors: string[]): EnginePage {
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error instanceof Error ? error.message : String(error)));
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    evaluate: <T>(body: string) => page.evaluate(`(async () => { ${body} })()`) as Promise<T>,
    // A click: touch taps through the driver lost their click now and then on a loaded machine (the
    // page saw the touch end, and no click followed), which is not what a finger on a phone meets.
    tapAt: (x, y) => page.mouse.click(x, y),
    type: (text) => page.keyboard.type(text),
    screenshot: async (path) => {
      await page.screenshot({ path: path as `${string}.png` });
    },
    close: () => page.close(),
  };
}

/** Starts Firefox on a fresh profile; `privateWindow` opens every window as a private one. */
export async function launchFirefox(name: string, privateWindow: boolean): Promise<Engine> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    extraPrefsFirefox: {
      'dom.w3c_touch_events.enabled': 1,
      'media.autoplay.default': 0,
      // A touch held long on a loaded machine is still a tap, not a press for the context menu.
      'ui.click_hold_context_menus': false,
      ...(privateWindow ? { 'browser.privatebrowsing.autostart': true } : {}),
    },
  });
  // The first tab's errors; a second tab's own (its start refused, as it should be) are not the walk's.
  const errors: string[] = [];
  const open = async () => {
    const page = await browser.newPage();
    await page.setViewport(PHONE);
    return enginePage(page, []);
  };
  const [first] = await browser.pages();
  if (first) await first.setViewport(PHONE);
  const page = first ? enginePage(first, errors) : await open();
  return {
    name,
    page,
    newPage: open,
    errors: () => errors,
    close: () => browser.close(),
  };
}
