/*
 * Drives the wheel page through its rendered DOM, with scripted random draws and hand-moved frames
 * and timers, and checks what a spin shows, sounds, logs and leaves behind. A test scripts its
 * draws before tapping the disc, then moves time with `advance`. The fixture `f` carries the
 * environment, the spies and one shared log, so the order of sounds, tour step, event and ad can
 * be compared as a list. `f` and `props` are made afresh before each test; a test needing other
 * wheels or less motion replaces `f` before it renders.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { SoundModel } from '../model/sound_model';
import { ThemeModel } from '../model/theme_model';
import { VibrationModel } from '../model/vibration_model';
import { WheelModel } from '../model/wheel_model';
import { type PageFixture, pageFixture } from '../testing/page_fixture';
import type { TourControl } from '../toolkit/tour';
import { TourKey } from '../toolkit/tour';
import { radians, rotationAt, SPIN_MS, spinEnd } from '../toolkit/wheel_view';
import { NO_RESULT, WheelPage, type WheelPageProps } from './wheel_page';

/**
 * The order matters: the first number of a scripted pair is an index into this list, so 0 draws
 * Pizza and 4 draws Curry. Its length is the 5 passed to `spinEnd` below.
 */
const OPTIONS = ['Pizza', 'Sushi', 'Tacos', 'Ramen', 'Curry'];

let f: PageFixture;
let props: WheelPageProps;
/**
 * `next` logs the result text as it stands in the DOM at that moment. If the page moved the tour
 * on before its re-render was committed, the log would show the old text instead of the drawn
 * option.
 */
const tour: TourControl = {
  start() {},
  next: () => void f.log.push(`tour next (result ${resultText()})`),
  dismiss() {},
};

/**
 * A missing result element gives an empty string, which differs from NO_RESULT, so a page that
 * failed to render cannot pass for one whose result was cleared.
 */
function resultText(): string {
  return document.querySelector('.wheel-page__result')?.textContent ?? '';
}

/**
 * Reads `f` and `props` when called, so a test that has replaced `f` gets its page wrapped in the
 * new environment. `extra` is spread last and wins over `props`.
 */
function page(extra: Partial<WheelPageProps> = {}) {
  return f.wrap(<WheelPage {...props} {...extra} />);
}

/**
 * Looked up anew at each use, by the accessible name the button takes from its start label; the
 * lookup throws if there is no such button.
 */
const disc = () => screen.getByRole('button', { name: 'Start' });
const tapDisc = () => act(() => void fireEvent.click(disc()));
// Frames and timers move together: the ticks are handed over on a timer just after a frame.
const advance = (ms: number) =>
  act(() => {
    // Frames go first, so that a timer set by a frame callback in this step can still fire in the
    // timer step below.
    f.frames.advance(ms);
    vi.advanceTimersByTime(ms);
  });

beforeEach(async () => {
  f = await pageFixture({
    wheels: [
      ['Dinner', OPTIONS],
      ['Yes or No', ['Yes', 'No']],
    ],
    tour,
  });
  props = {
    ratingPrompt: f.env.ratingPrompt({
      minDays: 1,
      minLaunches: 3,
      remindDays: 1,
      remindLaunches: 3,
      googlePlayIdentifier: '',
      appStoreIdentifier: '',
    }),
    pointerKey: new TourKey('pointer'),
    resultKey: new TourKey('result'),
  };
  // Just the two timeout functions are faked. Frame time comes from `f.frames`, which `advance`
  // moves by the same amount, so the two clocks stay level.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

// Unmounting comes before the real timers return, so that whatever the page cancels as it goes is
// cancelled through the same fakes that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('WheelPage', () => {
  it('first shows the selected wheel at rest with no result', () => {
    render(page());
    expect(resultText()).toBe(NO_RESULT);
    expect(screen.getByRole('button', { name: 'Dinner' })).not.toBeNull();
    expect(disc().querySelector('.wheel-view')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Reset' })).not.toBeNull();
  });

  it('a spin shows the drawn option once the wheel rests, after the end-of-spin steps in order', () => {
    // One pair serves one spin, in the order `_start` draws: 2 is the option's index, hence Tacos,
    // and 0.5 is the fraction handed to the controller's `roll`.
    f.script([2, 0.5]);
    render(page());
    tapDisc();
    advance(SPIN_MS - 50);
    expect(resultText()).toBe(NO_RESULT);
    expect(f.log).toEqual([]);
    advance(100);
    expect(resultText()).toBe('Tacos');
    // There is no 'ticks cancelled' here: a spin that ends by itself forgets its cancel function
    // without calling it. The sound starts before the re-render; the other three steps run in the
    // callback after it.
    expect(f.log).toEqual(['result sound', 'tour next (result Tacos)', 'event WheelClick', 'interstitial']);
  });

  it('with sound on ticks once per 2 radians and plays the result; the tooltip text names the result', () => {
    f.script([3, 0.25]);
    render(page());
    // Starts the spin at 700 on the frame clock instead of 0, so that tick times given relative to
    // the spin's start would fail the check below, which takes the 700 off again.
    advance(700);
    tapDisc();
    // The whole spin's ticks, handed over just after the second moved frame so that neither the first
    // frame nor the work right after it waits for them, on the frame clock, each where the rotation
    // passes 2k radians.
    advance(17);
    expect(f.sound.playProcessAt).not.toHaveBeenCalled();
    advance(17);
    expect(f.sound.playProcessAt).toHaveBeenCalledOnce();
    const [times] = f.sound.playProcessAt.mock.calls[0] as [number[]];
    const end = spinEnd(5, 3, 0.25);
    // One tick per 2 radians, rounded down: twelve full turns alone are 24π, about 75.4 radians,
    // and make 37 ticks.
    expect(times).toHaveLength(Math.trunc(end / 2));
    // Tick k, counted from 0, must fall where the rotation has passed 2(k + 1) radians but not yet
    // the next multiple: the third tick, k = 2, lies from 6 up to 8 radians. This also rules out
    // ticks that are doubled or out of order.
    expect(times.map((ms) => Math.trunc(rotationAt(radians(0), end, ms - 700) / 2))).toEqual(
      times.map((_, k) => k + 1),
    );
    advance(SPIN_MS + 50);
    expect(f.sound.playProcess).not.toHaveBeenCalled();
    expect(f.sound.playResult).toHaveBeenCalledTimes(1);
    expect(props.resultKey.settings?.description).toBe('Hey,you can eat Ramen tonight.');
  });

  it('with sound off a spin makes no sound call, yet ends with its result, tour step, event and interstitial', () => {
    f.env.models.get(SoundModel).setSound(false);
    f.script([1, 0.1]);
    render(page());
    tapDisc();
    advance(SPIN_MS + 50);
    // Stricter than finding no sound played: the spin does not even ask the environment for its
    // sound effects. The check has to come before unmounting, which asks for them to stop them.
    expect(f.getSound).not.toHaveBeenCalled();
    expect(resultText()).toBe('Sushi');
    expect(f.log).toEqual(['tour next (result Sushi)', 'event WheelClick', 'interstitial']);
  });

  // Less motion silences the pulses but not the sound, which is why the fourth row still expects
  // ticks.
  it.each`
    sound    | vibration | calm     | sounds   | pulses
    ${true}  | ${true}   | ${false} | ${true}  | ${true}
    ${false} | ${true}   | ${false} | ${false} | ${true}
    ${true}  | ${false}  | ${false} | ${true}  | ${false}
    ${true}  | ${true}   | ${true}  | ${true}  | ${false}
    ${false} | ${false}  | ${false} | ${false} | ${false}
  `(
    'sound $sound, vibration $vibration, less motion $calm: ticks sound $sounds, pulse $pulses, at the same times',
    async ({ sound, vibration, calm, sounds, pulses }) => {
      f = await pageFixture({ wheels: [['Dinner', OPTIONS]], tour, reducedMotion: calm });
      f.env.models.get(SoundModel).setSound(sound);
      f.env.models.get(VibrationModel).setVibration(vibration);
      f.script([0, 0.9]);
      render(page());
      tapDisc();
      advance(34);
      expect(f.sound.playProcessAt).toHaveBeenCalledTimes(sounds ? 1 : 0);
      expect(f.vibration.pulseAt).toHaveBeenCalledTimes(pulses ? 1 : 0);
      // Takes the times from whichever spy was called, the sound's first. With neither called, the
      // fallback yields an empty list, so the destructuring still works.
      const [times] = (f.sound.playProcessAt.mock.calls[0] ?? f.vibration.pulseAt.mock.calls[0] ?? [[]]) as [
        number[],
      ];
      if (sounds || pulses) expect(times.length).toBeGreaterThan(0);
      if (sounds && pulses) expect(f.vibration.pulseAt.mock.calls[0]?.[0]).toEqual(times);
      // A reset stops the pulses still to come with the ticks.
      act(() => void fireEvent.click(screen.getByRole('button', { name: 'Reset' })));
      // This entry comes from the sound's own cancel function, so it is absent when pulses alone
      // were handed over. Theirs is checked on the next line, through the function `pulseAt`
      // returned.
      expect(f.log.includes('ticks cancelled')).toBe(sounds);
      if (pulses) expect(f.vibration.pulseAt.mock.results[0]?.value).toHaveBeenCalledOnce();
    },
  );

  // The tap reads the flag once and passes it down to the end of the spin, so switching sound off
  // at 1000 ms neither cancels the ticks nor mutes the result.
  it('keeps the sound flag of the tap for the whole spin', () => {
    f.script([0, 0.5]);
    render(page());
    tapDisc();
    advance(1000);
    act(() => f.env.models.get(SoundModel).setSound(false));
    advance(SPIN_MS);
    expect(f.sound.playResult).toHaveBeenCalledTimes(1);
    expect(f.log).not.toContain('ticks cancelled');
    // The sound switch redraws the disc only: the spin went on and shows its result.
    expect(resultText()).toBe('Pizza');
  });

  it('a second tap mid-spin gives one result, one result sound, one event', () => {
    // The first tap uses up the pair for Sushi although that spin never ends; the second draws
    // index 4, Curry. A first spin left running would add a second result sound and event to the
    // log.
    f.script([1, 0.5], [4, 0.5]);
    render(page());
    tapDisc();
    advance(2000);
    tapDisc();
    advance(SPIN_MS + 50);
    expect(resultText()).toBe('Curry');
    // The first spin's ticks still to come are dropped; the second hands over its own.
    expect(f.log).toEqual([
      'ticks cancelled',
      'result sound',
      'tour next (result Curry)',
      'event WheelClick',
      'interstitial',
    ]);
    expect(f.sound.playProcessAt).toHaveBeenCalledTimes(2);
  });

  it('reset mid-spin stops the wheel at rest and nothing of the spin follows', () => {
    f.script([1, 0.5]);
    render(page());
    tapDisc();
    advance(2000);
    act(() => void fireEvent.click(screen.getByText('Reset')));
    expect(document.querySelector<HTMLElement>('.wheel-view')).not.toBeNull();
    advance(SPIN_MS * 2);
    expect(resultText()).toBe(NO_RESULT);
    expect(f.log).toEqual(['ticks cancelled']);
    expect(f.sound.playResult).not.toHaveBeenCalled();
  });

  // What the page's cancel function undoes changes as a spin goes on: first the wait for one
  // frame, then the wait for the next, then the ticks handed over. Here it is still the first
  // wait, so no ticks exist yet to be cancelled.
  it('reset before the first frame of a spin: its ticks are never handed over', () => {
    f.script([1, 0.5]);
    render(page());
    tapDisc();
    act(() => void fireEvent.click(screen.getByText('Reset')));
    advance(SPIN_MS * 2);
    expect(f.sound.playProcessAt).not.toHaveBeenCalled();
    expect(f.sound.playResult).not.toHaveBeenCalled();
  });

  it('coming up inside a fading page, the wheel is drawn just after the first frame; a spin begun before still ends', () => {
    f.script([1, 0.5]);
    render(page({ drawAfterFrame: true }));
    expect(document.querySelector('.wheel-view')).toBeNull();
    // The tap works without a drawn wheel because the controller is made in the page's
    // constructor; the view merely attaches to it later.
    tapDisc();
    advance(17);
    expect(document.querySelector('.wheel-view')).not.toBeNull();
    advance(SPIN_MS);
    expect(resultText()).toBe('Sushi');
  });

  it('with less motion there is no fade to hide an undrawn wheel: it is drawn at once', async () => {
    f = await pageFixture({ wheels: [['Dinner', OPTIONS]], tour, reducedMotion: true });
    render(page({ drawAfterFrame: true }));
    expect(document.querySelector('.wheel-view')).not.toBeNull();
  });

  it('reset clears a shown result', () => {
    f.script([1, 0.5]);
    render(page());
    tapDisc();
    advance(SPIN_MS + 50);
    act(() => void fireEvent.click(screen.getByText('Reset')));
    expect(resultText()).toBe(NO_RESULT);
    expect(props.resultKey.settings?.description).toBe('Start then here will show result');
  });

  // The functions in the table read `f` when they are called, not when the table is built, so they
  // act on the fixture made for the running test. Both changes reach the page through its followed
  // models, which rebuild the content and dispose of the old controller.
  it.each`
    change                  | act_
    ${'the theme'}          | ${() => f.env.models.get(ThemeModel).setDarkTheme(true)}
    ${'the selected wheel'} | ${() => f.env.models.get(WheelModel).setWheelSelect(1)}
  `('a change of $change mid-spin gives a new wheel at rest with no result', ({ act_ }) => {
    f.script([2, 0.5]);
    render(page());
    tapDisc();
    advance(2000);
    act(act_);
    advance(SPIN_MS * 2);
    expect(resultText()).toBe(NO_RESULT);
    expect(f.log).toEqual(['ticks cancelled']);
  });

  it('picking another wheel shows its title and spins over its options', () => {
    // Index 1 exists in both wheels: it would give Sushi on the first and gives No on the second,
    // so the result shows which list was spun over.
    f.script([1, 0.5]);
    render(page());
    act(() => f.env.models.get(WheelModel).setWheelSelect(1));
    expect(screen.getByRole('button', { name: 'Yes or No' })).not.toBeNull();
    tapDisc();
    advance(SPIN_MS + 50);
    expect(resultText()).toBe('No');
  });

  it('the main page handing its inputs again clears the result (wheel tab tapped again)', () => {
    f.script([1, 0.5]);
    const { rerender } = render(page({ rebuild: 0 }));
    tapDisc();
    advance(SPIN_MS + 50);
    expect(resultText()).toBe('Sushi');
    rerender(page({ rebuild: 1 }));
    expect(resultText()).toBe(NO_RESULT);
  });

  // Each `page` call passes a new props object, so the page does receive props again; it compares
  // `rebuild` and the language catalogue, finds both unchanged and keeps its content.
  it('a re-render from above with the same inputs keeps the result and a spin under way', () => {
    f.script([1, 0.5], [3, 0.5]);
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
    f.script([1, 0.5]);
    const { rerender } = render(page({ rebuild: 0 }));
    tapDisc();
    advance(SPIN_MS + 50);
    await S.load({ languageCode: 'de' });
    // `rebuild` stays 0, so the rebuild can come only from the page noticing that its content was
    // built with another catalogue.
    rerender(page({ rebuild: 0 }));
    expect(resultText()).toBe(NO_RESULT);
  });

  it.each([true, false])(
    'closing the page mid-spin (sound %s) stops the sound and the spin never ends',
    (on) => {
      f.env.models.get(SoundModel).setSound(on);
      f.script([1, 0.5]);
      const { unmount } = render(page());
      tapDisc();
      advance(1000);
      unmount();
      // Holds with sound off too: closing stops the sound effects whatever the flag says, while a
      // cancel is logged only if ticks had been handed to them.
      expect(f.sound.stop).toHaveBeenCalledTimes(1);
      advance(SPIN_MS * 2);
      expect(f.log).toEqual(on ? ['ticks cancelled'] : []);
      // No frame callback may be left behind, or a closed page would go on being driven by the
      // frame clock.
      expect(f.frames.waiting).toBe(0);
    },
  );

  it('with less motion the wheel stands at once on the same result, with one tick and the whole end', async () => {
    f = await pageFixture({ wheels: [['Dinner', OPTIONS]], tour, reducedMotion: true });
    f.script([0, 0.9]);
    render(page());
    tapDisc();
    const canvas = document.querySelector('.wheel-view__canvas') as HTMLElement;
    // Where a full spin would rest, less its twelve turns; no animation takes it there.
    expect(canvas.style.transform).toBe(`rotate(${spinEnd(5, 0, 0.9) - 24 * Math.PI}rad)`);
    expect(canvas.getAnimations()).toEqual([]);
    // It stands still a moment, so that its tick sounds before the result's sound.
    advance(180);
    // The two steps bracket the pause: no result at 180 ms, the result by 220 ms. Ending at once
    // would set the tick and the result sound off together.
    expect(resultText()).toBe(NO_RESULT);
    advance(40);
    expect(resultText()).toBe('Pizza');
    expect(f.sound.playProcessAt).toHaveBeenCalledTimes(1);
    expect(f.sound.playProcessAt.mock.calls[0]?.[0]).toHaveLength(1);
    expect(f.log).toEqual(['result sound', 'tour next (result Pizza)', 'event WheelClick', 'interstitial']);
  });

  it.each(['', '   '])(
    'a wheel titled "%s" reads as untitled on its title and its option list',
    async (title) => {
      f = await pageFixture({ wheels: [[title, OPTIONS]], tour });
      render(page());
      expect(screen.getByRole('button', { name: 'Untitled decision' }).textContent).toBe('Untitled decision');
      expect(screen.getByRole('list', { name: 'Untitled decision' })).not.toBeNull();
    },
  );

  it('a screen reader hears each result once as its spin ends, and nothing of "???", also on a rebuild', () => {
    f.script([1, 0.5], [1, 0.5]);
    render(page());
    const said = () => document.querySelector('.wheel-page [aria-live="polite"]') as HTMLElement;
    expect(document.querySelectorAll('.wheel-page [aria-live]')).toHaveLength(1);
    // The result as drawn is not read: the live text says it.
    expect(document.querySelector('.wheel-page__result')?.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(said().textContent).toBe('');
    tapDisc();
    advance(SPIN_MS + 50);
    expect(said().textContent).toBe('Sushi');
    // Kept to compare nodes, not text. The span is keyed by the number of spins ended, so a second
    // Sushi replaces the element instead of leaving the live region unchanged.
    const first = said().firstElementChild;
    tapDisc();
    advance(SPIN_MS + 50);
    // The same words again, in a new node: read out again.
    expect(said().textContent).toBe('Sushi');
    expect(said().firstElementChild).not.toBe(first);
    act(() => f.env.models.get(ThemeModel).setDarkTheme(true));
    expect(resultText()).toBe(NO_RESULT);
    expect(said().textContent).toBe('');
  });

  it('lists the options for screen readers, under the wheel title', () => {
    render(page());
    const list = screen.getByRole('list', { name: 'Dinner' });
    expect(Array.from(list.querySelectorAll('li'), (li) => li.textContent)).toEqual(OPTIONS);
    act(() => f.env.models.get(WheelModel).setWheelSelect(1));
    expect(
      Array.from(screen.getByRole('list', { name: 'Yes or No' }).children, (li) => li.textContent),
    ).toEqual(['Yes', 'No']);
  });

  it('the icons and the title open their pages; settings gets the rating prompt', () => {
    render(page());
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Decision' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dinner' }));
    // The list icon and the wheel's title lead to the same page, hence the repeated entry; neither
    // passes arguments, as the page picks up the selection from the wheel model.
    expect(f.routes).toEqual([
      { name: 'push settings_page', args: { rate: props.ratingPrompt } },
      { name: 'push wheel_select_page', args: undefined },
      { name: 'push wheel_select_page', args: undefined },
    ]);
  });
});
