/*
 * Drives the coin and bottle pages in a real browser with the random draws fixed in advance, so
 * each flip and spin has a known outcome. Every test first installs the scripted draws, then opens
 * a tab; those that flip or spin queue numbers before the tap that consumes them. Results are read
 * back from the page as picture paths, counts, computed angles, stored settings and times kept on
 * `window`. The last group repeats the flip with reduced motion.
 */
import { expect, test } from '@playwright/test';
import { draw, openTab, restingDegrees, scriptDraws } from './coin_bottle_draws.ts';
import { animationAt, animationsDone, pageNow } from './page_waits.ts';

test.use({ serviceWorkers: 'block' });

const rotor = '.bottle-page__rotor';

test('a flip shows the faces alternating, 200 ms apart, and the count of the face it lands on rises', async ({
  page,
}) => {
  // Has to come before `openTab`: an init script takes effect only on a navigation that follows
  // it.
  await scriptDraws(page);
  await openTab(page, 'Coin');
  await expect(page.locator('.coin-page__face--shown')).toHaveAttribute('src', 'images/coin_1_2_1.png');
  // The observer is in place before the tap, so the first change is not missed. `window.seen` is
  // the same array the callback pushes to, which lets the test read it after the flip.
  await page.evaluate(() => {
    const seen: { src: string | null; at: number; faces: number }[] = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    const faces = document.querySelector('.coin-page__faces') as Element;
    new MutationObserver(() => {
      const src = faces.querySelector('.coin-page__face--shown')?.getAttribute('src') ?? null;
      const n = faces.querySelectorAll('.coin-page__face--shown, .coin-page__face--going').length;
      // One turn mutates classes and attributes several times; only a new picture adds an entry,
      // so the list holds one time per change of face.
      if (seen.at(-1)?.src !== src) seen.push({ src, at: performance.now(), faces: n });
    }).observe(faces, { subtree: true, childList: true, attributes: true });
  });
  // r = 0: five changes, landing on the rear face.
  await draw(page, 0);
  await page.getByRole('button', { name: 'Flip the coin' }).tap();
  await expect(page.locator('.coin-page__count--rear')).toHaveText('1', { timeout: 3000 });
  await expect(page.locator('.coin-page__count--front')).toHaveText('0');
  const seen = (await page.evaluate('window.seen')) as { src: string; at: number; faces: number }[];
  expect(seen.map((s) => s.src.replace('images/coin_1_2_', ''))).toEqual([
    '2.png',
    '1.png',
    '2.png',
    '1.png',
    '2.png',
  ]);
  // Each change shows the face going out above the one coming in (and, for a moment, the one before).
  expect(seen.every((s) => s.faces >= 2)).toBe(true);
  // `slice(1)` shifts the index by one, so `seen[i]` is the entry before `s`: five changes give
  // four gaps.
  const gaps = seen.slice(1).map((s, i) => s.at - (seen[i] as { at: number }).at);
  for (const gap of gaps) expect(gap).toBeGreaterThan(150);
  // Four gaps of 200 ms make 800 ms; the limit leaves 300 ms for a slow machine.
  expect((seen.at(-1) as { at: number }).at - (seen[0] as { at: number }).at).toBeLessThan(1100);
  await expect(page.locator('.coin-page__face--shown, .coin-page__face--going')).toHaveCount(1);
  await expect(page.getByText('Rear. Front 0, rear 1.')).toBeAttached();
});

test('the bottle rests at r × 3.6 degrees after its 5 s spin', async ({ page }) => {
  await scriptDraws(page);
  await openTab(page, 'Bottle');
  // 25 × 3.6 = 90 and 99 × 3.6 = 356.4. The second spin starts on the same page, from where the
  // first one rested.
  for (const [r, degrees] of [
    [25, 90],
    [99, 356.4],
  ] as const) {
    await draw(page, r);
    await page.getByRole('button', { name: 'Spin the bottle' }).tap();
    // One motion of 5 s; when it ends the bottle rests where it points.
    await animationAt(page, rotor, 0);
    // The animations are collected before waiting, because a finished one may no longer be listed
    // by `getAnimations()`.
    const duration = await page.locator(rotor).evaluate(async (el) => {
      const motions = el.getAnimations();
      await Promise.all(motions.map((a) => a.finished));
      return motions.map((a) => a.effect?.getTiming().duration);
    });
    expect(duration).toEqual([5000]);
    // With no animation left in effect, the angle read next comes from the element's own style.
    expect(await page.locator(rotor).evaluate((el) => el.getAnimations().length)).toBe(0);
    expect(await restingDegrees(page, rotor)).toBeCloseTo(degrees, 3);
  }
  // 356.4 degrees is 3.6 short of a full turn, so the nearest hour is 12, not 11.
  await expect(page.getByText("The bottle points at 12 o'clock")).toBeAttached();
});

test('two taps 1 s apart: one set of end actions, 5 s after the second', async ({ page }) => {
  await scriptDraws(page);
  await openTab(page, 'Bottle');
  // The first tap takes 40 (144 degrees), the second 25 (90 degrees), so the final angle tells
  // which spin won.
  await draw(page, 40, 25);
  const bottle = page.getByRole('button', { name: 'Spin the bottle' });
  await bottle.tap();
  await animationAt(page, rotor, 1000);
  await bottle.tap();
  const second = await pageNow(page);
  // The first spin's end would have come 4 s from here: only the second one's comes, once.
  await expect.poll(() => page.evaluate('window.soundsAt.length'), { timeout: 10_000 }).toBe(1);
  await animationsDone(page, rotor);
  // Read again once the animations are done: the poll stops at the first sound, and a late extra
  // one would show only here.
  const sounds = (await page.evaluate('window.soundsAt')) as number[];
  expect(sounds).toHaveLength(1);
  // The first spin's end would fall near 4000 ms after the second tap, so this bound rules it out.
  expect((sounds[0] as number) - second).toBeGreaterThan(4800);
  expect((sounds[0] as number) - second).toBeLessThan(5700);
  expect(await restingDegrees(page, rotor)).toBeCloseTo(90, 3);
  await expect(page.locator('.bottle-page__announce span')).toHaveCount(1);
});

test('picking style 3 stores it and the coin shows its pictures', async ({ page }) => {
  await scriptDraws(page);
  await openTab(page, 'Coin');
  await page.getByRole('button', { name: 'Select Coin' }).tap();
  await expect(page.getByRole('radio', { name: 'Coin 1' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'Coin 4' }).tap();
  await page.getByRole('button', { name: 'Confirm' }).tap();
  await expect(page.locator('.coin-page__face--shown')).toHaveAttribute('src', 'images/coin_4_2_1.png');
  // `evaluateAll` does not wait for elements, so the count is awaited first.
  await expect(page.locator('.coin-page__mark')).toHaveCount(2);
  expect(
    await page.locator('.coin-page__mark').evaluateAll((els) => els.map((el) => el.getAttribute('src'))),
  ).toEqual(['images/coin_4_1_1.png', 'images/coin_4_1_2.png']);
  // The stored index starts at 0 while labels and picture names start at 1: Coin 4 is saved as 3.
  expect(await page.evaluate(() => localStorage.getItem('mullory.coin_select'))).toBe('i:3');
  // Opened again, the picker marks the saved style; cancel keeps it.
  await page.getByRole('button', { name: 'Select Coin' }).tap();
  await expect(page.getByRole('radio', { name: 'Coin 4' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'Coin 2' }).tap();
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await expect(page.locator('.coin-page__face--shown')).toHaveAttribute('src', 'images/coin_4_2_1.png');
  expect(await page.evaluate(() => localStorage.getItem('mullory.coin_select'))).toBe('i:3');
});

test("in the dark theme the pickers' title is white on the dark bar", async ({ page }) => {
  await scriptDraws(page, { dark: true });
  await openTab(page, 'Bottle');
  await page.getByRole('button', { name: 'Choose Bottle' }).tap();
  const heading = page.getByRole('heading', { name: 'Choose Bottle' });
  await expect(heading).toBeVisible();
  expect(await heading.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  expect(await page.locator('.title-view').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(48, 48, 57)',
  );
  expect(await page.locator('.style-picker').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(29, 29, 37)',
  );
  // The radio group answers the arrow keys; Enter confirms.
  await page.getByRole('radio', { name: 'Bottle 1' }).focus();
  // Two steps from Bottle 1 reach Bottle 3, saved below as index 2.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('radio', { name: 'Bottle 3' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.bottle-page__picture')).toHaveAttribute('src', 'images/bottle_3_2.png');
  expect(await page.evaluate(() => localStorage.getItem('mullory.bottle_select'))).toBe('i:2');
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the coin changes faces without the turn', async ({ page }) => {
    await scriptDraws(page);
    await openTab(page, 'Coin');
    await page.evaluate(() => {
      const w = window as unknown as { mostFaces: number };
      w.mostFaces = 0;
      const faces = document.querySelector('.coin-page__faces') as Element;
      new MutationObserver(() => {
        const n = faces.querySelectorAll('.coin-page__face--shown, .coin-page__face--going').length;
        // Keeps the highest number of faces present at once. It starts at 0, so a final 1 shows
        // both that the observer ran and that it never found two faces together.
        w.mostFaces = Math.max(w.mostFaces, n);
      }).observe(faces, { subtree: true, childList: true, attributes: true });
    });
    await draw(page, 0);
    await page.getByRole('button', { name: 'Flip the coin' }).tap();
    await expect(page.locator('.coin-page__count--rear')).toHaveText('1', { timeout: 3000 });
    expect(await page.evaluate('window.mostFaces')).toBe(1);
  });
});
