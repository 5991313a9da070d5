/*
 * Checks how a wheel's texts fit their places: sector labels, title, result, Start and Reset.
 * Labels exist only as pixels, so the label tests put wrappers round the canvas text calls before
 * the page loads, read the log of the last draw, and turn it into positions and sectors that can
 * be compared with the wheel's content. The log has to be installed before the wheels are opened,
 * since it sees nothing drawn earlier. Texts in the DOM are measured by their ranges and boxes
 * instead. Sizes are compared in design units times the scale that scaleOf works out from the
 * viewport.
 */
import { expect, type Page, test } from '@playwright/test';
import { SHOWN_CHARS } from '../src/toolkit/shown_text.ts';
import { contrastRatio, SECTOR_COLORS } from '../src/toolkit/wheel_view/sector_colors.ts';
import { animationAt } from './page_waits.ts';
import { defaultWheelOf, openWithWheels, type WheelContent } from './wheel_content_seed.ts';

test.use({ serviceWorkers: 'block' });

/** What the page drew on its canvas in its last full draw: every text with its place and ink. */
interface TextCall {
  /**
   * The two kinds play different parts in inkOf: filled texts are the letters that get checked,
   * stroked ones only mark a letter as having a halo.
   */
  kind: 'fillText' | 'strokeText';
  text: string;
  x: number;
  y: number;
  /** The context's transform: a b c d e f, device pixels. */
  m: number[];
  /**
   * The four extents are distances from the anchor x, y to the edges of the ink, in the units
   * before the transform, so the ink runs from x - left to x + right and from y - ascent to y +
   * descent.
   */
  left: number;
  right: number;
  ascent: number;
  descent: number;
  font: string;
  fill: string;
  /**
   * Width and height of the canvas's pixel buffer, the same space that the transform maps into.
   */
  canvas: [number, number];
}

interface DrawLog {
  calls: TextCall[];
  /**
   * Line widths in the order stroked since the last clear, before the transform. inkOf takes the
   * first as the width of the sector outline.
   */
  strokes: number[];
  /** Texts drawn since the page loaded, over every draw. */
  total: number;
}

// Wraps the canvas text calls: each records where its ink lands; a full clear starts a new draw. The
// wheel is then drawn on the page (its drawing worker is another global), with the same drawing code.
function instrumentCanvas() {
  // The whole function is sent to the browser as source text, so it can use nothing from this
  // module; all it needs is declared inside it.
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  const P = CanvasRenderingContext2D.prototype;
  const log = { calls: [] as unknown[], strokes: [] as number[], total: 0 };
  (window as unknown as { drawLog: typeof log }).drawLog = log;
  // Taken before the prototype is changed: the wrappers below call these, and would call
  // themselves without end if they looked the methods up at call time.
  const { fillText, strokeText, clearRect, stroke } = P;
  const record = (kind: 'fillText' | 'strokeText', original: typeof fillText) =>
    function (this: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth?: number) {
      // Measured at the moment of the call, because the extents depend on the font, alignment and
      // baseline set on the context just then.
      const m = this.measureText(text);
      const t = this.getTransform();
      // Counted apart from the calls, which a clear empties; the spin test compares this number
      // across draws.
      log.total += 1;
      log.calls.push({
        kind,
        text,
        x,
        y,
        m: [t.a, t.b, t.c, t.d, t.e, t.f],
        left: m.actualBoundingBoxLeft,
        right: m.actualBoundingBoxRight,
        ascent: m.actualBoundingBoxAscent,
        descent: m.actualBoundingBoxDescent,
        font: this.font,
        fill: String(this.fillStyle),
        canvas: [this.canvas.width, this.canvas.height],
      });
      return maxWidth === undefined
        ? original.call(this, text, x, y)
        : original.call(this, text, x, y, maxWidth);
    };
  P.fillText = record('fillText', fillText);
  P.strokeText = record('strokeText', strokeText);
  // Any clearRect empties the log, whatever area it covers, so the log holds what was drawn after
  // the latest one. The arrays are replaced, not the log object, so window.drawLog still points at
  // the current state.
  P.clearRect = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof clearRect>) {
    log.calls = [];
    log.strokes = [];
    return clearRect.apply(this, args);
  };
  P.stroke = function (this: CanvasRenderingContext2D, path?: Path2D) {
    log.strokes.push(this.lineWidth);
    // The path has to be left out when there is none: stroke(undefined) throws, while stroke()
    // strokes the context's current path.
    const original = stroke as (this: CanvasRenderingContext2D, path?: Path2D) => void;
    return path === undefined ? original.call(this) : original.call(this, path);
  };
}

/**
 * Waits for at least one text, then returns a copy of the log as it stands; later draws do not
 * show in it. Fails if the page never draws text through the wrapped calls.
 */
async function drawn(page: Page): Promise<DrawLog> {
  await expect.poll(() => page.evaluate('window.drawLog.calls.length')).toBeGreaterThan(0);
  return (await page.evaluate('window.drawLog')) as DrawLog;
}

/** The r-scale of the design units on the page's screen. */
async function scaleOf(page: Page): Promise<number> {
  // The smaller of the two ratios wins, and a height under 700 counts as 700. A 360 x 640 viewport
  // gives min(1, 700 / 640) = 1; at 720 x 700 the height decides, with about 1.09.
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  return Math.min(width / 360, Math.max(height, 700) / 640);
}

interface Ink {
  call: TextCall;
  /** The sector its ink's middle lies in. */
  sector: number;
  /** Why its ink is not clear of its sector's edges, the rim or the pointer, or null. */
  stray: string | null;
  /**
   * The font size in px as set on the context, before the transform, so it compares directly with
   * design units times r.
   */
  size: number;
}

/** Where each drawn text's ink lies on a wheel of `n` sectors, checked against its sector's shape. */
function inkOf(log: DrawLog, n: number, r: number, dpr: number): Ink[] {
  // A halo belongs to a filled text when both the words and the transform are the same. The anchor
  // is not part of the key.
  const halos = new Set(
    log.calls.filter((c) => c.kind === 'strokeText').map((c) => `${c.text}|${c.m.join()}`),
  );
  // An empty log gives a width of 0 and, with no calls to go through, an empty result.
  const [width] = log.calls[0]?.canvas ?? [0];
  // Used for both axes, so the canvas is taken to be square with the wheel in its middle.
  const centre = width / 2;
  const designedOutline = 2 * r * dpr;
  const outline = (log.strokes[0] ?? 0) * dpr;
  // The farthest a letter may reach: the wheel's radius less half of the outline actually stroked.
  // With a canvas 800 wide, r = 1, dpr = 2.625 and a stroke of 2, both outlines are 5.25 device px
  // and the rim is 400 - 2.625 - 2.625 = 394.75.
  const rim = width / 2 - designedOutline / 2 - outline / 2;
  // The nearest to the centre a letter may come: 120 / 270 of the radius. On the same 800 px
  // canvas that is 397.375 * 0.444, about 176.6 px.
  const pointer = (120 / 270) * (width / 2 - designedOutline / 2);
  const step = (2 * Math.PI) / n;
  return log.calls
    .filter((c) => c.kind === 'fillText')
    .map((call) => {
      // The matrix maps a point as X = a*x + c*y + e and Y = b*x + d*y + f, so a label turned
      // along its sector is checked where its corners really land.
      const [a, b, c, d, e, f] = call.m as [number, number, number, number, number, number];
      const corners = [
        [call.x - call.left, call.y - call.ascent],
        [call.x + call.right, call.y - call.ascent],
        [call.x - call.left, call.y + call.descent],
        [call.x + call.right, call.y + call.descent],
      ].map(([x, y]) => {
        const X = a * (x as number) + c * (y as number) + e - centre;
        const Y = b * (x as number) + d * (y as number) + f - centre;
        // Angles run clockwise from the top, from 0 up to a full turn: straight up is 0, right is
        // a quarter turn, and left, which atan2 gives as minus a quarter, becomes three quarters.
        const angle = (Math.atan2(X, -Y) + 2 * Math.PI) % (2 * Math.PI);
        return { distance: Math.hypot(X, Y), angle, X, Y };
      });
      // The mean of the four corners is the middle of the ink box at any rotation.
      const mx = corners.reduce((s, p) => s + p.X, 0) / 4;
      const my = corners.reduce((s, p) => s + p.Y, 0) / 4;
      // With 7 sectors a step is about 0.898, so a text straight to the right, at 1.571, gives
      // 1.749 and lies in sector 1. The last remainder keeps a quotient rounded up to n from
      // naming a sector that does not exist.
      const sector = Math.floor(((Math.atan2(mx, -my) + 2 * Math.PI) % (2 * Math.PI)) / step) % n;
      const halo = halos.has(`${call.text}|${call.m.join()}`);
      // Each corner can overwrite this, so the reason reported is the last one found; the tests
      // only need to know whether there is one.
      let stray: string | null = null;
      for (const p of corners) {
        // Half a device pixel of tolerance here and at the pointer allows for rounding in the
        // measured extents. A text with a halo still has to pass these two checks, but may cross a
        // sector edge.
        if (p.distance > rim + 0.5) stray = `past the rim by ${(p.distance - rim).toFixed(1)} px`;
        else if (p.distance < pointer - 0.5) stray = 'under the pointer';
        else if (!halo) {
          for (const edge of [sector * step, (sector + 1) * step]) {
            const turn = Math.abs(p.angle - edge);
            // The shorter way round the circle, so that a corner just past the top is close to the
            // edge at a full turn and not almost a whole turn away from it.
            const delta = Math.min(turn, 2 * Math.PI - turn);
            // The distance from the corner to the edge line: 200 px out and 0.1 rad from the edge
            // gives 200 * sin(0.1), about 20 px. From a quarter turn on, the nearest point of the
            // edge is the centre itself, so the corner's own distance counts.
            const away = delta >= Math.PI / 2 ? p.distance : p.distance * Math.sin(delta);
            const inside = p.angle >= sector * step - 1e-9 && p.angle <= (sector + 1) * step + 1e-9;
            // Being between the two edges is not enough: the corner must also keep off the half of
            // the outline that lies on this side, less a quarter pixel of tolerance.
            if (!inside || away < outline / 2 - 0.25) stray = `across the edge at ${edge.toFixed(3)}`;
          }
        }
      }
      // A font string without a px size gives 0, which then fails the tests' minimum size.
      const size = Number.parseFloat(/([\d.]+)px/.exec(call.font)?.[1] ?? '0');
      return { call, sector, stray, size };
    });
}

/** The lines drawn in each sector, in drawing order, a word split at a hyphen joined again. */
function textsBySector(inks: Ink[], n: number): string[] {
  // A sector without a label keeps its empty string, which is how the crowded wheels tell labelled
  // sectors from bare ones.
  const texts = Array.from({ length: n }, () => '');
  for (const { call, sector } of inks) {
    const before = texts[sector] as string;
    // The hyphen is dropped and the next line is joined without a space, so "Donau-" and "dampf"
    // become "Donaudampf"; other lines are joined with one space, as "Chinese" and "food".
    texts[sector] = before.endsWith('-')
      ? `${before.slice(0, -1)}${call.text}`
      : before
        ? `${before} ${call.text}`
        : call.text;
  }
  return texts;
}

/**
 * The first of each pair picks the wheel's content, the second sets the browser's locale.
 */
const LANGUAGES = [
  ['en', 'en-US'],
  ['de', 'de-DE'],
  ['es', 'es-ES'],
  ['pt', 'pt-BR'],
  ['ru', 'ru-RU'],
] as const;

test.describe('sector labels', () => {
  test.beforeEach(async ({ page }) => {
    // Registered before the tests open a page, so the wrappers are in place when the page's own
    // scripts run, and again after each navigation.
    await page.addInitScript(instrumentCanvas);
  });

  for (const [language, locale] of LANGUAGES) {
    test(`the ${language} default wheel shows every option whole, inside its sector, readable on its colour`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ locale, serviceWorkers: 'block' });
      // This test opens a context of its own to set the locale, and the hook above covers only the
      // fixture's page.
      await context.addInitScript(instrumentCanvas);
      const page = await context.newPage();
      const wheel = defaultWheelOf(language);
      await openWithWheels(page, [wheel]);
      const r = await scaleOf(page);
      // 2.625 is the device pixel ratio the check assumes; rim and edge distances are right only
      // if the page runs at that ratio.
      const inks = inkOf(await drawn(page), 7, r, 2.625);
      // Mapped to text and reason so that a failure lists which labels stray and how.
      expect(inks.filter((ink) => ink.stray).map((ink) => `${ink.call.text}: ${ink.stray}`)).toEqual([]);
      // Compared with the options as they are, so a label cut with an ellipsis fails here.
      expect(textsBySector(inks, 7)).toEqual(wheel[1]);
      for (const ink of inks) {
        expect(ink.size).toBeGreaterThanOrEqual(7 * r - 0.01);
        // The colours repeat round the wheel when there are more sectors than colours.
        const fill = SECTOR_COLORS[ink.sector % SECTOR_COLORS.length] as string;
        expect(contrastRatio(ink.call.fill, fill), `${ink.call.text} on ${fill}`).toBeGreaterThanOrEqual(3);
      }
      if (language === 'en') {
        // The designed look: 16 sp, the tops of the first lines 0.85 of the radius out, the same breaks.
        expect(inks.map((ink) => ink.call.text)).toEqual([
          'Pizza',
          'Sushi',
          'Chinese',
          'food',
          'Thai food',
          'Seafood',
          'Burgers',
          'Mexican',
          'food',
        ]);
        for (const ink of inks) expect(ink.size).toBeCloseTo(16 * r, 3);
      }
      await context.close();
    });
  }

  const LONG = 'Spaghetti carbonara with a glass of red wine and a long walk afterwards, quite long.';
  // Where every is set, each sector has to carry a label; the wheels of 200 and 1000 leave it out
  // and may skip sectors.
  const cases: { name: string; wheel: WheelContent; every?: boolean }[] = [
    {
      name: 'two long options',
      wheel: ['Two', [LONG, 'Another rather long option that goes on and on']],
      every: true,
    },
    {
      name: 'words too long for any line',
      wheel: [
        'Wörter',
        ['Donaudampfschifffahrtsgesellschaftskapitän', 'Rindfleischetikettierungsgesetz', 'Kurz'],
      ],
      every: true,
    },
    {
      name: '24 options',
      wheel: ['24', Array.from({ length: 24 }, (_, i) => `Option number ${i + 1}`)],
      every: true,
    },
    { name: '60 options', wheel: ['60', Array.from({ length: 60 }, (_, i) => `Team ${i + 1}`)], every: true },
    { name: '200 options', wheel: ['200', Array.from({ length: 200 }, (_, i) => `Option ${i + 1}`)] },
    { name: '1000 options', wheel: ['1000', Array.from({ length: 1000 }, (_, i) => `${i + 1}`)] },
  ];
  for (const { name, wheel, every } of cases) {
    test(`${name}: labels at a legible size, no letter across an edge`, async ({ page }) => {
      await openWithWheels(page, [wheel]);
      const n = wheel[1].length;
      const r = await scaleOf(page);
      const inks = inkOf(await drawn(page), n, r, 2.625);
      expect(inks.filter((ink) => ink.stray).map((ink) => `${ink.call.text}: ${ink.stray}`)).toEqual([]);
      for (const ink of inks) expect(ink.size).toBeGreaterThanOrEqual(7 * r - 0.01);
      const texts = textsBySector(inks, n);
      if (every) {
        // Each sector shows its option: whole, or cut with an ellipsis after a good part of it.
        texts.forEach((text, i) => {
          const option = wheel[1][i] as string;
          // The ellipsis is taken off, and any space left before it, and what remains must be the
          // option's beginning.
          if (text.endsWith('…')) expect(option.startsWith(text.slice(0, -1).trim())).toBe(true);
          else expect(text).toBe(option);
          // At least six characters must show, or the whole option where it is shorter: "Kurz"
          // needs its four.
          expect(text.replace('…', '').length).toBeGreaterThanOrEqual(Math.min(6, option.length));
        });
      } else {
        // Too many to label each: every few sectors carry their own option, evenly spread.
        const labelled = texts.flatMap((text, i) => (text ? [i] : []));
        expect(labelled.length).toBeGreaterThanOrEqual(20);
        // A label on a crowded wheel must be its sector's option in full, with no ellipsis
        // allowed.
        for (const i of labelled) expect(wheel[1][i]).toBe(texts[i]);
      }
    });
  }

  test('a spin of 1000 options draws nothing while it turns', async ({ page }) => {
    await openWithWheels(page, [['1000', Array.from({ length: 1000 }, (_, i) => `${i + 1}`)]]);
    // Read once the first labels are drawn. The total never goes down, so an equal number during
    // the spin means no text was drawn in between, not even after a clear.
    const before = ((await drawn(page)) as DrawLog).total;
    await page.getByRole('button', { name: 'Start' }).tap();
    await animationAt(page, '.wheel-view__canvas', 1500);
    const during = (await page.evaluate('window.drawLog.total')) as number;
    expect(during).toBe(before);
    // Shows that the wheel really was spinning and came to rest on a result; a wheel that had not
    // moved would also have drawn nothing.
    await expect(page.locator('.wheel-page__result')).not.toHaveText('???', { timeout: 8000 });
  });
});

/** The boxes of the title, the result's box, the disc and Reset. */
async function layout(page: Page) {
  return page.evaluate(() => {
    // Has to live inside the callback, which runs in the browser. A selector that matches nothing
    // makes the call throw.
    const box = (selector: string) => {
      const r = (document.querySelector(selector) as Element).getBoundingClientRect();
      return { top: r.top, left: r.left, width: r.width, height: r.height };
    };
    return {
      title: box('.wheel-page__title'),
      resultBox: box('.wheel-page__result-box'),
      disc: box('.wheel-page__disc'),
      reset: box('.wheel-page__reset'),
      bar: box('.main-page__bar'),
    };
  });
}

test.describe('the result', () => {
  const LONG_A =
    'Spaghetti carbonara with a glass of red wine and a long walk afterwards along the river, quite long.';
  const LONG_B =
    'Another rather long option that goes on and on until it needs four lines or more of large type';

  test('a long result keeps to its box: nothing else moves, the whole text is in the page', async ({
    page,
  }) => {
    // Both options are long, so the test does not depend on which one the spin lands on.
    await openWithWheels(page, [['Long ones', [LONG_A, LONG_B]]]);
    const before = await layout(page);
    await page.getByRole('button', { name: 'Start' }).tap();
    const result = page.locator('.wheel-page__result');
    await expect(result).not.toHaveText('???', { timeout: 8000 });
    const text = (await result.textContent()) as string;
    expect([LONG_A, LONG_B]).toContain(text);
    // Equal to the last fraction of a pixel, before and after the spin, for all five boxes.
    expect(await layout(page)).toEqual(before);
    // Reset stays above the bottom bar, the title on screen.
    expect(before.reset.top + before.reset.height).toBeLessThanOrEqual(before.bar.top);
    expect(before.title.top).toBeGreaterThanOrEqual(0);
    const shown = await result.evaluate((el) => {
      const range = document.createRange();
      // A range measures the laid-out text itself, which can differ from the box of the element
      // that holds it.
      range.selectNodeContents(el);
      const ink = range.getBoundingClientRect();
      const box = (el.closest('.wheel-page__result-box') as Element).getBoundingClientRect();
      return {
        inside: ink.top >= box.top - 0.5 && ink.bottom <= box.bottom + 0.5,
        clipped: el.scrollHeight > el.clientHeight + 1,
        size: Number.parseFloat(getComputedStyle(el).fontSize),
      };
    });
    const r = await scaleOf(page);
    // The full size is 36 units and the text may shrink to 45% of it, 16.2 px at r = 1. The next
    // check, strictly below 36 units, proves that it did shrink.
    expect(shown.size).toBeGreaterThanOrEqual(36 * 0.45 * r - 0.1);
    expect(shown.size).toBeLessThan(36 * r);
    // Cut to its box with an ellipsis, yet read out whole: the live region holds all of it.
    expect(shown.clipped || shown.inside).toBe(true);
    // Exactly one polite region may hold the text; with two, a screen reader could speak the
    // result twice.
    await expect(page.locator('[aria-live="polite"]', { hasText: text })).toHaveCount(1);
  });

  for (const [language, locale] of LANGUAGES) {
    test(`the ${language} default wheel's results never move the wheel`, async ({ browser }) => {
      const context = await browser.newContext({ locale, serviceWorkers: 'block' });
      const page = await context.newPage();
      await openWithWheels(page, [defaultWheelOf(language)]);
      const before = await layout(page);
      const options = defaultWheelOf(language)[1];
      const result = page.locator('.wheel-page__result');
      for (let spin = 0; spin < 2; spin++) {
        await page.locator('.wheel-page__disc').tap();
        await expect(result).not.toHaveText('???', { timeout: 8000 });
        expect(options).toContain(await result.textContent());
        expect(await layout(page)).toEqual(before);
        // Without a reset the first spin's text could satisfy the next wait at once, before the
        // second spin has ended.
        await page.locator('.wheel-page__reset').tap();
      }
      await context.close();
    });
  }
});

test.describe('translated texts fit their shapes', () => {
  for (const [language, locale] of LANGUAGES) {
    test(`${language}: Start inside the hub, Reset inside its pill, the question whole in its box`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ locale, serviceWorkers: 'block' });
      const page = await context.newPage();
      await openWithWheels(page, [defaultWheelOf(language)]);
      const fit = await page.evaluate(() => {
        // The box of an element's letters themselves, not of the boxes around them.
        const ink = (el: Element) => {
          // Measures the element's first text node and throws if there is none.
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          const range = document.createRange();
          range.selectNodeContents(walker.nextNode() as Node);
          return range.getBoundingClientRect();
        };
        const corners = (r: DOMRect) => [
          [r.left, r.top],
          [r.right, r.top],
          [r.left, r.bottom],
          [r.right, r.bottom],
        ];
        const pointer = (document.querySelector('.wheel-page__pointer') as Element).getBoundingClientRect();
        const start = ink(document.querySelector('.wheel-page__start') as Element);
        // The hub is the pointer picture's round middle, 28 of its 100 units in radius.
        const hub = {
          x: pointer.left + pointer.width / 2,
          y: pointer.top + pointer.height / 2,
          radius: 0.28 * pointer.width,
        };
        // Each corner's distance from the hub's middle as a share of its radius, so a largest
        // value of 1 or less puts the whole text inside the circle. With a pointer 100 px wide the
        // radius is 28; a corner 20 px across and 8 px up is 21.5 px away, or 0.77.
        const startCorners = corners(start).map(
          ([x, y]) => Math.hypot((x as number) - hub.x, (y as number) - hub.y) / hub.radius,
        );
        // The Reset pill: a rectangle with half circles at its ends.
        const reset = document.querySelector('.wheel-page__reset') as Element;
        const pill = reset.getBoundingClientRect();
        const resetInk = ink(reset);
        const end = pill.height / 2;
        // Moves x to the nearest point of the pill's straight middle and measures from there. In a
        // pill of 100 x 40, a corner 15 px short of the straight part and 12 px above the middle
        // line is 19.2 px away, within the end radius of 20; at 15 px above it is 21.2 px away and
        // outside.
        const inPill = ([x, y]: number[]) => {
          const cx = Math.min(Math.max(x as number, pill.left + end), pill.right - end);
          return Math.hypot((x as number) - cx, (y as number) - (pill.top + end)) <= end;
        };
        const title = document.querySelector('.wheel-page__title .fit-text') as HTMLElement;
        return {
          startReach: Math.max(...startCorners),
          resetInside: corners(resetInk).every(inPill),
          titleWhole: title.scrollWidth <= title.clientWidth && !title.classList.contains('fit-text--cut'),
          titleText: title.textContent,
        };
      });
      expect(fit.startReach).toBeLessThanOrEqual(1);
      expect(fit.resetInside).toBe(true);
      expect(fit.titleWhole).toBe(true);
      expect(fit.titleText).toBe(defaultWheelOf(language)[0]);
      await context.close();
    });
  }

  test('a question too long for its box takes two lines, shrinks, then ends with an ellipsis; the whole of it is its name', async ({
    page,
  }) => {
    const question =
      'A question so long that no box on a phone could ever hold it, not on one line and not on two lines of text at the smallest size a label may take';
    await openWithWheels(page, [[question, ['a', 'b']]]);
    const title = page.locator('.wheel-page__title');
    // The accessible name is the question in full, although the text on screen is cut.
    await expect(title).toHaveAccessibleName(question);
    const state = await title.locator('.fit-text').evaluate((el) => ({
      cut: el.classList.contains('fit-text--cut'),
      overflow: getComputedStyle(el).textOverflow,
      size: Number.parseFloat(getComputedStyle(el).fontSize),
      lines: (el as HTMLElement).style.getPropertyValue('-webkit-line-clamp'),
      box: (el.closest('.wheel-page__title') as Element).getBoundingClientRect().height,
    }));
    // The expected size is the larger of 12 units and 14 px, so 14 px holds until r passes about
    // 1.17.
    const r = await scaleOf(page);
    expect(state).toMatchObject({ cut: true, overflow: 'ellipsis', lines: '2' });
    // Shrunk to 60% of its size, but never below the smallest label size.
    expect(state.size).toBeCloseTo(Math.max(20 * 0.6 * r, 14), 1);
  });
});

test('a title and an option of 200,000 letters show as their start and an ellipsis, everywhere', async ({
  page,
}) => {
  await page.addInitScript(instrumentCanvas);
  // 28 characters repeated 7,200 times make 201,600.
  const huge = 'Pizza with everything on it '.repeat(7_200);
  await openWithWheels(page, [[huge, [huge, 'Sushi']]]);
  // Sums a text up in three facts, so that a failure does not print the huge string. The limit is
  // one more than SHOWN_CHARS to leave room for the ellipsis.
  const cutOf = (text: string | null) => ({
    start: (text ?? '').slice(0, 5),
    short: (text ?? '').length <= SHOWN_CHARS + 1,
    ellipsis: (text ?? '').endsWith('\u2026'),
  });
  const cut = { start: 'Pizza', short: true, ellipsis: true };
  const title = page.locator('.wheel-page__title .fit-text');
  await expect(title).toHaveClass(/fit-text--cut/);
  expect(cutOf(await title.textContent())).toEqual(cut);
  const items = await page.locator('.wheel-page__options li').allTextContents();
  expect(items.map(cutOf)).toEqual([cut, { start: 'Sushi', short: true, ellipsis: false }]);
  // On the wheel: sector 0's label is its text's start, cut; sector 1's whole.
  const inks = inkOf(await drawn(page), 2, await scaleOf(page), 2.625);
  expect(inks.filter((ink) => ink.stray)).toEqual([]);
  const labels = textsBySector(inks, 2);
  expect(cutOf(labels[0] as string)).toEqual(cut);
  expect(labels[1]).toBe('Sushi');
  // The list's row shows one line of the title.
  await page.locator('.wheel-page__title').tap();
  // Limited to the list page's route, so the wheel page's own title cannot match.
  const row = page.locator('.navigator-page[data-route="wheel_select_page"] .wheel-select-page__title');
  await expect(row).toHaveCount(1);
  expect(cutOf(await row.textContent())).toEqual(cut);
});

test('the options are there for screen readers: how many, and each text', async ({ page }) => {
  const [title, options] = defaultWheelOf('en');
  await openWithWheels(page, [[title, options]]);
  const list = page.getByRole('list', { name: title });
  // Given an array, the check demands the same number of items in the same order, not just that
  // each text occurs.
  await expect(list.getByRole('listitem')).toHaveText([...options]);
});

test('a wheel of 1,000 options: once its list is whole, the tree holds every option once, in order', async ({
  page,
}) => {
  const options = Array.from({ length: 1000 }, (_, i) => `Choice ${i + 1}`);
  await openWithWheels(page, [['Many', options]]);
  const list = page.getByRole('list', { name: 'Many' });
  // The snapshot below is taken once and not retried, so the list must have finished filling
  // first.
  await expect(list).not.toHaveAttribute('aria-busy', 'true');
  const snapshot = await list.ariaSnapshot();
  // Keeps the text of each listitem line; lines that do not match, such as the list's own, add
  // nothing.
  const heard = snapshot.split('\n').flatMap((line) => /^\s*- listitem: (.*)$/.exec(line)?.[1] ?? []);
  expect(heard).toEqual(options);
});

test.describe('contrast', () => {
  // The grey of the question and Reset: the lightest reaching 4.5 : 1 by default, darker still where
  // more contrast is asked for.
  for (const [contrast, dark, grey] of [
    ['no-preference', false, 'rgb(109, 109, 109)'],
    ['more', false, 'rgb(94, 94, 94)'],
    ['no-preference', true, 'rgb(168, 168, 168)'],
    ['more', true, 'rgb(168, 168, 168)'],
  ] as const) {
    test(`the question and Reset stand out at 4.5 : 1 or more (${contrast}, ${dark ? 'dark' : 'light'} theme)`, async ({
      page,
    }) => {
      // Set before the page opens, so its first styles already follow the contrast preference.
      await page.emulateMedia({ contrast });
      await openWithWheels(page, [defaultWheelOf('en')], { dark });
      const pairs = await page.evaluate(() =>
        ['.wheel-page__title', '.wheel-page__reset'].map((selector) => {
          const style = getComputedStyle(document.querySelector(selector) as Element);
          return [style.color, style.backgroundColor];
        }),
      );
      // Turns a computed colour into the hex form: rgb(109, 109, 109) becomes #6d6d6d. The padding
      // keeps values below 16 at two digits, and a fourth number, the alpha, is left out.
      const hex = (rgb: string) =>
        `#${(rgb.match(/\d+/g) ?? [])
          .slice(0, 3)
          .map((v) => Number(v).toString(16).padStart(2, '0'))
          .join('')}`;
      for (const [color, background] of pairs) {
        expect(color).toBe(grey);
        // The grey is pinned exactly, and the ratio is worked out as well against the element's
        // own background, so a changed background fails here even when the grey stays.
        expect(contrastRatio(hex(color as string), hex(background as string))).toBeGreaterThanOrEqual(4.5);
      }
    });
  }
});
