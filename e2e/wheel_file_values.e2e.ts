// The app on a wheel file that holds, beside a wheel, a value that is no wheel.
import { expect, test } from '@playwright/test';
import { hex } from '../src/store/testing/file_edits.ts';
import { WHEEL_BESIDE_TEXT } from '../src/testing/wheel_files.ts';
import { decodeWheels, readWheelFile } from './app_files';
import { openWithWheelFile } from './wheel_content_seed';

test.use({ serviceWorkers: 'block' });

const TEXT_FRAME = Buffer.from(hex('15000000 00 01000000 04 03000000 616263 944472ce')).toString('hex');

test('a text beside the wheel is seen by no page, and an added wheel leaves its frame as it was', async ({
  page,
  context,
}) => {
  // The stored selection names the text's position: the wheel takes it over.
  await openWithWheelFile(page, WHEEL_BESIDE_TEXT, { select: 1 });
  const top = (route: string) => page.locator(`.navigator-page:not([aria-hidden])[data-route="${route}"]`);
  await expect(top('main_page').locator('.wheel-page__title')).toHaveText('Dinner');
  await page.locator('.wheel-page__icon').nth(1).tap();
  const rows = top('wheel_select_page').locator('.wheel-select-page__title');
  await expect(rows).toHaveText(['Dinner']);
  await expect(top('wheel_select_page').locator('[aria-current="true"]')).toHaveText('Dinner');

  await page.getByRole('button', { name: 'Add New Decision', exact: true }).tap();
  await page.getByRole('button', { name: 'Yes or No', exact: true }).tap();
  await page.getByRole('button', { name: 'Confirm', exact: true }).tap();
  await expect(rows).toHaveText(['Yes or No', 'Dinner']);

  // The list changes at the tap; the file once the swap is done.
  const file = async () => (await readWheelFile(context)) as Uint8Array;
  await expect
    .poll(async () => (await decodeWheels(await file())).map((wheel) => wheel.title))
    .toEqual(['Yes or No', 'Dinner']);
  expect(Buffer.from(await file()).toString('hex')).toContain(TEXT_FRAME);
  await context.close();
});
