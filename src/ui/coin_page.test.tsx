import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoinModel } from '../model/coin_model';
import { SoundModel } from '../model/sound_model';
import { ThemeModel } from '../model/theme_model';
import { VibrationModel } from '../model/vibration_model';
import { type PageFixture, type PageFixtureOptions, pageFixture } from '../testing/page_fixture';
import { TourKey } from '../toolkit/tour';
import { CoinPage, type CoinPageProps } from './coin_page';

let f: PageFixture;
let props: CoinPageProps;

async function setUp(options: PageFixtureOptions = {}) {
  f = await pageFixture(options);
  props = {
    ratingPrompt: f.env.ratingPrompt({
      minDays: 1,
      minLaunches: 3,
      remindDays: 1,
      remindLaunches: 3,
      googlePlayIdentifier: '',
      appStoreIdentifier: '',
    }),
    coinKey: new TourKey('coin'),
    countKey: new TourKey('count'),
  };
}

const mount = () => render(f.wrap(<CoinPage {...props} />));
const coin = () => screen.getByRole('button', { name: 'Flip the coin' });
const tap = () => act(() => void fireEvent.click(coin()));
const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/** The face coming in or lying flat: the one `_isFront` names. */
const shownFace = () => document.querySelector('.coin-page__face--shown')?.getAttribute('src');
/** Faces on screen: the one coming in or lying flat, and those going out. */
const faceCount = () => document.querySelectorAll('.coin-page__face--shown, .coin-page__face--going').length;
const counts = () =>
  [...document.querySelectorAll('.coin-page__count')].map((el) => el.textContent).join(' : ');
const announced = () => document.querySelector('[aria-live="polite"]')?.textContent ?? '';
const ends = () => f.log.filter((line) => line !== 'tour next');

beforeEach(async () => {
  vi.useFakeTimers();
  await setUp();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CoinPage flip', () => {
  it('first shows the front face of style 1 and no counts', () => {
    mount();
    expect(shownFace()).toBe('images/coin_1_2_1.png');
    expect(counts()).toBe('0 : 0');
    const marks = [...document.querySelectorAll('.coin-page__mark')].map((el) => el.getAttribute('src'));
    expect(marks).toEqual(['images/coin_1_1_1.png', 'images/coin_1_1_2.png']);
    expect(screen.getByText('Front 0, rear 0')).not.toBeNull();
  });

  it.each`
    r    | changes | lands      | counted    | endsAtMs
    ${0} | ${5}    | ${'rear'}  | ${'0 : 1'} | ${1000}
    ${1} | ${6}    | ${'front'} | ${'1 : 0'} | ${1200}
    ${4} | ${9}    | ${'rear'}  | ${'0 : 1'} | ${1800}
  `(
    'r = $r changes the face $changes times, 200 ms apart, and lands on the $lands face after $endsAtMs ms',
    ({ r, changes, lands, counted, endsAtMs }) => {
      f.scriptInts(r);
      mount();
      const seen = [shownFace()];
      tap();
      for (let t = 0; t < endsAtMs; t += 200) {
        seen.push(shownFace());
        later(200);
      }
      const changed = seen.filter((face, i) => i > 0 && face !== seen[i - 1]).length;
      expect(changed).toBe(changes);
      expect(shownFace()).toBe(lands === 'front' ? 'images/coin_1_2_1.png' : 'images/coin_1_2_2.png');
      expect(counts()).toBe(counted);
      expect(f.log).toEqual(['result sound', 'tour next', 'event CoinClick', 'interstitial']);
    },
  );

  it.each`
    vibration | reduced  | pulses
    ${true}   | ${false} | ${1}
    ${false}  | ${false} | ${0}
    ${true}   | ${true}  | ${0}
  `(
    'with vibration $vibration and less motion $reduced, the landing pulses $pulses times',
    async ({ vibration, reduced, pulses }) => {
      await setUp({ reducedMotion: reduced });
      f.env.models.get(VibrationModel).setVibration(vibration);
      f.scriptInts(0);
      mount();
      tap();
      later(999);
      expect(f.vibration.pulse).not.toHaveBeenCalled();
      later(1);
      expect(f.vibration.pulse).toHaveBeenCalledTimes(pulses);
    },
  );

  it('the end comes 200 ms after the last change, not before', () => {
    f.scriptInts(0);
    mount();
    tap();
    later(999);
    expect(f.log).toEqual([]);
    expect(counts()).toBe('0 : 0');
    later(1);
    expect(counts()).toBe('0 : 1');
  });

  it.each`
    atTap    | midFlip  | sound
    ${true}  | ${false} | ${true}
    ${false} | ${true}  | ${false}
  `(
    'with sound $atTap at the tap and $midFlip mid-flip, the result sound plays: $sound',
    ({ atTap, midFlip, sound }) => {
      f.env.models.get(SoundModel).setSound(atTap);
      f.scriptInts(0);
      mount();
      tap();
      later(500);
      act(() => f.env.models.get(SoundModel).setSound(midFlip));
      later(500);
      expect(f.sound.playResult).toHaveBeenCalledTimes(sound ? 1 : 0);
      expect(ends()).toEqual([...(sound ? ['result sound'] : []), 'event CoinClick', 'interstitial']);
      expect(counts()).toBe('0 : 1');
    },
  );

  it('reads each result out with both counts, in the one place the counts are heard', () => {
    f.scriptInts(0, 1);
    mount();
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);
    expect(announced()).toBe('Front 0, rear 0');
    tap();
    later(1000);
    expect(announced()).toBe('Rear. Front 0, rear 1.');
    tap();
    later(1200);
    expect(announced()).toBe('Rear. Front 0, rear 2.');
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Reset' })));
    expect(announced()).toBe('Front 0, rear 0');
    // Nothing else says the counts: the digits drawn are hidden from screen readers.
    expect(screen.queryAllByText(/rear/i)).toHaveLength(1);
  });
});

describe('CoinPage while a flip runs', () => {
  it('a second tap starts a second chain: two results, two counts, two sounds, two events', () => {
    f.scriptInts(0, 0);
    mount();
    tap();
    later(300);
    tap();
    later(3000);
    const [front, rear] = counts().split(' : ').map(Number);
    expect((front as number) + (rear as number)).toBe(2);
    expect(f.sound.playResult).toHaveBeenCalledTimes(2);
    expect(ends().filter((line) => line === 'event CoinClick')).toHaveLength(2);
    expect(ends().filter((line) => line === 'interstitial')).toHaveLength(2);
    // Both chains are over: nothing changes any more, and only the two sides' elements are left.
    expect(document.querySelectorAll('.coin-page__face')).toHaveLength(2);
    expect(faceCount()).toBe(1);
    const face = shownFace();
    later(2000);
    expect(shownFace()).toBe(face);
    expect(f.log).toHaveLength(8);
  });

  it('Reset zeroes the counts and leaves the face; a flip under way still counts its result', () => {
    f.scriptInts(0, 0);
    mount();
    tap();
    later(1000);
    expect(counts()).toBe('0 : 1');
    tap();
    later(300);
    const face = shownFace();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Reset' })));
    expect(counts()).toBe('0 : 0');
    expect(shownFace()).toBe(face);
    later(1000);
    expect(counts()).toBe('1 : 0');
  });

  it('another style mid-flip changes the pictures at once and the flip goes on', () => {
    f.scriptInts(0);
    mount();
    tap();
    later(300);
    act(() => f.env.models.get(CoinModel).setCoinSelect(3));
    expect(shownFace()).toBe('images/coin_4_2_1.png');
    const marks = [...document.querySelectorAll('.coin-page__mark')].map((el) => el.getAttribute('src'));
    expect(marks).toEqual(['images/coin_4_1_1.png', 'images/coin_4_1_2.png']);
    later(700);
    expect(shownFace()).toBe('images/coin_4_2_2.png');
    expect(counts()).toBe('0 : 1');
  });

  it('a page discarded mid-flip changes, plays and sends nothing', () => {
    f.scriptInts(0);
    const { unmount } = mount();
    tap();
    later(500);
    unmount();
    later(5000);
    expect(f.log).toEqual([]);
    expect(f.sound.playResult).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CoinPage face switch on screen', () => {
  it('a change shows the old face going out above the new one until the switch is over', () => {
    f.scriptInts(0);
    mount();
    expect(faceCount()).toBe(1);
    tap();
    const faceOf = (selector: string) => document.querySelector(selector) as HTMLElement;
    const coming = faceOf('.coin-page__face--shown');
    const going = faceOf('.coin-page__face--going');
    expect([coming.getAttribute('src'), going.getAttribute('src')]).toEqual([
      'images/coin_1_2_2.png',
      'images/coin_1_2_1.png',
    ]);
    expect(Number(going.style.zIndex)).toBeGreaterThan(Number(coming.style.zIndex));
    later(1000);
    expect(faceCount()).toBe(1);
    // The two sides keep their elements: a change of face draws no new picture.
    expect(document.querySelectorAll('.coin-page__face')).toHaveLength(2);
    expect(faceOf('.coin-page__face--shown')).toBe(coming);
  });

  it.each`
    r    | lands      | changes
    ${0} | ${'rear'}  | ${1}
    ${1} | ${'front'} | ${0}
    ${4} | ${'rear'}  | ${1}
  `(
    'with less motion (r = $r) the coin shows the $lands face at once, without flipping, and ends 200 ms later',
    async ({ r, lands, changes }) => {
      cleanup();
      await setUp({ reducedMotion: true });
      f.scriptInts(r);
      mount();
      const seen = [shownFace()];
      tap();
      expect(shownFace()).toBe(lands === 'front' ? 'images/coin_1_2_1.png' : 'images/coin_1_2_2.png');
      later(199);
      expect(f.log).toEqual([]);
      later(1);
      expect(f.log).toEqual(['result sound', 'tour next', 'event CoinClick', 'interstitial']);
      for (let t = 0; t < 2000; t += 100) {
        seen.push(shownFace());
        expect(faceCount()).toBe(1);
        later(100);
      }
      expect(seen.filter((face, i) => i > 0 && face !== seen[i - 1]).length).toBe(changes);
      expect(counts()).toBe(lands === 'front' ? '1 : 0' : '0 : 1');
      for (const face of document.querySelectorAll<HTMLElement>('.coin-page__face')) {
        expect(face.getAnimations()).toEqual([]);
      }
    },
  );
});

describe('CoinPage theme and navigation', () => {
  it('in the dark theme takes the dark palette and settings icon, keeping the counts', () => {
    f.scriptInts(0);
    const { container } = mount();
    tap();
    later(1000);
    act(() => f.env.models.get(ThemeModel).setDarkTheme(true));
    expect(container.querySelector('.coin-page')?.classList.contains('palette-dark')).toBe(true);
    const settings = screen.getByRole('button', { name: 'Settings' });
    expect(settings.querySelector('img')?.getAttribute('src')).toBe('images/wheel_settings_dark.png');
    expect(counts()).toBe('0 : 1');
  });

  it('opens the style picker, and the settings with the rating prompt', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Select Coin' }));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(f.routes).toEqual([
      { name: 'push coin_select_page', args: undefined },
      { name: 'push settings_page', args: { rate: props.ratingPrompt } },
    ]);
  });

  it('marks the coin and the count row as tour targets', () => {
    mount();
    expect(props.coinKey.element?.contains(coin())).toBe(true);
    expect(props.coinKey.settings).toMatchObject({ shape: 'circle', taps: 'pass' });
    expect(props.countKey.element?.querySelector('.coin-page__count')).not.toBeNull();
    expect(props.countKey.settings).toMatchObject({ shape: 'rect', taps: 'take' });
  });
});
