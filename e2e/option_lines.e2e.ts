import { expect, test } from '@playwright/test';
import { pagesAtRest } from './page_waits.ts';

test.use({ serviceWorkers: 'block' });

test('an option keeps the lines typed into it: its field grows, and the lines are stored and shown again', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('mullory.showcase', 'b:false'));
  await page.goto('/');
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Decision' }).tap();
  await page.getByRole('button', { name: 'Edit What to eat tonight?' }).tap();
  const sushi = page.getByRole('textbox', { name: 'Option 2' });
  const next = page.getByRole('textbox', { name: 'Option 3' });
  // Boxes are read once the edit page has come to rest, and the next option's place from the grown
  // field's own top, so neither the page's slide nor a scroll of the list counts as growth.
  await pagesAtRest(page);
  const gap = async () => ((await next.boundingBox())?.y ?? 0) - ((await sushi.boundingBox())?.y ?? 0);
  const oneLine = (await sushi.boundingBox())?.height ?? 0;
  const below = await gap();
  await sushi.tap();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('with wasabi');
  await page.keyboard.press('Enter');
  await page.keyboard.type('and ginger');
  await expect(sushi).toHaveValue('Sushi\nwith wasabi\nand ginger');
  // Two lines taller (each about a third of the one-line bar), and the next option moved down by as much.
  const grown = ((await sushi.boundingBox())?.height ?? 0) - oneLine;
  expect(grown).toBeGreaterThan(oneLine / 2);
  expect((await gap()) - below).toBeCloseTo(grown, 0);
  await page.getByRole('button', { name: 'Confirm' }).tap();
  await page.getByRole('button', { name: 'Edit What to eat tonight?' }).tap();
  await expect(page.getByRole('textbox', { name: 'Option 2' })).toHaveValue('Sushi\nwith wasabi\nand ginger');
});
