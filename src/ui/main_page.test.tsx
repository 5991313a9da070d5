import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeModel } from '../model/theme_model';
import { RatingKey } from '../platform/rating_prompt';
import { type PageFixture, pageFixture } from '../testing/page_fixture';
import { SPIN_MS } from '../toolkit/wheel_view';
import { Utils } from '../utils/utils';
import { MainPage, prefetchTools } from './main_page';

let f: PageFixture;

function mount(isFirstShowcase: boolean) {
  return f.render(<MainPage isFirstShowcase={isFirstShowcase} />);
}

const tab = (name: string) => screen.getByRole('button', { name });
const tap = (name: string) => act(() => void fireEvent.click(tab(name)));
const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const resultText = () => document.querySelector('.wheel-page__result')?.textContent;
/** The tour starts, each as the list of its keys' names. */
const starts = () =>
  f.log.filter((line) => line.startsWith('tour start ')).map((line) => line.slice(11).split(','));
/** The attribution events and interstitial requests. */
const events = () =>
  f.log
    .filter((line) => line.startsWith('event ') || line === 'interstitial')
    .map((l) => l.replace('event ', ''));

// The coin and bottle tools' code, fetched ahead as the app does once the main page is up.
beforeAll(() => prefetchTools());

beforeEach(async () => {
  vi.useFakeTimers();
  f = await pageFixture({ wheels: [['Dinner', ['Pizza', 'Sushi', 'Tacos', 'Ramen']]] });
  f.script([1, 0.5], [2, 0.5], [3, 0.5]);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MainPage', () => {
  it.each`
    launchTool  | isFirstShowcase | shown
    ${'coin'}   | ${false}        | ${'Coin'}
    ${'bottle'} | ${false}        | ${'Bottle'}
    ${'wheel'}  | ${false}        | ${'Wheel'}
    ${'coin'}   | ${true}         | ${'Wheel'}
  `(
    'a start asked to open the $launchTool (tour $isFirstShowcase) shows the $shown',
    ({ launchTool, isFirstShowcase, shown }) => {
      f.env = { ...f.env, launchTool };
      mount(isFirstShowcase);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(shown);
      expect(tab(shown).getAttribute('aria-current')).toBe('page');
      const tool = { Wheel: '.wheel-page', Coin: '.coin-page', Bottle: '.bottle-page' }[shown as string];
      expect(document.querySelector(tool as string)).not.toBeNull();
    },
  );

  it.each([
    [false, ['Your wheels will not be kept after you close this window']],
    [true, []],
    [undefined, []],
  ])('with wheelsKept %s the notice shows: %j', async (wheelsKept, notices) => {
    cleanup();
    f = await pageFixture({ wheels: [['Dinner', ['Pizza']]], wheelsKept });
    mount(false);
    expect(screen.queryAllByRole('status').map((el) => el.textContent)).toEqual(notices);
  });

  it('sends AppOpen and starts the main tour after the first frame on a first run', () => {
    mount(true);
    expect(events()).toEqual(['AppOpen']);
    expect(starts()).toEqual([]);
    later(50);
    expect(starts()).toEqual([['wheelKey1', 'wheelKey2', 'coinTabKey']]);
  });

  it('built out of sight, it opens, counts the launch and starts the tour only once it is shown', async () => {
    const rate = vi.spyOn(Utils, 'rate').mockImplementation(() => {});
    const stored = f.preferences;
    stored.setInt(RatingKey.launches, 2);
    stored.setInt(RatingKey.minimumDate, Date.now() - 2 * 86_400_000);
    // Every part of the page that waits for it: the page, its tool built after it, the tool's list.
    const waiting = new Set<() => void>();
    const whenShown = (callback: () => void) => {
      waiting.add(callback);
      return () => void waiting.delete(callback);
    };
    const show = () => {
      for (const callback of [...waiting]) callback();
    };
    f.render(<MainPage isFirstShowcase whenShown={whenShown} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect([events(), starts(), rate.mock.calls.length, stored.getInt(RatingKey.launches, 0)]).toEqual([
      [],
      [],
      0,
      2,
    ]);
    act(() => show());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect([events(), starts(), rate.mock.calls.length, stored.getInt(RatingKey.launches, 0)]).toEqual([
      ['AppOpen'],
      [['wheelKey1', 'wheelKey2', 'coinTabKey']],
      1,
      3,
    ]);
  });

  it('drops a tour start that falls due after the page has gone', () => {
    const { unmount } = mount(true);
    unmount();
    later(50);
    expect(starts()).toEqual([]);
  });

  it('starts the coin and bottle tours on the first switch to their tabs only', () => {
    mount(true);
    later(50);
    tap('Coin');
    later(50);
    tap('Wheel');
    tap('Coin');
    later(50);
    tap('Bottle');
    later(50);
    tap('Bottle');
    later(50);
    expect(starts()).toEqual([
      ['wheelKey1', 'wheelKey2', 'coinTabKey'],
      ['coinKey1', 'coinKey2', 'bottleTabKey'],
      ['bottleKey1', 'bottleKey2'],
    ]);
  });

  it('on a later run starts no tour at all', () => {
    mount(false);
    tap('Coin');
    tap('Bottle');
    later(100);
    expect(starts()).toEqual([]);
  });

  it('marks the unselected coin and bottle icons as tour targets, not the selected one', () => {
    const { container } = mount(true);
    const targets = () => container.querySelectorAll('.main-page__bar .main-page__tab-target');
    expect(targets()).toHaveLength(3);
    tap('Coin');
    const coinIcon = tab('Coin').querySelector('img')?.getAttribute('src');
    expect(coinIcon).toBe('images/main_coin_select.png');
    expect(tab('Bottle').querySelector('img')?.getAttribute('src')).toBe('images/main_bottle.png');
  });

  it('another tab discards the wheel page: a running spin ends silently and the wheel comes back reset', () => {
    mount(false);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    act(() => f.frames.advance(1000));
    tap('Coin');
    expect(f.sound.stop).toHaveBeenCalledTimes(1);
    act(() => f.frames.advance(SPIN_MS * 2));
    expect(events()).toEqual(['AppOpen']);
    tap('Wheel');
    expect(resultText()).toBe('???');
  });

  it('the wheel tab tapped again keeps the wheel page and starts its wheel afresh', () => {
    mount(false);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    act(() => f.frames.advance(SPIN_MS + 100));
    expect(resultText()).toBe('Sushi');
    tap('Wheel');
    expect(f.sound.stop).not.toHaveBeenCalled();
    expect(resultText()).toBe('???');
  });

  it('a re-render from above (a page opened on top) keeps the wheel result', () => {
    const { rerender } = mount(false);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    act(() => f.frames.advance(SPIN_MS + 100));
    rerender(f.wrap(<MainPage isFirstShowcase={false} />));
    expect(resultText()).toBe('Sushi');
  });

  it('the coin tab tapped again keeps the counts; another tab discards the coin mid-flip, silently', () => {
    mount(false);
    tap('Coin');
    const counts = () => [...document.querySelectorAll('.coin-page__count')].map((el) => el.textContent);
    f.scriptInts(0, 0);
    fireEvent.click(screen.getByRole('button', { name: 'Flip the coin' }));
    later(1000);
    expect(counts()).toEqual(['0', '1']);
    tap('Coin');
    expect(counts()).toEqual(['0', '1']);
    fireEvent.click(screen.getByRole('button', { name: 'Flip the coin' }));
    later(500);
    tap('Bottle');
    later(2000);
    tap('Coin');
    expect(counts()).toEqual(['0', '0']);
    expect(events()).toEqual(['AppOpen', 'CoinClick', 'interstitial']);
  });

  it('recolours the bar at once when the dark theme is switched', () => {
    const { container } = mount(false);
    expect(container.querySelector('.main-page--dark')).toBeNull();
    act(() => f.env.models.get(ThemeModel).setDarkTheme(true));
    expect(container.querySelector('.main-page--dark')).not.toBeNull();
  });

  it.each`
    launchesBefore | daysAgo | declined | shows
    ${0}           | ${2}    | ${false} | ${false}
    ${2}           | ${0}    | ${false} | ${false}
    ${2}           | ${2}    | ${false} | ${true}
    ${2}           | ${2}    | ${true}  | ${false}
  `(
    'with $launchesBefore launches before, the earliest date $daysAgo days ago and declined $declined, the rating dialog shows: $shows',
    async ({ launchesBefore, daysAgo, declined, shows }) => {
      const rate = vi.spyOn(Utils, 'rate').mockImplementation(() => {});
      const stored = f.preferences;
      stored.setInt(RatingKey.launches, launchesBefore);
      stored.setInt(
        RatingKey.minimumDate,
        Date.now() - daysAgo * 86_400_000 + (daysAgo === 0 ? 3_600_000 : 0),
      );
      stored.setBool(RatingKey.doNotOpenAgain, declined);
      mount(false);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
      // Tab taps and rebuilds do not evaluate again.
      tap('Coin');
      act(() => f.env.models.get(ThemeModel).setDarkTheme(true));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
      expect(rate).toHaveBeenCalledTimes(shows ? 1 : 0);
      expect(stored.getInt(RatingKey.launches, 0)).toBe(launchesBefore + 1);
    },
  );
});
