import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { Wheel, WheelAdapter } from '../model/dao/wheel';
import { SoundModel } from '../model/sound_model';
import { ThemeModel } from '../model/theme_model';
import { WheelModel } from '../model/wheel_model';
import { Preferences } from '../platform/preferences';
import { scriptedRandomSource, setRandomSourceFactory } from '../platform/random';
import { RatingPrompt } from '../platform/rating_prompt';
import { appServices } from '../services/app_services';
import { BoxStore } from '../store/box_store';
import { MemoryBackend } from '../store/memory_backend';
import { ModelScope, ModelScopeContext } from '../toolkit/model_scope';
import { TourContext, type TourControl, TourKey } from '../toolkit/tour';
import { FakeFrames, SPIN_MS, spinEnd } from '../toolkit/wheel_view';
import { AdManager } from '../utils/ad_manager';
import { SoundManager } from '../utils/sound_manager';
import { Utils } from '../utils/utils';
import { NO_RESULT, WheelPage, type WheelPageProps } from './wheel_page';

const OPTIONS = ['Pizza', 'Sushi', 'Tacos', 'Ramen', 'Curry'];

let frames: FakeFrames;
let scope: ModelScope;
let log: string[];
let sound: {
  playProcess: ReturnType<typeof vi.fn>;
  playResult: ReturnType<typeof vi.fn>;
  stop: ReturnType<typeof vi.fn>;
};
let getSound: ReturnType<typeof vi.spyOn>;
let props: WheelPageProps;
const tour: TourControl = {
  start() {},
  next: () => log.push(`tour next (result ${resultText()})`),
  dismiss() {},
};

function resultText(): string {
  return document.querySelector('.wheel-page__result')?.textContent ?? '';
}

/** Each spin draws its target and then its offset from new sources; this scripts them in turn. */
function script(...spins: [number, number][]): void {
  const ints = spins.map(([t]) => t);
  const doubles = spins.map(([, x]) => x);
  const source = scriptedRandomSource({ ints, doubles });
  setRandomSourceFactory(() => source);
}

function page(extra: Partial<WheelPageProps> = {}) {
  return (
    <ModelScopeContext.Provider value={scope}>
      <TourContext.Provider value={tour}>
        <WheelPage {...props} {...extra} />
      </TourContext.Provider>
    </ModelScopeContext.Provider>
  );
}

const disc = () => screen.getByRole('button', { name: 'Start' });
const tapDisc = () => act(() => void fireEvent.click(disc()));
const advance = (ms: number) => act(() => frames.advance(ms));

beforeEach(async () => {
  await S.load({ languageCode: 'en' });
  const store = new BoxStore(new MemoryBackend());
  store.registerAdapter(new WheelAdapter());
  const wheelBox = await store.openBox<Wheel>('wheel');
  await wheelBox.addAll([new Wheel('Dinner', [...OPTIONS]), new Wheel('Yes or No', ['Yes', 'No'])]);
  const preferences = await Preferences.open(null);
  scope = new ModelScope({ preferences, wheelBox });
  frames = new FakeFrames();
  log = [];
  sound = {
    playProcess: vi.fn(async () => {}),
    playResult: vi.fn(async () => void log.push('result sound')),
    stop: vi.fn(async () => {}),
  };
  getSound = vi.spyOn(SoundManager, '_getInstance').mockReturnValue(sound as unknown as SoundManager);
  vi.spyOn(AdManager, '_getInstance').mockReturnValue({
    showInterstitialAd: vi.fn(async () => void log.push('interstitial')),
  } as unknown as AdManager);
  vi.spyOn(appServices().attribution, 'sendEvent').mockImplementation(
    (name) => void log.push(`event ${name}`),
  );
  props = {
    ratingPrompt: new RatingPrompt({
      minDays: 1,
      minLaunches: 3,
      remindDays: 1,
      remindLaunches: 3,
      googlePlayIdentifier: '',
      appStoreIdentifier: '',
    }),
    pointerKey: new TourKey('pointer'),
    resultKey: new TourKey('result'),
    frames,
  };
});

afterEach(() => {
  cleanup();
  setRandomSourceFactory(() => scriptedRandomSource({}));
});

describe('WheelPage', () => {
  it('first shows the selected wheel at rest with no result', () => {
    render(page());
    expect(resultText()).toBe(NO_RESULT);
    expect(screen.getByText('Dinner')).toBeTruthy();
    expect(disc()).toBeTruthy();
    expect(screen.getByText('Reset')).toBeTruthy();
  });

  it('a spin shows the drawn option once the wheel rests, after the end-of-spin steps in order', () => {
    script([2, 0.5]);
    render(page());
    tapDisc();
    advance(SPIN_MS - 50);
    expect(resultText()).toBe(NO_RESULT);
    expect(log).toEqual([]);
    advance(100);
    expect(resultText()).toBe('Tacos');
    expect(log).toEqual(['result sound', 'tour next (result Tacos)', 'event WheelClick', 'interstitial']);
  });

  it('with sound on ticks once per 2 radians and plays the result; the tooltip text names the result', () => {
    script([3, 0.25]);
    render(page());
    tapDisc();
    advance(SPIN_MS + 50);
    expect(sound.playProcess).toHaveBeenCalledTimes(Math.trunc(spinEnd(5, 3, 0.25) / 2));
    expect(sound.playResult).toHaveBeenCalledTimes(1);
    expect(props.resultKey.settings?.description).toBe('Hey,you can eat Ramen tonight.');
  });

  it('with sound off a spin makes no sound call, yet ends with its result, tour step, event and interstitial', () => {
    scope.get(SoundModel).setSound(false);
    script([1, 0.1]);
    render(page());
    tapDisc();
    advance(SPIN_MS + 50);
    expect(getSound).not.toHaveBeenCalled();
    expect(resultText()).toBe('Sushi');
    expect(log).toEqual(['tour next (result Sushi)', 'event WheelClick', 'interstitial']);
  });

  it('keeps the sound flag of the tap for the whole spin', () => {
    script([0, 0.5]);
    render(page());
    tapDisc();
    advance(1000);
    act(() => scope.get(SoundModel).setSound(false));
    advance(SPIN_MS);
    expect(sound.playResult).toHaveBeenCalledTimes(1);
    // The sound switch redraws the disc only: the spin went on and shows its result.
    expect(resultText()).toBe('Pizza');
  });

  it('a second tap mid-spin gives one result, one result sound, one event', () => {
    script([1, 0.5], [4, 0.5]);
    render(page());
    tapDisc();
    advance(2000);
    tapDisc();
    advance(SPIN_MS + 50);
    expect(resultText()).toBe('Curry');
    expect(log).toEqual(['result sound', 'tour next (result Curry)', 'event WheelClick', 'interstitial']);
  });

  it('reset mid-spin stops the wheel at rest and nothing of the spin follows', () => {
    script([1, 0.5]);
    render(page());
    tapDisc();
    advance(2000);
    act(() => void fireEvent.click(screen.getByText('Reset')));
    expect(document.querySelector<HTMLElement>('.wheel-view')).toBeTruthy();
    advance(SPIN_MS * 2);
    expect(resultText()).toBe(NO_RESULT);
    expect(log).toEqual([]);
    expect(sound.playResult).not.toHaveBeenCalled();
  });

  it('reset clears a shown result', () => {
    script([1, 0.5]);
    render(page());
    tapDisc();
    advance(SPIN_MS + 50);
    act(() => void fireEvent.click(screen.getByText('Reset')));
    expect(resultText()).toBe(NO_RESULT);
    expect(props.resultKey.settings?.description).toBe('Start then here will show result');
  });

  it.each`
    change                  | act_
    ${'the theme'}          | ${() => scope.get(ThemeModel).setDarkTheme(true)}
    ${'the selected wheel'} | ${() => scope.get(WheelModel).setWheelSelect(1)}
  `('a change of $change mid-spin gives a new wheel at rest with no result', ({ act_ }) => {
    script([2, 0.5]);
    render(page());
    tapDisc();
    advance(2000);
    act(act_);
    advance(SPIN_MS * 2);
    expect(resultText()).toBe(NO_RESULT);
    expect(log).toEqual([]);
  });

  it('picking another wheel shows its title and spins over its options', () => {
    script([1, 0.5]);
    render(page());
    act(() => scope.get(WheelModel).setWheelSelect(1));
    expect(screen.getByText('Yes or No')).toBeTruthy();
    tapDisc();
    advance(SPIN_MS + 50);
    expect(resultText()).toBe('No');
  });

  it('the main page handing its inputs again clears the result (wheel tab tapped again)', () => {
    script([1, 0.5]);
    const { rerender } = render(page({ rebuild: 0 }));
    tapDisc();
    advance(SPIN_MS + 50);
    expect(resultText()).toBe('Sushi');
    rerender(page({ rebuild: 1 }));
    expect(resultText()).toBe(NO_RESULT);
  });

  it('a re-render from above with the same inputs keeps the result and a spin under way', () => {
    script([1, 0.5], [3, 0.5]);
    const { rerender } = render(page({ rebuild: 0 }));
    tapDisc();
    advance(SPIN_MS + 50);
    rerender(page({ rebuild: 0 }));
    expect(resultText()).toBe('Sushi');
    tapDisc();
    advance(1000);
    rerender(page({ rebuild: 0 }));
    advance(SPIN_MS);
    expect(resultText()).toBe('Ramen');
  });

  it('a change of language builds the wheel anew with no result', async () => {
    script([1, 0.5]);
    const { rerender } = render(page({ rebuild: 0 }));
    tapDisc();
    advance(SPIN_MS + 50);
    await S.load({ languageCode: 'de' });
    rerender(page({ rebuild: 0 }));
    expect(resultText()).toBe(NO_RESULT);
  });

  it('closing the page mid-spin stops the sound and the spin never ends', () => {
    scope.get(SoundModel).setSound(false);
    script([1, 0.5]);
    const { unmount } = render(page());
    tapDisc();
    advance(1000);
    unmount();
    expect(sound.stop).toHaveBeenCalledTimes(1);
    advance(SPIN_MS * 2);
    expect(log).toEqual([]);
    expect(frames.waiting).toBe(0);
  });

  it('the icons and the title open their pages; settings gets the rating prompt', () => {
    const route = vi.spyOn(Utils, 'route').mockResolvedValue(undefined);
    render(page());
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Decision' }));
    fireEvent.click(screen.getByText('Dinner'));
    expect(route.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['settings_page', { arguments: { rate: props.ratingPrompt } }],
      ['wheel_select_page', undefined],
      ['wheel_select_page', undefined],
    ]);
  });
});
