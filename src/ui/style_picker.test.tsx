import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BottleModel } from '../model/bottle_model';
import { CoinModel } from '../model/coin_model';
import { ThemeModel } from '../model/theme_model';
import { type PageFixture, pageFixture } from '../testing/page_fixture';
import { type PageProps, PageScope } from '../toolkit/navigator';
import { BottleSelectPage } from './bottle_select_page';
import { CoinSelectPage } from './coin_select_page';

let f: PageFixture;

interface Picker {
  readonly name: string;
  readonly page: ComponentType<PageProps>;
  readonly route: string;
  readonly key: string;
  readonly title: string;
  readonly cell: string;
  readonly picture: (n: number) => string;
  readonly saved: () => number;
}

const pickers: Picker[] = [
  {
    name: 'coin',
    page: CoinSelectPage,
    route: 'coin_select_page',
    key: 'coin_select',
    title: 'Select Coin',
    cell: 'Coin',
    picture: (n) => `images/coin_${n}_2_1.png`,
    saved: () => f.env.models.get(CoinModel).coinSelect,
  },
  {
    name: 'bottle',
    page: BottleSelectPage,
    route: 'bottle_select_page',
    key: 'bottle_select',
    title: 'Choose Bottle',
    cell: 'Bottle',
    picture: (n) => `images/bottle_${n}_1.png`,
    saved: () => f.env.models.get(BottleModel).bottleSelect,
  },
];

function open(picker: Picker) {
  const Page = picker.page;
  const pageContext = {
    navigator: f.env.navigator,
    route: { name: picker.route, arguments: undefined },
    setBackGuard() {},
  };
  return render(
    f.wrap(
      <PageScope.Provider value={pageContext}>
        <Page pageContext={pageContext} />
      </PageScope.Provider>,
    ),
  );
}

const cells = () => screen.getAllByRole('radio');
/** The position of the marked cell, and whether its mark is the only one shown. */
function marked(): number {
  const checked = cells().flatMap((cell, i) => (cell.getAttribute('aria-checked') === 'true' ? [i] : []));
  expect(checked).toHaveLength(1);
  return checked[0] as number;
}
const confirm = () => act(() => void fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
const cancel = () => act(() => void fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
const key = (name: string) =>
  act(() => void fireEvent.keyDown(document.activeElement as Element, { key: name }));

beforeEach(async () => {
  f = await pageFixture();
});
afterEach(cleanup);

describe.each(pickers)('the $name style picker', (picker) => {
  it('shows six styles by their pictures, three to a row, with the first marked when none is saved', () => {
    open(picker);
    expect(screen.getByRole('radiogroup', { name: picker.title })).not.toBeNull();
    expect(screen.getByRole('heading', { name: picker.title })).not.toBeNull();
    expect(cells().map((cell) => cell.querySelector('img')?.getAttribute('src'))).toEqual(
      [1, 2, 3, 4, 5, 6].map(picker.picture),
    );
    expect(cells().map((cell) => cell.getAttribute('aria-label'))).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `${picker.cell} ${n}`),
    );
    expect(marked()).toBe(0);
    // Every cell keeps a mark, so all cells lay out alike.
    expect(document.querySelectorAll('.style-picker__mark')).toHaveLength(6);
  });

  it('a tap moves the mark and stores nothing; confirm saves it, notifies and closes', () => {
    open(picker);
    let notified = 0;
    const model = picker.name === 'coin' ? f.env.models.get(CoinModel) : f.env.models.get(BottleModel);
    model.addListener(() => notified++);
    act(() => void fireEvent.click(cells()[3] as Element));
    expect(marked()).toBe(3);
    expect(f.preferences.has(picker.key)).toBe(false);
    confirm();
    expect(f.preferences.getInt(picker.key, -1)).toBe(3);
    expect(picker.saved()).toBe(3);
    expect(notified).toBe(1);
    expect(f.routes).toEqual([{ name: 'pop', args: undefined }]);
  });

  it('cancel closes without saving; the next opening marks the saved style', () => {
    act(() =>
      picker.name === 'coin'
        ? f.env.models.get(CoinModel).setCoinSelect(2)
        : f.env.models.get(BottleModel).setBottleSelect(2),
    );
    open(picker);
    expect(marked()).toBe(2);
    act(() => void fireEvent.click(cells()[5] as Element));
    cancel();
    expect(f.routes).toEqual([{ name: 'pop', args: undefined }]);
    expect(f.preferences.getInt(picker.key, -1)).toBe(2);
    cleanup();
    open(picker);
    expect(marked()).toBe(2);
  });

  it('confirm without a move stores the same style again', () => {
    open(picker);
    confirm();
    expect(f.preferences.getInt(picker.key, -1)).toBe(0);
  });

  it('the arrow keys move the mark and the focus, wrapping round; Enter confirms', () => {
    open(picker);
    (cells()[0] as HTMLElement).focus();
    key('ArrowLeft');
    expect(marked()).toBe(5);
    expect(document.activeElement).toBe(cells()[5]);
    key('ArrowRight');
    key('ArrowDown');
    expect(marked()).toBe(1);
    expect(document.activeElement).toBe(cells()[1]);
    expect(cells().map((cell) => cell.tabIndex)).toEqual([-1, 0, -1, -1, -1, -1]);
    key('Enter');
    expect(f.preferences.getInt(picker.key, -1)).toBe(1);
    expect(f.routes).toEqual([{ name: 'pop', args: undefined }]);
  });

  it('keeps the theme it opened with; in the dark one its title bar takes the dark palette', () => {
    act(() => f.env.models.get(ThemeModel).setDarkTheme(true));
    const { container } = open(picker);
    expect(container.querySelector('.style-picker')?.classList.contains('palette-dark')).toBe(true);
    expect(screen.getByRole('banner').classList.contains('palette-dark')).toBe(true);
    act(() => f.env.models.get(ThemeModel).setDarkTheme(false));
    expect(container.querySelector('.style-picker')?.classList.contains('palette-dark')).toBe(true);
  });
});
