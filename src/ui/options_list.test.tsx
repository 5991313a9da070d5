import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Wheel } from '../model/dao/wheel';
import { WheelModel } from '../model/wheel_model';
import { type PageFixture, pageFixture } from '../testing/page_fixture';
import { AHEAD_SLICE, OPTIONS_SLICE, OptionsList } from './options_list';

const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix} ${i + 1}`);
const LONG = numbered('Long', 2 * OPTIONS_SLICE + 3);
const OTHER = numbered('Other', OPTIONS_SLICE + 1);

let f: PageFixture;

beforeEach(async () => {
  f = await pageFixture({
    wheels: [
      ['Long', LONG],
      ['Other', OTHER],
    ],
  });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The list as the wheel page shows it: the selected wheel's options under its title. */
function Shown() {
  const wheel = f.env.models.get(WheelModel).selectedWheel as Wheel;
  return <OptionsList label={wheel.title} options={wheel.options} />;
}

const items = (name: string) =>
  Array.from(screen.getByRole('list', { name }).children, (li) => li.textContent);
const busy = (name: string) => screen.getByRole('list', { name }).getAttribute('aria-busy');
/** `n` frames, each with the renders it asked for. */
const frames = (n: number) => {
  for (let i = 0; i < n; i++) act(() => void vi.advanceTimersByTime(16));
};

describe('OptionsList', () => {
  it('comes with its first slice, then grows a slice a frame until every option is there once, in order', () => {
    const { rerender } = render(f.wrap(<Shown />));
    expect(items('Long')).toEqual(LONG.slice(0, OPTIONS_SLICE));
    expect(busy('Long')).toBe('true');
    frames(1);
    expect(items('Long')).toEqual(LONG.slice(0, 2 * OPTIONS_SLICE));
    frames(5);
    expect(items('Long')).toEqual(LONG);
    expect(busy('Long')).toBeNull();
    // A render from above with the same options changes nothing.
    rerender(f.wrap(<Shown />));
    expect(items('Long')).toEqual(LONG);
  });

  it('grows faster while its page is out of sight, and a slice a frame once it is shown', () => {
    const many = numbered('Many', 2 * AHEAD_SLICE + 3 * OPTIONS_SLICE);
    let show = () => {};
    const whenShown = (callback: () => void) => {
      show = callback;
      return () => {};
    };
    render(f.wrap(<OptionsList label="Many" options={many} whenShown={whenShown} />));
    frames(1);
    expect(items('Many')).toEqual(many.slice(0, OPTIONS_SLICE + AHEAD_SLICE));
    act(() => show());
    frames(1);
    expect(items('Many')).toHaveLength(OPTIONS_SLICE + AHEAD_SLICE + OPTIONS_SLICE);
    frames(1);
    expect(items('Many')).toHaveLength(OPTIONS_SLICE + AHEAD_SLICE + 2 * OPTIONS_SLICE);
    frames(20);
    expect([items('Many'), busy('Many')]).toEqual([many, null]);
  });

  it('a short list is whole at once', () => {
    render(f.wrap(<OptionsList label="Two" options={['Yes', 'No']} />));
    expect(items('Two')).toEqual(['Yes', 'No']);
    expect(busy('Two')).toBeNull();
  });

  it('another wheel starts the list again, with nothing left of the one before', () => {
    const { rerender } = render(f.wrap(<Shown />));
    frames(1);
    act(() => f.env.models.get(WheelModel).setWheelSelect(1));
    rerender(f.wrap(<Shown />));
    expect(items('Other')).toEqual(OTHER.slice(0, OPTIONS_SLICE));
    frames(5);
    expect(items('Other')).toEqual(OTHER);
  });

  it('an edited option, one more and one fewer show in a list already whole', async () => {
    const { rerender } = render(f.wrap(<Shown />));
    frames(5);
    const model = f.env.models.get(WheelModel);
    for (const options of [
      LONG.map((option, i) => (i === OPTIONS_SLICE + 1 ? 'Edited' : option)),
      [...LONG, 'Added'],
      LONG.slice(1),
    ]) {
      await act(() => model.listChange(0, new Wheel('Long', options)));
      rerender(f.wrap(<Shown />));
      frames(5);
      expect(items('Long')).toEqual(options);
    }
  });
});
