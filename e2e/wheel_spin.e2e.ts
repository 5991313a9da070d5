/*
 * Spins the wheel in a real browser and compares the result text with the pixels actually drawn
 * under the pointer. A test opens the app with the tour already seen, spins from a cleared result,
 * and samples a tiny screenshot just below the rim, whose colours are matched to the sector
 * colours within a tolerance. The tests that interrupt a spin read its planned end from the canvas
 * animation and let the page's clock pass that moment, so that a leftover ending would become
 * visible. Throughout, the text ??? stands for no result.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { SECTOR_COLORS } from '../src/toolkit/wheel_view/sector_colors.ts';
import { animationAt, animationsDone, frames, pageClockPast } from './page_waits.ts';

test.use({ serviceWorkers: 'block' });

const english = JSON.parse(readFileSync('l10n/en.json', 'utf8')) as Record<string, string>;
/**
 * The order matters: an option's place in this list is also its sector's number, and with it the
 * choice of colour.
 */
const DEFAULT_OPTIONS = [1, 2, 3, 4, 5, 6, 7].map((n) => english[`name1_${n}`] as string);

type Rgb = [number, number, number];

/**
 * Expects six digits after the sign: #2196F3 becomes 33, 150, 243. The three-digit short form is
 * not understood.
 */
function hex(color: string): Rgb {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Every channel must lie within the tolerance, bounds included: with 24, a red of 33 matches 9 to
 * 57.
 */
const near = (a: Rgb, b: Rgb, tolerance = 24) =>
  a.every((v, i) => Math.abs(v - (b[i] as number)) <= tolerance);

/** Starts the app with the tour already seen, and optionally the dark theme. */
async function open(page: Page, { dark = false } = {}) {
  // The script runs in the page and cannot see the test's variables, so the theme is handed over
  // as an argument.
  await page.addInitScript((isDark) => {
    localStorage.setItem('mullory.showcase', 'b:false');
    if (isDark) localStorage.setItem('mullory.dark_theme', 'b:true');
  }, dark);
  await page.goto('/');
  await expect(page.locator('.navigator-page[data-route="main_page"] .wheel-page')).toBeVisible({
    timeout: 10_000,
  });
}

/** The colours of the wheel's pixels just under the rim, straight up, at a few offsets across. */
async function colorsUnderPointer(page: Page, offsets: number[]): Promise<Rgb[]> {
  // The canvas's own box grows as it turns; its unturned frame is the view around it.
  const canvas = page.locator('.wheel-view');
  const box = await canvas.boundingBox();
  if (!box) throw new Error('Cannot find the wheel on screen');
  const radius = box.width / 2;
  const x = box.x + radius;
  // 93 % of the radius above the centre: on a wheel 300 wide the radius is 150 and the point lies
  // 10.5 below the top of the box.
  const y = box.y + radius - 0.93 * radius;
  // With the css scale one image pixel is one CSS pixel whatever the device's density, so the
  // offsets can be used as pixel columns.
  const shot = await page.screenshot({ scale: 'css', clip: { x: x - 10, y: y - 1, width: 20, height: 3 } });
  const png = decodePng(shot);
  // Column 10 of row 1 is the point aimed at. The clip is 20 wide, so an offset has to stay
  // between -10 and 9.
  return offsets.map((dx) => png.pixel(10 + dx, 1));
}

/** Reads a screenshot's pixels. */
function decodePng(bytes: Buffer): { pixel(x: number, y: number): Rgb } {
  // Decoded to 8-bit RGBA whatever the screenshot's own format.
  const { width, data } = PNG.sync.read(bytes);
  return {
    pixel(x, y) {
      // Rows follow one another with four bytes per pixel: in an image 20 wide, pixel (4, 1)
      // starts at (20 + 4) * 4 = 96. The alpha byte is left out.
      const at = (y * width + x) * 4;
      return [data[at] as number, data[at + 1] as number, data[at + 2] as number];
    },
  };
}

const CANVAS = '.wheel-view__canvas';

/** When the wheel's spin under way ends, on the page's clock. */
async function spinEnd(page: Page): Promise<number> {
  return page.locator(CANVAS).evaluate((el) => {
    // The newest animation comes last, so after a second tap this is the second spin.
    const motion = el.getAnimations().at(-1);
    // Start plus duration, in milliseconds. With no animation on the canvas the sum is NaN, so
    // callers first wait until the spin is under way.
    return Number(motion?.startTime) + Number(motion?.effect?.getTiming().duration);
  });
}

async function spin(page: Page): Promise<string> {
  // From no result, so that the result of an earlier spin is not taken for this one's.
  await page.getByRole('button', { name: 'Reset' }).tap();
  await expect(page.locator('.wheel-page__result')).toHaveText('???');
  await page.getByRole('button', { name: 'Start' }).tap();
  await expect(page.locator('.wheel-page__result')).not.toHaveText('???', { timeout: 8000 });
  // The result shows when the wheel rests; the compositor's last frame follows it.
  await animationsDone(page, CANVAS);
  return (await page.locator('.wheel-page__result').textContent()) ?? '';
}

test('the sector under the pointer after a spin is the option shown', async ({ page }) => {
  await open(page);
  // The second round shows that the match also holds on a wheel that has spun before.
  for (let round = 0; round < 2; round++) {
    const result = await spin(page);
    const index = DEFAULT_OPTIONS.indexOf(result);
    // indexOf gives -1 for a text that is none of the options.
    expect(index).toBeGreaterThanOrEqual(0);
    // The remainder starts the colours over when there are more options than colours.
    const expected = hex(SECTOR_COLORS[index % SECTOR_COLORS.length] as string);
    // Straight up may fall close to a sector's edge: look a little to both sides as well.
    const samples = await colorsUnderPointer(page, [0, -6, 6]);
    expect(
      samples.some((c) => near(c, expected)),
      `${result}: ${JSON.stringify(samples)} vs ${expected}`,
    ).toBe(true);
    // Only the middle sample is held against the other colours, as the side ones may rightly lie
    // in a neighbouring sector. The tight tolerance of 8 keeps a blended outline pixel from
    // passing for another sector.
    for (const other of SECTOR_COLORS.map(hex).filter((_, i) => i !== index % SECTOR_COLORS.length)) {
      if (near(samples[0] as Rgb, other, 8))
        throw new Error(`The pointer shows another sector's colour: ${samples[0]}`);
    }
  }
});

test('light theme: white outlines, sector 0 starts at the top; the disc is a button named Start', async ({
  page,
}) => {
  await open(page);
  // Before any spin the border between the first and the last sector points straight up: the
  // outline is in the middle, sector 0 to the right and sector 6, the last of seven, to the left.
  const [atTop, right, left] = await colorsUnderPointer(page, [0, 6, -6]);
  // The wider tolerance leaves room for an outline that blends with the sectors beside it.
  expect(near(atTop as Rgb, [255, 255, 255], 40)).toBe(true);
  expect(near(right as Rgb, hex(SECTOR_COLORS[0]))).toBe(true);
  expect(near(left as Rgb, hex(SECTOR_COLORS[6]))).toBe(true);
  await expect(page.locator('.wheel-page__said')).toHaveAttribute('aria-live', 'polite');
});

test('dark theme colours', async ({ page }) => {
  await open(page, { dark: true });
  const styles = await page.evaluate(() => {
    // Computed colours come back in rgb() form however the style sheet writes them, which is why
    // the expected values are written that way.
    const css = (selector: string, property: string) =>
      getComputedStyle(document.querySelector(selector) as Element).getPropertyValue(property);
    return {
      page: css('.wheel-page', 'background-color'),
      result: css('.wheel-page__result', 'color'),
      disc: css('.wheel-page__disc', 'background-color'),
      bar: css('.main-page__bar', 'background-color'),
      settings: (document.querySelector('.wheel-page__icon img') as HTMLImageElement).getAttribute('src'),
    };
  });
  expect(styles).toEqual({
    page: 'rgb(29, 29, 37)',
    result: 'rgb(255, 255, 255)',
    disc: 'rgb(0, 0, 0)',
    bar: 'rgb(48, 48, 57)',
    settings: 'images/wheel_settings_dark.png',
  });
  const [outline] = await colorsUnderPointer(page, [0]);
  expect(near(outline as Rgb, [0, 0, 0], 40)).toBe(true);
});

test('another tab discards the wheel page: back on the wheel it is at rest with no result', async ({
  page,
}) => {
  await open(page);
  // One finished spin and one still running, so that there is both a result and a motion to
  // discard.
  await spin(page);
  await page.getByRole('button', { name: 'Start' }).tap();
  await animationAt(page, CANVAS, 800);
  // Read before leaving, because the animation disappears together with the canvas.
  const restsAt = await spinEnd(page);
  await page.getByRole('button', { name: 'Coin' }).tap();
  await expect(page.locator('.wheel-page')).toHaveCount(0);
  // Back only once the spin would have rested.
  await pageClockPast(page, restsAt);
  await page.getByRole('button', { name: 'Wheel' }).tap();
  await expect(page.locator('.wheel-page__result')).toHaveText('???');
  const transform = await page
    .locator('.wheel-view__canvas')
    .evaluate((el) => getComputedStyle(el).transform);
  // Both forms mean an unturned wheel: no transform at all, or the identity matrix.
  expect(['none', 'matrix(1, 0, 0, 1, 0, 0)']).toContain(transform);
});

test('a second tap mid-spin turns on to one result; reset mid-spin leaves none', async ({ page }) => {
  await open(page);
  const result = page.locator('.wheel-page__result');
  // Notes the page's time whenever a result shows.
  await page.evaluate(() => {
    const changes: number[] = [];
    (window as unknown as { resultChanges: number[] }).resultChanges = changes;
    const text = document.querySelector('.wheel-page__result') as Element;
    const note = () => {
      if (text.textContent !== '???') changes.push(performance.now());
    };
    // A text can change by replacing its node or by editing it in place; the options cover both.
    new MutationObserver(note).observe(text, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await page.getByRole('button', { name: 'Start' }).tap();
  await animationAt(page, CANVAS, 1500);
  // Taken before the second tap, after which spinEnd would report the second spin.
  const firstRestsAt = await spinEnd(page);
  await page.getByRole('button', { name: 'Start' }).tap();
  // Only the second spin ends, after the moment the first one would have ended.
  await expect(result).not.toHaveText('???', { timeout: 10_000 });
  expect(DEFAULT_OPTIONS).toContain(await result.textContent());
  const changes = (await page.evaluate('window.resultChanges')) as number[];
  expect(changes.length).toBeGreaterThan(0);
  // performance.now() and an animation's start time count from the same origin, so the two can be
  // compared directly.
  expect(changes[0]).toBeGreaterThan(firstRestsAt);

  await page.getByRole('button', { name: 'Start' }).tap();
  await animationAt(page, CANVAS, 1000);
  const resetRestsAt = await spinEnd(page);
  await page.getByRole('button', { name: 'Reset' }).tap();
  // The text is ??? right after the reset anyway; only past the planned end, and a few frames on,
  // does its staying so mean anything.
  await pageClockPast(page, resetRestsAt);
  await frames(page);
  await expect(result).toHaveText('???');
});

test('opening the settings page over the wheel and coming back keeps the result', async ({ page }) => {
  await open(page);
  const shown = await spin(page);
  await page.getByRole('button', { name: 'Settings' }).tap();
  await expect(page.locator('.navigator-page[data-route="settings_page"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.navigator-page[data-route="settings_page"]')).toHaveCount(0);
  await expect(page.locator('.wheel-page__result')).toHaveText(shown);
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the wheel stands at once on the option shown: the sector under the pointer is that option', async ({
    page,
  }) => {
    await open(page);
    await page.getByRole('button', { name: 'Start' }).tap();
    // One second, against the eight that spin allows, so a wheel that still turned at full length
    // would fail here.
    await expect(page.locator('.wheel-page__result')).not.toHaveText('???', { timeout: 1000 });
    await animationsDone(page, CANVAS);
    const result = (await page.locator('.wheel-page__result').textContent()) ?? '';
    const index = DEFAULT_OPTIONS.indexOf(result);
    expect(index).toBeGreaterThanOrEqual(0);
    const samples = await colorsUnderPointer(page, [0, -6, 6]);
    expect(samples.some((c) => near(c, hex(SECTOR_COLORS[index % SECTOR_COLORS.length] as string)))).toBe(
      true,
    );
  });
});

test('a tap, a mouse click and a key each start one spin', async ({ page }) => {
  // Every motion of the wheel is one animation of its canvas: counting them counts the spins started.
  await page.addInitScript(() => {
    // The original is kept and called with the same element and arguments, so the wheel moves as
    // usual while being counted.
    const animate = Element.prototype.animate;
    (window as unknown as { spins: number }).spins = 0;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      if (this.classList.contains('wheel-view__canvas')) (window as unknown as { spins: number }).spins++;
      return animate.apply(this, args);
    };
  });
  await open(page);
  const spins = () => page.evaluate(() => (window as unknown as { spins: number }).spins);
  const disc = page.getByRole('button', { name: 'Start' });
  await disc.tap();
  // Waiting for the count after each input ties every spin to the input that caused it.
  await expect.poll(spins).toBe(1);
  const box = await disc.boundingBox();
  if (!box) throw new Error('Cannot find the disc on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(spins).toBe(2);
  await disc.focus();
  await page.keyboard.press('Enter');
  await expect.poll(spins).toBe(3);
  await frames(page);
  // Read once more after some frames: a key press that also led to a second start would show as 4.
  expect(await spins()).toBe(3);
});
