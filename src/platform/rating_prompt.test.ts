import { describe, expect, it } from 'vitest';
import { Preferences } from './preferences';
import { RatingKey, RatingPrompt, storePageUrl } from './rating_prompt';

const DAY = 24 * 60 * 60 * 1000;
const CONFIG = {
  minDays: 1,
  minLaunches: 3,
  remindDays: 1,
  remindLaunches: 3,
  googlePlayIdentifier: 'app.example.id',
  appStoreIdentifier: '',
};

/** One device: a preference store that outlives the prompts of successive starts, and a clock. */
async function device() {
  const prefs = await Preferences.open(null);
  const clock = { now: Date.UTC(2026, 0, 1, 12) };
  const start = async () => {
    const prompt = new RatingPrompt(CONFIG, { preferences: async () => prefs, now: () => clock.now });
    await prompt.init();
    return prompt;
  };
  return { prefs, clock, start };
}

describe('RatingPrompt', () => {
  it('shows from the third start that is more than a day after the first', async () => {
    const { clock, start, prefs } = await device();
    const first = await start();
    expect(first.shouldOpenDialog).toBe(false);
    expect(prefs.getInt(RatingKey.minimumDate)).toBe(clock.now + DAY);
    clock.now += 2 * 60 * 60 * 1000;
    expect((await start()).shouldOpenDialog).toBe(false);
    // Third launch, but still within the first day.
    const third = await start();
    expect([third.launchesConditionMet, third.daysConditionMet]).toEqual([true, false]);
    clock.now += DAY;
    expect((await start()).shouldOpenDialog).toBe(true);
  });

  it('later moves the date a day ahead and takes three launches off, so it shows again three starts on', async () => {
    const { clock, start, prefs } = await device();
    await start();
    await start();
    clock.now += 2 * DAY;
    const due = await start();
    expect(due.shouldOpenDialog).toBe(true);
    due.later();
    await Promise.resolve();
    expect(prefs.getInt(RatingKey.launches)).toBe(0);
    expect(prefs.getInt(RatingKey.minimumDate)).toBe(clock.now + DAY);
    clock.now += 2 * DAY;
    expect((await start()).shouldOpenDialog).toBe(false);
    expect((await start()).shouldOpenDialog).toBe(false);
    expect((await start()).shouldOpenDialog).toBe(true);
  });

  it('rate ends showing for good, and is saved before it completes', async () => {
    const { clock, start, prefs } = await device();
    await start();
    await start();
    clock.now += 2 * DAY;
    await (await start()).rate();
    expect(prefs.getBool(RatingKey.doNotOpenAgain, false)).toBe(true);
    for (let launch = 0; launch < 5; launch += 1) expect((await start()).shouldOpenDialog).toBe(false);
  });
});

describe('storePageUrl', () => {
  it('opens Google Play by the store identifier, and nothing on iOS without an App Store id', () => {
    expect(storePageUrl(CONFIG, 'Mozilla/5.0 (Linux; Android 14)')).toBe(
      'https://play.google.com/store/apps/details?id=app.example.id',
    );
    expect(storePageUrl(CONFIG, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)')).toBeNull();
  });
});
