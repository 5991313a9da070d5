/*
 * Drives the bottle page through taps and a hand-advanced frame clock, and checks the turn it
 * starts, where the bottle rests and what the end of a spin sets off. Each test gets a fresh
 * fixture and props, which the helpers below share. Draws are scripted before the tap that uses
 * them, since the page draws its number as the spin starts. The fixture's log collects the
 * end-of-spin effects in order, so an empty log means that no spin has ended.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BottleModel } from '../model/bottle_model';
import { SoundModel } from '../model/sound_model';
import { ThemeModel } from '../model/theme_model';
import { type PageFixture, type PageFixtureOptions, pageFixture } from '../testing/page_fixture';
import { TAU } from '../toolkit/motion';
import { TourKey } from '../toolkit/tour';
import { BOTTLE_SPIN_MS, BottlePage, type BottlePageProps, clockHour } from './bottle_page';

/**
 * Replaced by each setUp; the helpers read them when called, so a test wanting other options runs
 * setUp again before it mounts.
 */
let f: PageFixture;
let props: BottlePageProps;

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
    bottleKey: new TourKey('bottle'),
    spinKey: new TourKey('spin'),
  };
}

const mount = () => render(f.wrap(<BottlePage {...props} />));
const bottle = () => screen.getByRole('button', { name: 'Spin the bottle' });
const tap = () => act(() => void fireEvent.click(bottle()));
const reset = () => act(() => void fireEvent.click(screen.getByRole('button', { name: 'Reset' })));
/**
 * Inside act, so the render that the end of a spin asks for is done before the test reads the
 * page.
 */
const advance = (ms: number) => act(() => f.frames.advance(ms));
const rotor = () => document.querySelector('.bottle-page__rotor') as HTMLElement;
/** Where the bottle rests, or will rest once the turn under way is over: turns clockwise from upright. */
const turns = () => Number(/^rotate\((.+)rad\)$/.exec(rotor().style.transform)?.[1]) / TAU;
/** The turn the compositor runs, if any. */
function turning() {
  const [animation, more] = rotor().getAnimations();
  if (!animation) return null;
  // A new spin has to replace the one under way; two animations on the rotor would make the first
  // one's values misleading.
  if (more) throw new Error('more than one turn at a time');
  const effect = animation.effect as KeyframeEffect;
  const { duration, easing } = effect.getTiming();
  return {
    keyframes: effect.getKeyframes().map((frame) => frame.transform),
    duration,
    easing,
    startTime: animation.startTime,
  };
}
const picture = () => document.querySelector('.bottle-page__picture')?.getAttribute('src');
const announced = () => document.querySelector('[aria-live="polite"]')?.textContent ?? '';
/**
 * The order in which endOfSpin makes its calls. With the sound off only the first entry drops out;
 * the vibration is not logged and is checked on its own.
 */
const END = ['result sound', 'tour next', 'event BottleClick', 'interstitial'];

beforeEach(() => setUp());
afterEach(cleanup);

describe('BottlePage spin', () => {
  it('first stands upright in style 1', () => {
    mount();
    expect(turns()).toBe(0);
    expect(turning()).toBeNull();
    expect(picture()).toBe('images/bottle_1_2.png');
  });

  // For r = 99 the spin is 5 + 0.99 turns: the rest angle is 0.99 × 360 = 356.4 degrees, and 0.99
  // × 12 = 11.88 rounds to 12 o'clock.
  it.each`
    r     | turned  | degrees  | hour
    ${0}  | ${5}    | ${0}     | ${12}
    ${25} | ${5.25} | ${90}    | ${3}
    ${99} | ${5.99} | ${356.4} | ${12}
  `(
    'r = $r turns $turned turns in 5 s and rests at $degrees degrees, read out as $hour o’clock',
    async ({ r, turned, degrees, hour }) => {
      f.scriptInts(r);
      mount();
      // Moves the clock off its start, so a turn timed from the mount rather than the tap would
      // show in startTime.
      advance(300);
      tap();
      // One turn on the compositor, clockwise from upright, on the frames' clock from the tap.
      expect(turning()).toEqual({
        keyframes: ['rotate(0rad)', `rotate(${turned * TAU}rad)`],
        duration: BOTTLE_SPIN_MS,
        easing: 'cubic-bezier(0.075, 0.82, 0.165, 1)',
        startTime: f.frames.now(),
      });
      // Stops 20 ms short of the end; the 40 ms further down then carry the clock 20 ms past it.
      advance(BOTTLE_SPIN_MS - 20);
      expect(f.log).toEqual([]);
      expect(turning()).not.toBeNull();
      expect(f.vibration.pulse).not.toHaveBeenCalled();
      advance(40);
      // Felt as it comes to rest.
      expect(f.vibration.pulse).toHaveBeenCalledOnce();
      expect(turning()).toBeNull();
      expect(turns()).toBeCloseTo(turned, 12);
      // Drops the whole turns: 5.25 leaves 0.25, which is 90 degrees.
      expect((((turns() % 1) + 1) % 1) * 360).toBeCloseTo(degrees, 9);
      expect(f.log).toEqual(END);
      expect(announced()).toBe(`The bottle points at ${hour} o'clock`);
    },
  );

  it.each`
    r     | hour
    ${0}  | ${12}
    ${25} | ${3}
    ${99} | ${12}
  `('with less motion (r = $r) it stands at once where it rests, then ends as usual', async ({ r, hour }) => {
    // Takes the place of the fixture from beforeEach, so it must come before the draws are
    // scripted and the page is mounted.
    await setUp({ reducedMotion: true });
    f.scriptInts(r);
    mount();
    tap();
    expect(turning()).toBeNull();
    // No whole turns are added here, so r = 25 rests at 0.25 turns, the same angle as 5.25.
    expect(turns()).toBeCloseTo(r / 100, 12);
    advance(20);
    expect(turning()).toBeNull();
    expect(f.log).toEqual(END);
    expect(announced()).toBe(`The bottle points at ${hour} o'clock`);
    // Reduced motion alone holds the pulse back, whatever the vibration switch says.
    expect(f.vibration.pulse).not.toHaveBeenCalled();
  });

  it.each`
    atTap    | atEnd    | sound
    ${true}  | ${false} | ${false}
    ${false} | ${true}  | ${true}
  `(
    'with sound $atTap at the tap and $atEnd at the end, the result sound plays: $sound',
    ({ atTap, atEnd, sound }) => {
      f.env.models.get(SoundModel).setSound(atTap);
      f.scriptInts(40);
      mount();
      tap();
      advance(2000);
      act(() => f.env.models.get(SoundModel).setSound(atEnd));
      // 5100 ms after the tap in all, just past the end, where the sound switch is read.
      advance(3100);
      expect(f.log).toEqual(sound ? END : END.slice(1));
    },
  );

  it.each<[string, () => void]>([
    ['Reset mid-spin', reset],
    ['the page discarded mid-spin', () => cleanup()],
  ])('%s: no end of spin follows', (_, cut) => {
    f.scriptInts(40);
    mount();
    tap();
    advance(1000);
    cut();
    // Far beyond the 4 s the spin had left, so a late end would have shown in the log.
    advance(10_000);
    expect(f.log).toEqual([]);
    expect(f.frames.waiting).toBe(0);
  });

  it('Reset puts the bottle upright at once, mid-spin or at rest, without an end of spin', () => {
    // One draw for each tap: the spin that is reset uses up the 40, the one that ends gets the 60.
    f.scriptInts(40, 60);
    mount();
    tap();
    advance(1000);
    reset();
    expect(turning()).toBeNull();
    expect(turns()).toBe(0);
    tap();
    advance(BOTTLE_SPIN_MS + 20);
    expect(f.log).toEqual(END);
    reset();
    advance(BOTTLE_SPIN_MS);
    expect(turns()).toBe(0);
    // Still a single end: neither the abandoned spin nor the reset at rest added another.
    expect(f.log).toEqual(END);
  });

  it('two taps 1 s apart: the bottle starts upright again and one end follows, 5 s after the second', () => {
    f.scriptInts(40, 25);
    mount();
    tap();
    advance(1000);
    tap();
    expect(turning()).toMatchObject({
      keyframes: ['rotate(0rad)', `rotate(${5.25 * TAU}rad)`],
      startTime: 1000,
    });
    // The clock now stands at 5980 ms. The first spin would have ended at 5000, so the empty log
    // also shows that its end was dropped.
    advance(BOTTLE_SPIN_MS - 20);
    expect(f.log).toEqual([]);
    advance(40);
    expect(f.log).toEqual(END);
    expect(turns()).toBeCloseTo(5.25, 12);
    advance(10_000);
    expect(f.log).toEqual(END);
  });

  it('another style mid-spin changes the picture at once; the spin goes on to its end', () => {
    f.scriptInts(40);
    mount();
    // Kept to show that the new picture leaves the rotor element in place; a replaced element
    // would lose the animation running on it.
    const element = rotor();
    tap();
    const spin = turning();
    advance(1000);
    act(() => f.env.models.get(BottleModel).setBottleSelect(2));
    expect(picture()).toBe('images/bottle_3_2.png');
    expect(rotor()).toBe(element);
    // The same start time and keyframes as before: the turn was neither restarted nor redirected.
    expect(turning()).toEqual(spin);
    advance(4100);
    expect(f.log).toEqual(END);
    expect(turns()).toBeCloseTo(5.4, 12);
  });
});

describe('BottlePage theme, navigation and tour', () => {
  it('in the dark theme takes the dark palette and settings icon', () => {
    const { container } = mount();
    // Switched after the mount, so the page has to follow the model rather than read it once.
    act(() => f.env.models.get(ThemeModel).setDarkTheme(true));
    expect(container.querySelector('.bottle-page')?.classList.contains('palette-dark')).toBe(true);
    const settings = screen.getByRole('button', { name: 'Settings' });
    expect(settings.querySelector('img')?.getAttribute('src')).toBe('images/wheel_settings_dark.png');
  });

  it('opens the style picker, and the settings with the rating prompt', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Choose Bottle' }));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(f.routes).toEqual([
      { name: 'push bottle_select_page', args: undefined },
      { name: 'push settings_page', args: { rate: props.ratingPrompt } },
    ]);
  });

  it('marks the picture inside the turn and the turning bottle around it; the second ends the tour', () => {
    mount();
    // The picture's target lies inside the rotor and turns with it, while the spin target encloses
    // the rotor and stays still.
    expect(rotor().contains(props.bottleKey.element)).toBe(true);
    expect(props.spinKey.element?.contains(rotor())).toBe(true);
    expect(props.bottleKey.settings).toMatchObject({
      shape: 'rect',
      taps: 'pass',
      description: expect.any(String),
    });
    expect(props.spinKey.settings).toMatchObject({ shape: 'rect', taps: 'dismiss' });
  });
});

describe('clockHour', () => {
  it.each`
    turns   | hour
    ${0}    | ${12}
    ${5.04} | ${12}
    ${5.05} | ${1}
    ${5.25} | ${3}
    ${5.5}  | ${6}
    ${5.75} | ${9}
    ${5.95} | ${11}
    ${5.99} | ${12}
  `('$turns turns point at $hour o’clock', ({ turns, hour }) => {
    // Hours change halfway between two marks: 0.04 × 12 = 0.48 rounds down to 0, shown as 12,
    // while 0.05 × 12 = 0.6 rounds up to 1.
    expect(clockHour(turns)).toBe(hour);
  });
});
