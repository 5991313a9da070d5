import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { Wheel, WheelAdapter } from '../model/dao/wheel';
import { ThemeModel } from '../model/theme_model';
import { Preferences } from '../platform/preferences';
import { scriptedRandomSource, setRandomSourceFactory } from '../platform/random';
import { RatingKey } from '../platform/rating_prompt';
import { appServices } from '../services/app_services';
import { BoxStore } from '../store/box_store';
import { MemoryBackend } from '../store/memory_backend';
import { ModelScope, ModelScopeContext } from '../toolkit/model_scope';
import { TourContext, type TourControl, type TourKey } from '../toolkit/tour';
import { SPIN_MS } from '../toolkit/wheel_view';
import { AdManager } from '../utils/ad_manager';
import { SoundManager } from '../utils/sound_manager';
import { Utils } from '../utils/utils';
import { MainPage } from './main_page';

let scope: ModelScope;
let preferences: Preferences;
let events: string[];
let starts: string[][];
let sound: {
  playProcess: () => Promise<void>;
  playResult: () => Promise<void>;
  stop: ReturnType<typeof vi.fn>;
};
const tour: TourControl = {
  start: (keys: readonly TourKey[]) => void starts.push(keys.map((k) => k.name)),
  next() {},
  dismiss() {},
};

function mount(isFirstShowcase: boolean) {
  return render(
    <ModelScopeContext.Provider value={scope}>
      <TourContext.Provider value={tour}>
        <MainPage isFirstShowcase={isFirstShowcase} />
      </TourContext.Provider>
    </ModelScopeContext.Provider>,
  );
}

const tab = (name: string) => screen.getByRole('button', { name });
const tap = (name: string) => act(() => void fireEvent.click(tab(name)));
const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const resultText = () => document.querySelector('.wheel-page__result')?.textContent;

beforeEach(async () => {
  vi.useFakeTimers();
  await S.load({ languageCode: 'en' });
  const store = new BoxStore(new MemoryBackend());
  store.registerAdapter(new WheelAdapter());
  const wheelBox = await store.openBox<Wheel>('wheel');
  await wheelBox.add(new Wheel('Dinner', ['Pizza', 'Sushi', 'Tacos', 'Ramen']));
  preferences = await Preferences.open(null);
  scope = new ModelScope({ preferences, wheelBox });
  events = [];
  starts = [];
  sound = { playProcess: async () => {}, playResult: async () => {}, stop: vi.fn(async () => {}) };
  vi.spyOn(SoundManager, '_getInstance').mockReturnValue(sound as unknown as SoundManager);
  vi.spyOn(AdManager, '_getInstance').mockReturnValue({
    showInterstitialAd: async () => void events.push('interstitial'),
    buildBannerAd: () => null,
  } as unknown as AdManager);
  vi.spyOn(appServices().attribution, 'sendEvent').mockImplementation((name) => void events.push(name));
  const source = scriptedRandomSource({ ints: [1, 2, 3], doubles: [0.5, 0.5, 0.5] });
  setRandomSourceFactory(() => source);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MainPage', () => {
  it('sends AppOpen and starts the main tour after the first frame on a first run', () => {
    mount(true);
    expect(events).toEqual(['AppOpen']);
    expect(starts).toEqual([]);
    later(50);
    expect(starts).toEqual([['wheelKey1', 'wheelKey2', 'coinTabKey']]);
  });

  it('drops a tour start that falls due after the page has gone', () => {
    const { unmount } = mount(true);
    unmount();
    later(50);
    expect(starts).toEqual([]);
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
    expect(starts).toEqual([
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
    expect(starts).toEqual([]);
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
    later(1000);
    tap('Coin');
    expect(sound.stop).toHaveBeenCalledTimes(1);
    later(SPIN_MS * 2);
    expect(events).toEqual(['AppOpen']);
    tap('Wheel');
    expect(resultText()).toBe('???');
  });

  it('the wheel tab tapped again keeps the wheel page and starts its wheel afresh', () => {
    mount(false);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    later(SPIN_MS + 100);
    expect(resultText()).toBe('Sushi');
    tap('Wheel');
    expect(sound.stop).not.toHaveBeenCalled();
    expect(resultText()).toBe('???');
  });

  it('a re-render from above (a page opened on top) keeps the wheel result', () => {
    const { rerender } = mount(false);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    later(SPIN_MS + 100);
    rerender(
      <ModelScopeContext.Provider value={scope}>
        <TourContext.Provider value={tour}>
          <MainPage isFirstShowcase={false} />
        </TourContext.Provider>
      </ModelScopeContext.Provider>,
    );
    expect(resultText()).toBe('Sushi');
  });

  it('recolours the bar at once when the dark theme is switched', () => {
    const { container } = mount(false);
    expect(container.querySelector('.main-page--dark')).toBeNull();
    act(() => scope.get(ThemeModel).setDarkTheme(true));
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
      const stored = await Preferences.getInstance();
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
      act(() => scope.get(ThemeModel).setDarkTheme(true));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
      expect(rate).toHaveBeenCalledTimes(shows ? 1 : 0);
      expect(stored.getInt(RatingKey.launches, 0)).toBe(launchesBefore + 1);
    },
  );
});
