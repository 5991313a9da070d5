import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Wheel } from '../model/dao/wheel';
import { ThemeModel } from '../model/theme_model';
import { decodeWheelLink } from '../model/wheel_link';
import { WheelModel } from '../model/wheel_model';
import { PreferenceKey } from '../platform/preferences';
import { type PageFixture, pageFixture } from '../testing/page_fixture';
import { WHEEL_BESIDE_TEXT } from '../testing/wheel_files';
import { cancelToast } from '../toolkit/toast';
import { WheelSelectPage } from './wheel_select_page';

let f: PageFixture;

const TITLES = ['Dinner', 'Yes or No', 'Movie'];

async function open(titles = TITLES, { dark = false, selected = 0 } = {}) {
  f = await pageFixture({ wheels: titles.map((title) => [title, ['a', 'b']]) });
  if (dark) f.env.models.get(ThemeModel).setDarkTheme(true);
  if (selected !== 0) f.env.models.get(WheelModel).setWheelSelect(selected);
  f.renderPage(WheelSelectPage, 'wheel_select_page');
}

const model = () => f.env.models.get(WheelModel);
const rowTitles = () => [...document.querySelectorAll('.wheel-select-page__title')].map((b) => b.textContent);
const selectedTitles = () =>
  [...document.querySelectorAll('[aria-current="true"]')].map((element) => element.textContent);
const toast = () => document.querySelector('.toast')?.textContent ?? null;

async function chooseDelete(title: string) {
  fireEvent.click(screen.getByRole('button', { name: `More for ${title}` }));
  await act(async () => {
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
  });
}

afterEach(() => {
  act(() => cancelToast());
  cleanup();
});

describe('WheelSelectPage', () => {
  beforeEach(() => open());

  it('lists the wheels in catalogue order and marks the selected one', () => {
    expect(screen.getByRole('heading', { name: 'Decision' })).not.toBeNull();
    expect(rowTitles()).toEqual(TITLES);
    expect(selectedTitles()).toEqual(['Dinner']);
    expect(document.querySelectorAll('.wheel-select-page__row--selected')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Edit Movie' })).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Add New Decision' })).not.toBeNull();
  });

  it('a file with a text beside its wheel lists the wheel alone, marked as the selected one', async () => {
    cleanup();
    f = await pageFixture({ wheelFile: WHEEL_BESIDE_TEXT });
    f.renderPage(WheelSelectPage, 'wheel_select_page');
    expect(rowTitles()).toEqual(['Dinner']);
    expect(selectedTitles()).toEqual(['Dinner']);
    expect(model().selectedWheel?.options).toEqual(['Pizza', 'Sushi']);
  });

  it.each(['', '  \t '])(
    'a wheel stored with the title "%s" shows and names its row as untitled',
    async (title) => {
      cleanup();
      await open(['Dinner', title]);
      const untitled = screen.getByRole('button', { name: 'Untitled decision' });
      expect(untitled.textContent).toBe('Untitled decision');
      expect(model().list[1]?.title).toBe(title);
      expect(screen.getByRole('button', { name: 'Edit Untitled decision' })).not.toBeNull();
      expect(screen.getByRole('button', { name: 'More for Untitled decision' })).not.toBeNull();
    },
  );

  it('a tap on a row selects it and closes the page in one step', () => {
    fireEvent.click(screen.getByRole('button', { name: 'Movie' }));
    expect(model().wheelSelect).toBe(2);
    expect(f.preferences.getInt(PreferenceKey.wheel_select, 0)).toBe(2);
    expect(f.routes.map((r) => r.name)).toEqual(['pop']);
  });

  it('the edit icon opens the editor on the catalogue object itself and selects nothing', () => {
    fireEvent.click(screen.getByRole('button', { name: 'Edit Yes or No' }));
    expect(f.routes).toEqual([{ name: 'push wheel_edit_page', args: { bean: model().list[1], select: 1 } }]);
    expect(model().wheelSelect).toBe(0);
  });

  it('the add bar opens the add page', () => {
    fireEvent.click(screen.getByRole('button', { name: 'Add New Decision' }));
    expect(f.routes.map((r) => r.name)).toEqual(['push wheel_add_page']);
  });

  it('Delete removes the row without asking; the outline then moves to the first row', async () => {
    act(() => model().setWheelSelect(1));
    expect(selectedTitles()).toEqual(['Yes or No']);
    await chooseDelete('Yes or No');
    await waitFor(() => expect(rowTitles()).toEqual(['Dinner', 'Movie']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(selectedTitles()).toEqual(['Dinner']);
    expect(f.wheelBox.values().map((w) => w.title)).toEqual(['Dinner', 'Movie']);
    expect(f.routes).toEqual([]);
    expect(toast()).toBe('Decision deletedUndo');

    const undo = screen.getByRole('button', { name: 'Undo' });
    undo.focus();
    await act(async () => {
      fireEvent.click(undo);
    });
    await waitFor(() => expect(rowTitles()).toEqual(TITLES));
    expect(selectedTitles()).toEqual(['Yes or No']);
    expect(f.wheelBox.keys()).toEqual([0, 1, 2]);
    expect(toast()).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'More for Yes or No' }));
  });

  it('the Undo toast lasts while its button has the focus, then its full time again', async () => {
    vi.useFakeTimers();
    try {
      await chooseDelete('Movie');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      const undo = screen.getByRole('button', { name: 'Undo' });
      undo.focus();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(60_000);
      });
      expect(toast()).toBe('Decision deletedUndo');
      undo.blur();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(7_000);
      });
      expect(toast()).toBe('Decision deletedUndo');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1_000);
      });
      expect(toast()).toBeNull();
      expect(rowTitles()).toEqual(['Dinner', 'Yes or No']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a second delete makes the first final: its toast offers only the second wheel back', async () => {
    await chooseDelete('Movie');
    await waitFor(() => expect(toast()).toBe('Decision deletedUndo'));
    await chooseDelete('Dinner');
    await waitFor(() => expect(rowTitles()).toEqual(['Yes or No']));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    });
    await waitFor(() => expect(rowTitles()).toEqual(['Dinner', 'Yes or No']));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('the focus goes from a deleted row to the row then in its place', async () => {
    const more = screen.getByRole('button', { name: 'More for Yes or No' });
    more.focus();
    await chooseDelete('Yes or No');
    await waitFor(() => expect(rowTitles()).toEqual(['Dinner', 'Movie']));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'More for Movie' }));
  });

  it('a failed delete says so and keeps the row and the file', async () => {
    const before = f.backend.file('wheel.wbox')?.slice();
    f.backend.failNth('write', 1);
    await chooseDelete('Movie');
    await waitFor(() => expect(toast()).toBe('Could not delete this decision'));
    expect(rowTitles()).toEqual(TITLES);
    expect(f.backend.file('wheel.wbox')).toEqual(before);
  });

  it("Share hands the share sheet a link to the app that carries the row's wheel", async () => {
    const shared: string[] = [];
    cleanup();
    f.env = {
      ...f.env,
      share: async (text) => {
        shared.push(text);
        return 'shared';
      },
    };
    f.renderPage(WheelSelectPage, 'wheel_select_page');
    // The share code loads on the first share; loaded here, the wait below is for the share alone.
    await import('./wheel_link_dialog');
    fireEvent.click(screen.getByRole('button', { name: 'More for Movie' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Share' }));
    });
    await waitFor(() => expect(shared).toHaveLength(1), { timeout: 5000 });
    const [address, payload] = (shared[0] as string).split('#wheel=');
    expect(address).toBe(location.href.split('#')[0]);
    expect((await decodeWheelLink(payload as string)).toJSON()).toEqual(model().list[2]?.toJSON());
    expect(rowTitles()).toEqual(TITLES);
  });

  it('follows the catalogue: a wheel added elsewhere shows at the top', async () => {
    await act(() => model().listAdd(new Wheel('Weekend', ['Hike', 'Read'])));
    expect(rowTitles()).toEqual(['Weekend', ...TITLES]);
  });
});

describe('WheelSelectPage with one wheel', () => {
  it('refuses to delete the last wheel', async () => {
    await open(['Dinner']);
    await chooseDelete('Dinner');
    expect(toast()).toBe("Decisions can't be empty");
    expect(rowTitles()).toEqual(['Dinner']);
    expect(f.wheelBox.length).toBe(1);
  });
});

describe('WheelSelectPage theme', () => {
  it('takes the theme when it opens and keeps it', async () => {
    await open(TITLES, { dark: true, selected: 2 });
    const page = document.querySelector('.wheel-select-page') as HTMLElement;
    expect(page.classList.contains('palette-dark')).toBe(true);
    expect(selectedTitles()).toEqual(['Movie']);
    act(() => f.env.models.get(ThemeModel).setDarkTheme(false));
    expect(page.classList.contains('palette-dark')).toBe(true);
  });
});
