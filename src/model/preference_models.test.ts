/*
 * Puts six preference models through the same tests, driven by a table. A row names a model's key,
 * its default and a second value, and wraps the differently named getter and setter so that
 * booleans and whole numbers are handled alike. A test opens its own preferences first and then
 * creates models over them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Preferences } from '../platform/preferences.ts';
import type { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { BottleModel } from './bottle_model.ts';
import { CoinModel } from './coin_model.ts';
import { ShowcaseModel } from './showcase_model.ts';
import { SoundModel } from './sound_model.ts';
import { ThemeModel } from './theme_model.ts';
import { VibrationModel } from './vibration_model.ts';

type Value = boolean | number;
/**
 * `next` has to differ from `def`, or reading it back could not be told from falling back to the
 * default.
 */
interface Row {
  name: string;
  key: string;
  def: Value;
  next: Value;
  open(preferences: Preferences): { model: ChangeNotifier; value(): Value; set(v: Value): void };
}

/**
 * `M` and `V` tie a row's class, getter and setter together at compile time; the returned `Row`
 * drops them, so boolean and number rows fit in one array. The cast in `set` relies on callers
 * passing the row's own kind of value.
 */
function row<M extends ChangeNotifier, V extends Value>(
  name: string,
  key: string,
  def: V,
  next: V,
  make: new (deps: { preferences: Preferences }) => M,
  value: (m: M) => V,
  set: (m: M, v: V) => void,
): Row {
  return {
    name,
    key,
    def,
    next,
    open(preferences) {
      const model = new make({ preferences });
      return { model, value: () => value(model), set: (v) => set(model, v as V) };
    },
  };
}

const rows: Row[] = [
  row(
    'VibrationModel',
    'vibration',
    true,
    false,
    VibrationModel,
    (m) => m.vibration,
    (m, v) => m.setVibration(v),
  ),
  row(
    'SoundModel',
    'sound',
    true,
    false,
    SoundModel,
    (m) => m.sound,
    (m, v) => m.setSound(v),
  ),
  row(
    'ThemeModel',
    'dark_theme',
    false,
    true,
    ThemeModel,
    (m) => m.darkTheme,
    (m, v) => m.setDarkTheme(v),
  ),
  row(
    'CoinModel',
    'coin_select',
    0,
    3,
    CoinModel,
    (m) => m.coinSelect,
    (m, v) => m.setCoinSelect(v),
  ),
  row(
    'BottleModel',
    'bottle_select',
    0,
    5,
    BottleModel,
    (m) => m.bottleSelect,
    (m, v) => m.setBottleSelect(v),
  ),
  row(
    'ShowcaseModel',
    'showcase',
    true,
    false,
    ShowcaseModel,
    (m) => m.showcase,
    (m, v) => m.setShowcase(v),
  ),
];

describe.each(rows)('$name', ({ key, def, next, open }) => {
  const isBool = typeof def === 'boolean';
  const stored = (p: Preferences): Value => (isBool ? p.getBool(key, !def) : p.getInt(key, -1));

  it('starts with the default, and a second instance reads back what the first set', async () => {
    const preferences = await Preferences.open(null);
    const first = open(preferences);
    expect(first.value()).toBe(def);
    first.set(next);
    expect(first.value()).toBe(next);
    expect(stored(preferences)).toBe(next);
    // A new model reads the store at creation and would show the default had nothing been written.
    expect(open(preferences).value()).toBe(next);
  });

  it('writes before it notifies, on every set, also for an unchanged value', async () => {
    const preferences = await Preferences.open(null);
    const { model, set } = open(preferences);
    // The spy still calls the real setter, so the listener can read the value from the
    // preferences.
    const write = vi.spyOn(preferences, isBool ? 'setBool' : 'setInt');
    const listener = vi.fn(() => expect(stored(preferences)).toBe(next));
    model.addListener(listener);
    set(next);
    set(next);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('reads a stored value of the wrong type as the default', async () => {
    const preferences = await Preferences.open(null);
    // Written before the model exists, because it reads its key just once, at creation. The text
    // '3' is not parsed as a number: the whole-number rows expect 0.
    if (isBool) preferences.setInt(key, 1);
    else preferences.setString(key, '3');
    expect(open(preferences).value()).toBe(def);
  });
});
