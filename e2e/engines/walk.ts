// A walk through the built app as a new user takes it, written against a small driver so that it runs
// unchanged in every engine: Firefox over WebDriver BiDi, WebKit over WebDriver.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AppServer } from './server.ts';

/** One tab of the engine under test. */
export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `body` as the body of an async function in the page and returns its result. */
  evaluate<T>(body: string): Promise<T>;
  /** A tap (a touch where the engine has one, otherwise a click) at a point of the viewport. */
  tapAt(x: number, y: number): Promise<void>;
  /** Types into the focused element, key by key. */
  type(text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: string;
  /** The first tab, opened with the browser. */
  readonly page: EnginePage;
  newPage(): Promise<EnginePage>;
  /** Errors the first tab reported on its console or left uncaught, where the driver can see them. */
  errors(): readonly string[];
  close(): Promise<void>;
}

export interface WalkOptions {
  /** Why this engine cannot take the offline reload, if it cannot; the walk says so and goes on. */
  noOffline?: string;
  /** Checks that the engine started the app on its expected store, run after the first start. */
  onStore?: (walker: Walker) => Promise<void>;
  /** Where to save screenshots of the pages in both themes, if anywhere. */
  shots?: string;
}

// Helpers defined in the page before every script: the page on top, a control by its accessible name.
const PRELUDE = `
const hidden = (el) => el.closest('[aria-hidden="true"]') !== null;
const shown = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && !hidden(el); };
const nameOf = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
const onTop = (route) => document.querySelector('.navigator-page:not([aria-hidden])[data-route="' + route + '"]');
const control = (name) => [...document.querySelectorAll('button, [role="button"], [role="switch"], input, textarea')]
  .find((el) => nameOf(el) === name && shown(el)) ?? null;
const textOf = (selector) => document.querySelector(selector)?.textContent?.trim() ?? null;
const tip = () => textOf('.tour__tip[role="dialog"]');
`;

export class WalkError extends Error {}

/** The steps' own vocabulary over an engine's page. */
export class Walker {
  constructor(
    readonly page: EnginePage,
    readonly origin: string,
    readonly engineName: string,
  ) {}

  js<T>(body: string): Promise<T> {
    return this.page.evaluate<T>(PRELUDE + body);
  }

  /** Polls `body` until it returns a truthy value, which is returned; navigation in between is waited out. */
  async until<T>(what: string, body: string, timeoutMs = 10_000): Promise<T> {
    const end = Date.now() + timeoutMs;
    let last: unknown = null;
    for (;;) {
      try {
        const value = await this.js<T>(body);
        if (value) return value;
        last = value;
      } catch (error) {
        last = error instanceof Error ? error.message.split('\n')[0] : error;
      }
      if (Date.now() > end)
        throw new WalkError(`${what}: not within ${timeoutMs} ms (last: ${String(last)})`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Waits for the tour's tip to read `text` (a string, or a pattern given as its source). */
  tipReads(text: string | RegExp, timeoutMs = 10_000): Promise<string> {
    const test = typeof text === 'string' ? `t === ${JSON.stringify(text)}` : `${String(text)}.test(t)`;
    return this.until(
      `the tour's tip reads ${String(text)}`,
      `const t = tip(); return t !== null && ${test} ? t : null;`,
      timeoutMs,
    );
  }

  /**
   * Taps the middle of what `find` (page script returning an element) finds, once it has come to rest
   * (the same box twice in a row, no page in motion) and, unless `over`, is what a tap there would hit.
   * With `over`, whatever lies over it takes the tap (the tour's catcher, for one).
   */
  async tapOn(what: string, find: string, over = false): Promise<void> {
    const label = `${what} on screen, with no page in motion${over ? '' : ', and uncovered'}`;
    const probe = `const el = ${find}; if (!el) return null;
      if (document.querySelector('.navigator-page[class*="-in"], .navigator-page[class*="-out"]')) return null;
      const r = el.getBoundingClientRect(); if (r.width === 0) return null;
      const x = r.x + r.width / 2, y = r.y + r.height / 2;
      ${over ? '' : 'if (el.closest("[inert]")) return null; const hit = document.elementFromPoint(x, y); if (!hit || !el.contains(hit)) return null;'}
      return { x, y, box: [r.x, r.y, r.width, r.height].join() };`;
    const end = Date.now() + 10_000;
    let previous = '';
    for (;;) {
      const found = await this.until<{ x: number; y: number; box: string }>(label, probe);
      if (found.box === previous) {
        await this.tapDelivered(what, found.x, found.y);
        return;
      }
      previous = found.box;
      if (Date.now() > end) throw new WalkError(`${what} did not come to rest within 10000 ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /**
   * Taps at a point and waits for the page to see the press end there. A tap the driver lost before the
   * page saw any of it (seen in Firefox on a loaded machine) is given once more, and said so; what the
   * page then makes of a tap it saw is the app's business.
   */
  private async tapDelivered(what: string, x: number, y: number): Promise<void> {
    const count = 'return window.__walkPresses;';
    await this.js(`if (!('__walkPresses' in window)) { window.__walkPresses = 0;
      addEventListener('pointerup', () => { window.__walkPresses += 1; }, true); }`);
    for (let attempt = 1; ; attempt++) {
      const before = await this.js<number>(count);
      await this.page.tapAt(x, y);
      try {
        await this.until(
          `the page seeing the tap on ${what}`,
          `return window.__walkPresses > ${before};`,
          3000,
        );
        return;
      } catch (error) {
        if (attempt === 2) throw error;
        console.log(`  ${this.engineName}: the tap on ${what} never reached the page; tapping again`);
      }
    }
  }

  tap(name: string): Promise<void> {
    return this.tapOn(`the control "${name}"`, `control(${JSON.stringify(name)})`);
  }

  /** Taps the middle of the element `selector` finds; `over`: whatever lies over it takes the tap. */
  tapSelector(selector: string, over = false): Promise<void> {
    return this.tapOn(selector, `document.querySelector(${JSON.stringify(selector)})`, over);
  }

  onPage(route: string, timeoutMs = 10_000): Promise<unknown> {
    return this.until(
      `the page ${route} on top`,
      `return onTop(${JSON.stringify(route)}) !== null;`,
      timeoutMs,
    );
  }

  /** Waits until the splash has handed over to the main page. */
  mainPage(): Promise<unknown> {
    return this.until(
      'the main page up',
      `return document.querySelector('.navigator-page[data-route="main_page"]:not(.navigator-page-covered) .main-page') !== null;`,
      20_000,
    );
  }

  /** The wheel list's titles, once it is on top. */
  async wheelTitles(): Promise<string[]> {
    await this.onPage('wheel_select_page');
    return this.js(
      `return [...onTop('wheel_select_page').querySelectorAll('.wheel-select-page__title')].map((el) => el.textContent);`,
    );
  }
}

function same(actual: unknown, expected: unknown, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new WalkError(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

export interface WalkResult {
  ok: boolean;
  steps: string[];
  error?: string;
}

/**
 * The walk: first start, the tour to its end (its spin's result read, a coin flip, a bottle spin), a
 * wheel added from a template and edited, kept after a reload, dark theme and sound switched and kept,
 * an offline reload, a second tab refused.
 */
export async function walk(
  engine: Engine,
  server: AppServer,
  options: WalkOptions = {},
): Promise<WalkResult> {
  const w = new Walker(engine.page, server.origin, engine.name);
  const steps: string[] = [];
  const log = (line: string) => {
    steps.push(line);
    console.log(`  ${engine.name}: ${line}`);
  };
  const step = async (title: string, body: () => Promise<void>) => {
    const start = Date.now();
    await body();
    log(`ok ${title} (${Date.now() - start} ms)`);
  };
  const shot = async (name: string) => {
    if (!options.shots) return;
    mkdirSync(options.shots, { recursive: true });
    await w.until(
      'no page in motion',
      `return !document.querySelector('.navigator-page[class*="-in"], .navigator-page[class*="-out"]');`,
    );
    await w.page.screenshot(join(options.shots, `${engine.name}-${name}.png`));
  };

  try {
    await step('first start', async () => {
      await w.page.goto(`${server.origin}/`);
      const [width, height] = await w.js<[number, number]>('return [innerWidth, innerHeight];');
      log(`viewport ${width} x ${height}`);
      await w.mainPage();
      same(
        await w.js(`return localStorage.getItem('mullory.first');`),
        'b:false',
        'the first start recorded',
      );
      await options.onStore?.(w);
    });

    await step('the tour to its end, with a spin, a coin flip and a bottle spin', async () => {
      await w.tipReads('What to eat tonight?');
      const options = await w.js<string[]>(
        `return [...document.querySelectorAll('.wheel-page__options li')].map((li) => li.textContent);`,
      );
      await w.tapSelector('.wheel-page__pointer');
      const said = await w.tipReads(/^Hey,you can eat .+ tonight\.$/, 12_000);
      const result = await w.js<string>(`return textOf('.wheel-page__result');`);
      if (!options.includes(result)) throw new WalkError(`the spin's result "${result}" is not an option`);
      same(said, `Hey,you can eat ${result} tonight.`, "the tip names the spin's result");
      await w.tapSelector('.wheel-page__result', true);
      await w.tipReads('Go to Coin Toss');
      await w.tap('Coin');
      await w.tipReads('Are you going to the movies tonight?');
      await w.tap('Flip the coin');
      await w.tipReads('Yes or No', 6000);
      const counts = await w.js<number>(
        `return Number(textOf('.coin-page__count--front')) + Number(textOf('.coin-page__count--rear'));`,
      );
      same(counts, 1, 'the coin counts after one flip');
      await w.tapSelector('.coin-page__counts', true);
      await w.tipReads('Go to Spin the Bottle');
      await w.tap('Bottle');
      await w.tipReads('Bottle mouth pointing to who needs to answer');
      await w.tap('Spin the bottle');
      await w.tipReads('Ok,You should answer a question.', 10_000);
      await w.tapSelector('.bottle-page__bottle', true);
      await w.until('the tour gone', `return tip() === null && document.querySelector('.tour') === null;`);
      same(
        await w.js(`return localStorage.getItem('mullory.showcase');`),
        'b:false',
        'the tour recorded as seen',
      );
    });

    await step('a wheel added from a template and edited', async () => {
      await w.tap('Wheel');
      await w.tap('Decision');
      same(await w.wheelTitles(), ['What to eat tonight?'], 'the list at first');
      await w.tap('Add New Decision');
      await w.onPage('wheel_add_page');
      await w.tap('Yes or No');
      await w.onPage('wheel_edit_page');
      await w.until('the template in the editor', `return control('Question')?.value === 'Yes or No';`);
      await w.tap('Confirm');
      await w.until(
        'the new wheel listed',
        `return onTop('wheel_select_page')?.querySelector('.wheel-select-page__title')?.textContent === 'Yes or No';`,
      );
      await w.tap('Edit Yes or No');
      await w.onPage('wheel_edit_page');
      await w.tap('Add New Option');
      await w.until('the new option focused', `return document.activeElement === control('Option 3');`);
      await w.page.type('Maybe');
      await w.until('the option typed', `return control('Option 3')?.value === 'Maybe';`);
      await w.tap('Confirm');
      same(await w.wheelTitles(), ['Yes or No', 'What to eat tonight?'], 'the list after the edit');
    });

    await step('the wheel kept after a reload', async () => {
      await w.page.reload();
      await w.mainPage();
      await w.tap('Decision');
      same(await w.wheelTitles(), ['Yes or No', 'What to eat tonight?'], 'the list after a reload');
      await w.tap('Edit Yes or No');
      await w.onPage('wheel_edit_page');
      const values = await w.until<string[]>(
        'the edited options',
        `const values = ['Option 1', 'Option 2', 'Option 3'].map((name) => control(name)?.value);
         return values.every((v) => v !== undefined) ? values : null;`,
      );
      same(values, ['Yes', 'No', 'Maybe'], 'the options kept');
      // Cancelling a wheel that is not blank always asks.
      await w.tap('Cancel');
      await w.tap('Discard');
      await w.onPage('wheel_select_page');
      await w.tap('Yes or No');
      await w.until(
        'the chosen wheel on the main page',
        `return textOf('.wheel-page__title') === 'Yes or No';`,
      );
      await shot('main-light');
    });

    await step('dark theme and sound switched, and kept after a reload', async () => {
      await w.tap('Settings');
      await w.onPage('settings_page');
      await w.tap('Dark Mode');
      await w.tap('Sound');
      const themeColor = `return document.querySelector('meta[name="theme-color"]')?.content;`;
      const state = `return [control('Dark Mode')?.getAttribute('aria-checked'), control('Sound')?.getAttribute('aria-checked')];`;
      same(await w.js(state), ['true', 'false'], 'the switches after a tap each');
      await w.until(
        'the settings page dark',
        `return document.querySelector('.settings-page.palette-dark') !== null;`,
      );
      same(await w.js(themeColor), '#1d1d25', "the browser's bar colour in the dark theme");
      await shot('settings-dark');
      await w.page.reload();
      await w.mainPage();
      await w.until('the main page dark', `return document.querySelector('.main-page--dark') !== null;`);
      await shot('main-dark');
      await w.tap('Settings');
      await w.onPage('settings_page');
      same(await w.js(state), ['true', 'false'], 'the switches after a reload');
      await w.tap('Dark Mode');
      await w.until(
        'the settings page light',
        `return document.querySelector('.settings-page.palette-light') !== null;`,
      );
      same(await w.js(themeColor), '#ffffff', "the browser's bar colour in the light theme");
      await shot('settings-light');
    });

    if (options.noOffline) {
      log(`not run: the offline reload (${options.noOffline})`);
    } else {
      await step('an offline reload', async () => {
        await w.until(
          'the service worker in control',
          `return navigator.serviceWorker.controller !== null && (await caches.keys()).length > 0;`,
          20_000,
        );
        server.setOffline(true);
        try {
          await w.page.reload();
          const reached = await w.js(
            `return fetch('/robots.txt', { cache: 'no-store' }).then(() => true, () => false);`,
          );
          same(reached, false, 'the server reached while offline');
          await w.mainPage();
          await w.until(
            'the chosen wheel shown offline',
            `return textOf('.wheel-page__title') === 'Yes or No';`,
          );
          await w.tap('Coin');
          await w.until('the coin page offline', `return document.querySelector('.coin-page') !== null;`);
          await w.tap('Wheel');
        } finally {
          server.setOffline(false);
        }
      });
    }

    await step('a second tab refused while the first holds the wheels', async () => {
      const second = await engine.newPage();
      try {
        await second.goto(`${server.origin}/`);
        const w2 = new Walker(second, server.origin, engine.name);
        const text = await w2.until<string>(
          'the second tab says why it cannot start',
          `return textOf('h1') === 'Mullory cannot start' ? document.body.textContent : null;`,
          20_000,
        );
        if (!text.includes('Mullory is already open in another tab or window.')) {
          throw new WalkError(`the second tab's message: ${text}`);
        }
      } finally {
        await second.close();
      }
      await w.tap('Decision');
      same(await w.wheelTitles(), ['Yes or No', 'What to eat tonight?'], 'the first tab goes on');
    });

    const errors = engine.errors();
    if (errors.length > 0) throw new WalkError(`errors on the console:\n    ${errors.join('\n    ')}`);
    return { ok: true, steps };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log(`FAILED: ${message}`);
    try {
      mkdirSync(join(process.cwd(), '.tmp', 'walks'), { recursive: true });
      const path = join(process.cwd(), '.tmp', 'walks', `${engine.name}-failure.png`);
      await w.page.screenshot(path);
      log(`screenshot of the failure: ${path}`);
    } catch {
      // No screenshot: the page itself may be gone.
    }
    return { ok: false, steps, error: message };
  }
}
