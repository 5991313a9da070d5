// The pages as they are drawn, in the five languages and with long, many and empty wheel texts, on a
// Pixel 7 and on a 360 x 640 phone at 100% and 200% text, and at 200% page zoom: every text inside its
// box (cut with an ellipsis where it is too long), at most two lines at the designed text size, no label
// under 14 px and no word of the app's own split inside a fitted text, nothing outside the screen or
// over its neighbours, rows of one list equally high at the designed size, every control named; at 200%
// text or zoom, every control a target of 48 px or more that nothing covers.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { setTextSize, targetFaults } from './text_size';
import { openWithWheels } from './wheel_content_seed';

test.use({ serviceWorkers: 'block' });

const LONG_TITLE = 'A very long question '.repeat(10).slice(0, 200);
const NO_SPACES = 'x'.repeat(300);
const WITH_SPACES = 'word '.repeat(60).slice(0, 300);
const WHEELS = [
  [LONG_TITLE, [NO_SPACES, WITH_SPACES, 'Short']],
  ['Thousand', Array.from({ length: 1000 }, (_, i) => `Option number ${i + 1}`)],
  ['', ['a', 'b']],
  ['Yes or No', ['Yes', 'No']],
] as const;

const top = (page: Page, route: string) =>
  page.locator(`.navigator-page:not([aria-hidden])[data-route="${route}"]`);

/** Waits until the page on top has settled: no page is still coming up or going away. */
async function settled(page: Page, route: string): Promise<void> {
  await expect(top(page, route)).toBeVisible();
  await expect(page.locator('.navigator-page[class*="-in"], .navigator-page[class*="-out"]')).toHaveCount(0);
}

/** The catalogue of a language, for finding controls by the names it gives them. */
type Texts = Record<string, string>;
const textsOf = (language: string): Texts =>
  JSON.parse(readFileSync(`l10n/${language}.json`, 'utf8')) as Texts;

const button = (page: Page, name: string | undefined) =>
  page.getByRole('button', { name: name ?? '', exact: true });

const openList = async (page: Page, s: Texts) => {
  await button(page, s.wheel_select_title).tap();
  await settled(page, 'wheel_select_page');
};
const editRow = (row: number) => async (page: Page, s: Texts) => {
  await openList(page, s);
  await top(page, 'wheel_select_page')
    .locator('.wheel-select-page__icon:not(.wheel-select-page__more)')
    .nth(row)
    .tap();
};
const onTool =
  (tab: 'a11y_tab_coin' | 'a11y_tab_bottle', control: string) => async (page: Page, s: Texts) => {
    await button(page, s[tab]).tap();
    await button(page, s[control]).tap();
  };

interface Screen {
  name: string;
  route: string;
  open: (page: Page, s: Texts) => Promise<void>;
}

const SCREENS: Screen[] = [
  { name: 'wheel page', route: 'main_page', open: async () => {} },
  { name: 'wheel list with long, empty and many', route: 'wheel_select_page', open: openList },
  {
    name: 'add page',
    route: 'wheel_add_page',
    open: async (page, s) => {
      await openList(page, s);
      await button(page, s.wheel_add_new).tap();
    },
  },
  {
    name: 'edit page of a new wheel',
    route: 'wheel_edit_page',
    open: async (page, s) => {
      await openList(page, s);
      await button(page, s.wheel_add_new).tap();
      await settled(page, 'wheel_add_page');
      await button(page, s.wheel_add_new).tap();
    },
  },
  { name: 'edit page of the long wheel', route: 'wheel_edit_page', open: editRow(0) },
  { name: 'edit page of the thousand options', route: 'wheel_edit_page', open: editRow(1) },
  { name: 'edit page of the untitled wheel', route: 'wheel_edit_page', open: editRow(2) },
  {
    name: 'settings page',
    route: 'settings_page',
    open: (page, s) => button(page, s.settings_title).tap(),
  },
  {
    name: 'privacy page',
    route: 'privacy_page',
    open: async (page, s) => {
      await button(page, s.settings_title).tap();
      await settled(page, 'settings_page');
      await button(page, s.settings_privacy).tap();
    },
  },
  {
    name: 'settings from the bottle page',
    route: 'settings_page',
    open: onTool('a11y_tab_bottle', 'settings_title'),
  },
  { name: 'coin page', route: 'main_page', open: (page, s) => button(page, s.a11y_tab_coin).tap() },
  { name: 'bottle page', route: 'main_page', open: (page, s) => button(page, s.a11y_tab_bottle).tap() },
  { name: 'coin picker', route: 'coin_select_page', open: onTool('a11y_tab_coin', 'coin_select') },
  { name: 'bottle picker', route: 'bottle_select_page', open: onTool('a11y_tab_bottle', 'bottle_select') },
];

/**
 * What is drawn wrong on the page of `route`, as readable lines: checked in the page, on the boxes the
 * browser laid out.
 */
function layoutFaults({
  route,
  maxLines,
  catalogue,
}: {
  route: string;
  maxLines: number;
  /** The language's own texts: a fitted one may not split a word over two lines. */
  catalogue: string[];
}): string[] {
  const root = document.querySelector(`.navigator-page:not([aria-hidden])[data-route="${route}"]`);
  if (!root) return [`no page ${route} on top`];
  const faults: string[] = [];
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').slice(0, 24)}"`;
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const width = innerWidth;
  const height = innerHeight;
  const scrolled = (el: Element) => {
    for (let up = el.parentElement; up !== null && up !== root; up = up.parentElement) {
      if (['auto', 'scroll'].includes(getComputedStyle(up).overflowY)) return true;
    }
    return false;
  };
  // Inside the screen; what a scrolling area holds may run below it.
  for (const el of root.querySelectorAll('button, input, h1, h2, [role="radio"], img')) {
    if (!shown(el) || el.closest('.visually-hidden')) continue;
    const box = el.getBoundingClientRect();
    if (box.left < -0.5 || box.right > width + 0.5) faults.push(`${name(el)} runs off the screen's side`);
    if ((box.top < -0.5 || box.bottom > height + 0.5) && !scrolled(el))
      faults.push(`${name(el)} runs off the screen's foot`);
  }
  // Every text on at most `maxLines` lines, at 14 px or more, and inside its box unless cut with an
  // ellipsis.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const holder = node.parentElement;
    if (!holder || (node.textContent ?? '').trim() === '' || !shown(holder)) continue;
    if (holder.closest('.visually-hidden, .wheel-page__options')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    // Lines a clamped text hides past its box are not shown.
    const visible = holder.getBoundingClientRect();
    const lines = new Set(
      [...range.getClientRects()]
        .filter((rect) => rect.top < visible.bottom - 0.5)
        .map((rect) => Math.round(rect.top)),
    );
    // A paragraph is prose: it takes the lines it needs.
    if (lines.size > maxLines && holder.closest('p') === null)
      faults.push(`${name(holder)} wraps onto ${lines.size} lines`);
    const size = Number.parseFloat(getComputedStyle(holder).fontSize);
    if (size < 13.95) faults.push(`${name(holder)} is ${size.toFixed(1)} px`);
    if (holder.scrollWidth > holder.clientWidth + 1 && getComputedStyle(holder).textOverflow !== 'ellipsis')
      faults.push(`${name(holder)} is cut without an ellipsis`);
    // A fitted text shrinks before it splits a word: a word of the app's own texts stays on one line
    // (a user's word longer than its box may not).
    const text = node.textContent ?? '';
    if (holder.closest('.fit-text') && catalogue.includes(text.trim())) {
      for (const word of text.matchAll(/\S+/g)) {
        const part = document.createRange();
        part.setStart(node, word.index);
        part.setEnd(node, word.index + word[0].length);
        const tops = new Set([...part.getClientRects()].map((rect) => Math.round(rect.top)));
        if (tops.size > 1) faults.push(`${name(holder)} splits the word "${word[0]}"`);
      }
    }
  }
  for (const field of root.querySelectorAll('input')) {
    if (field.scrollWidth > field.clientWidth + 1 && getComputedStyle(field).textOverflow !== 'ellipsis')
      faults.push(`${name(field)} "${field.value.slice(0, 16)}" is cut without an ellipsis`);
  }
  // The parts of a bar side by side inside it, none over another.
  for (const bar of root.querySelectorAll(
    '.title-view, .wheel-select-page__row, .wheel-edit-page__bar, .settings-page__row',
  )) {
    if (!shown(bar)) continue;
    const outer = bar.getBoundingClientRect();
    const parts = [...bar.children].filter(shown).map((el) => ({ el, box: el.getBoundingClientRect() }));
    for (const { el, box } of parts) {
      if (box.left < outer.left - 0.5 || box.right > outer.right + 0.5 || box.bottom > outer.bottom + 0.5)
        faults.push(`${name(el)} sticks out of ${name(bar)}`);
    }
    for (let i = 1; i < parts.length; i++) {
      const [a, b] = [parts[i - 1], parts[i]] as [(typeof parts)[0], (typeof parts)[0]];
      if (a.box.right > b.box.left + 0.5) faults.push(`${name(a.el)} lies over ${name(b.el)}`);
    }
  }
  // Rows of one list are equally high; at a larger text size only the virtual lists' rows must be.
  const lists =
    maxLines > 2
      ? ['.virtual-list__row']
      : [
          '.virtual-list__row',
          '.wheel-add-page__template',
          '.settings-page__row',
          '.wheel-edit-page__option',
        ];
  for (const selector of lists) {
    const heights = new Set(
      [...root.querySelectorAll(selector)]
        .filter(shown)
        .map((el) => Math.round(el.getBoundingClientRect().height)),
    );
    if (heights.size > 1) faults.push(`${selector} rows of ${[...heights].join(', ')} px`);
  }
  // Every control has a name.
  for (const control of root.querySelectorAll('button, input, [role="radio"], [role="switch"]')) {
    const named =
      (control.getAttribute('aria-label') ?? '').trim() !== '' ||
      (control.textContent ?? '').trim() !== '' ||
      control.hasAttribute('aria-labelledby');
    if (!named && shown(control)) faults.push(`${name(control)} has no name`);
  }
  return faults;
}

const LANGUAGES = [
  ['en', 'en-US'],
  ['de', 'de-DE'],
  ['ru', 'ru-RU'],
  ['pt', 'pt-BR'],
  ['es', 'es-ES'],
] as const;

/** The phone, the text size and the themes of a run; at 200% the lines may be as many as needed. */
const RUNS = [
  { phone: 'Pixel 7', viewport: undefined, text: 100, themes: [false, true] },
  { phone: '360 x 640', viewport: { width: 360, height: 640 }, text: 100, themes: [false] },
  { phone: '360 x 640', viewport: { width: 360, height: 640 }, text: 200, themes: [false, true] },
  { phone: 'Pixel 7', viewport: undefined, text: 200, themes: [false] },
] as const;

/**
 * Opens every screen on `page` and checks how it is drawn; with `large` text, the lines may be as many
 * as needed and every control must be a target of 48 px.
 */
async function checkScreens(page: Page, language: string, dark: boolean, large: boolean): Promise<void> {
  // LOOK_SHOTS=folder keeps a screenshot of every screen checked, to look at them as a user would.
  const shots = process.env.LOOK_SHOTS;
  const size = page.viewportSize();
  const run = `${language}-${size?.width}x${size?.height}-${large ? 'large' : '100'}-${dark ? 'dark' : 'light'}`;
  const texts = textsOf(language);
  const catalogue = Object.values(texts);
  const maxLines = large ? Number.POSITIVE_INFINITY : 2;
  for (const screen of SCREENS) {
    await test.step(screen.name, async () => {
      await openWithWheels(page, WHEELS, { dark });
      await screen.open(page, texts);
      await settled(page, screen.route);
      if (shots)
        await page.screenshot({ path: join(shots, `${run}-${screen.name.replaceAll(' ', '_')}.png`) });
      // Soft, so that one broken page does not hide the others.
      expect
        .soft(await page.evaluate(layoutFaults, { route: screen.route, maxLines, catalogue }), screen.name)
        .toEqual([]);
      if (large) {
        const rootSelector = `.navigator-page:not([aria-hidden])[data-route="${screen.route}"]`;
        expect
          .soft(await page.evaluate(targetFaults, { rootSelector, min: 48 }), `${screen.name}: targets`)
          .toEqual([]);
      }
    });
  }
}

for (const [language, locale] of LANGUAGES) {
  for (const run of RUNS) {
    test.describe(`in ${language} on a ${run.phone} phone at ${run.text}% text`, () => {
      test.use({ locale, ...(run.viewport ? { viewport: run.viewport } : {}) });
      for (const dark of run.themes) {
        test(`every page is drawn whole: ${dark ? 'dark' : 'light'} theme`, async ({ page }) => {
          test.setTimeout(SCREENS.length * 15_000);
          if (run.text !== 100) await setTextSize(page, run.text);
          await checkScreens(page, language, dark, run.text !== 100);
        });
      }
    });
  }
}

/** Chromium's zoom levels are powers of 1.2: this level is a page zoom of 200%. */
const ZOOM_200 = Math.log(2) / Math.log(1.2);

// Page zoom as the browser's own setting makes it: a profile whose default zoom is 200%, in a window
// twice a 360 x 640 phone's size, so that the page is laid out on a phone's width of CSS pixels with
// twice the text. Device emulation would set the layout viewport itself and leave no zoom to see.
test.describe('at 200% page zoom', () => {
  for (const [language, locale] of LANGUAGES) {
    test(`in ${language} every page is drawn whole, its text twice as large`, async ({
      baseURL,
    }, testInfo) => {
      test.setTimeout(SCREENS.length * 15_000);
      const profile = mkdtempSync(join(tmpdir(), 'mullory-zoom-'));
      mkdirSync(join(profile, 'Default'));
      writeFileSync(
        join(profile, 'Default', 'Preferences'),
        JSON.stringify({ partition: { default_zoom_level: { x: ZOOM_200 } } }),
      );
      // Launched apart from the runner's phone settings, whose emulated screen would leave no zoom.
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: testInfo.project.use.launchOptions?.executablePath,
        headless: true,
        args: ['--window-size=720,1280'],
        viewport: null,
        deviceScaleFactor: undefined,
        isMobile: undefined,
        hasTouch: true,
        locale,
        baseURL,
        serviceWorkers: 'block',
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await openWithWheels(page, WHEELS);
        const seen = await page.evaluate(() => {
          const column = document.querySelector('.screen-column') as HTMLElement;
          const result = document.querySelector('.wheel-page__result') as HTMLElement;
          return {
            zoom: outerWidth / innerWidth,
            dpr: devicePixelRatio,
            textScale: Number(getComputedStyle(column).getPropertyValue('--text-scale')),
            resultPx: Number.parseFloat(getComputedStyle(result).fontSize),
            r: Number.parseFloat(getComputedStyle(column).getPropertyValue('--r')),
            viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
          };
        });
        // The zoom is real (the window holds half as many CSS px, each of two device px), and the app
        // doubles its text with it: the result, designed at 36 sp, is 72 units.
        expect(seen.zoom).toBeCloseTo(2, 1);
        expect(seen.dpr).toBeCloseTo(2, 1);
        expect(seen.textScale).toBeCloseTo(2, 1);
        expect(seen.resultPx).toBeCloseTo(72 * seen.r, 0);
        // Pinch zoom stays the user's.
        expect(seen.viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?(,|$)/);
        await checkScreens(page, language, false, true);
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }
});
