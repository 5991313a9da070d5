import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Wheel } from '../model/dao/wheel';
import { SoundModel } from '../model/sound_model';
import { ThemeModel } from '../model/theme_model';
import { planRestore } from '../model/wheel_backup';
import { FakeHistory } from '../testing/fake_history';
import { type PageFixture, pageFixture } from '../testing/page_fixture';
import { BackStack } from '../toolkit/back_stack';
import { DialogHost, setDialogBackStack } from '../toolkit/dialog';
import { type PageContext, PageScope } from '../toolkit/navigator';
import { cancelToast, ToastHost } from '../toolkit/toast';
import type { RatingPrompt } from '../utils/environment';
import { SettingsPage } from './settings_page';

let f: PageFixture;
let prompt: RatingPrompt;

function mount() {
  const pageContext: PageContext = {
    navigator: f.env.navigator,
    route: { name: 'settings_page', arguments: { rate: prompt } },
    setBackGuard() {},
  };
  return f.render(
    <>
      <PageScope.Provider value={pageContext}>
        <SettingsPage pageContext={pageContext} />
      </PageScope.Provider>
      <DialogHost />
      <ToastHost />
    </>,
  );
}

const row = (name: string) => screen.getByRole('button', { name });
const toggle = (name: string) => screen.getByRole('switch', { name });
const icons = () =>
  [...document.querySelectorAll('.settings-page__icon')].map((img) => img.getAttribute('src'));

beforeEach(async () => {
  f = await pageFixture();
  setDialogBackStack(new BackStack(new FakeHistory()));
  prompt = f.env.ratingPrompt({
    minDays: 1,
    minLaunches: 3,
    remindDays: 1,
    remindLaunches: 3,
    googlePlayIdentifier: 'app.test',
    appStoreIdentifier: '',
  });
  await prompt.init();
});

afterEach(() => {
  act(() => cancelToast());
  cleanup();
  setDialogBackStack(null);
});

describe('SettingsPage', () => {
  it('lists its rows in order under the title, the switches showing the flags', () => {
    f.env.models.get(SoundModel).setSound(false);
    mount();
    expect(screen.getByRole('heading', { name: 'Settings' })).not.toBeNull();
    const labels = [...document.querySelectorAll('.settings-page__label')].map((label) => label.textContent);
    expect(labels).toEqual([
      'Dark Mode',
      'Sound',
      'Vibration',
      'Back up wheels',
      'Restore wheels',
      'Privacy',
      'Share',
      'Rate',
    ]);
    expect(toggle('Dark Mode').getAttribute('aria-checked')).toBe('false');
    expect(toggle('Sound').getAttribute('aria-checked')).toBe('false');
    expect(toggle('Vibration').getAttribute('aria-checked')).toBe('true');
    // Only the privacy, share and rate rows are buttons as a whole.
    expect(screen.queryByRole('button', { name: 'Dark Mode' })).toBeNull();
    expect(row('Privacy').querySelector('.settings-page__arrow')).not.toBeNull();
  });

  it('dark mode recolours the page and its icons at once and is stored; sound and vibration are stored', () => {
    mount();
    expect(icons()[0]).toBe('images/settings_style.png');
    act(() => void fireEvent.click(toggle('Dark Mode')));
    expect(document.querySelector('.settings-page')?.classList.contains('palette-dark')).toBe(true);
    expect(screen.getByRole('banner').classList.contains('palette-dark')).toBe(true);
    expect(icons()).toEqual([
      'images/settings_style_dark.png',
      'images/settings_sound_dark.png',
      'images/settings_vibration_dark.png',
      'images/settings_backup_dark.png',
      'images/settings_restore_dark.png',
      'images/settings_privacy_dark.png',
      'images/settings_share_dark.png',
      'images/settings_rate_dark.png',
    ]);
    expect(toggle('Dark Mode').getAttribute('aria-checked')).toBe('true');
    act(() => void fireEvent.click(toggle('Sound')));
    expect(f.env.models.get(ThemeModel).darkTheme).toBe(true);
    expect([f.preferences.getBool('dark_theme', false), f.preferences.getBool('sound', true)]).toEqual([
      true,
      false,
    ]);
    expect(toggle('Sound').getAttribute('aria-checked')).toBe('false');
    act(() => void fireEvent.click(toggle('Vibration')));
    expect(f.preferences.getBool('vibration', true)).toBe(false);
    expect(toggle('Vibration').getAttribute('aria-checked')).toBe('false');
  });

  it('a device that cannot vibrate gets no vibration switch', () => {
    f.env = { ...f.env, vibration: { supported: false, pulse: () => {}, pulseAt: () => () => {} } };
    mount();
    expect(screen.queryByRole('switch', { name: 'Vibration' })).toBeNull();
    expect(screen.getAllByRole('switch')).toHaveLength(2);
  });

  it('Back up hands a wheel file named after the day to the share sheet', async () => {
    const files: [string, Uint8Array][] = [];
    await f.wheelBox.addAll([
      new Wheel('Dinner', ['Pizza', 'Sushi']),
      new Wheel('Movie', ['Comedy', 'Drama']),
    ]);
    f.env = {
      ...f.env,
      clock: { ...f.env.clock, now: () => new Date(2026, 11, 21, 9).getTime() },
      shareFile: async (name, bytes) => {
        files.push([name, bytes]);
        return 'shared';
      },
    };
    mount();
    await act(async () => void fireEvent.click(row('Back up wheels')));
    expect(files.map(([name]) => name)).toEqual(['mullory-2026-12-21.wbox']);
    const plan = planRestore(files[0]?.[1] as Uint8Array, []);
    expect(plan.kind === 'wheels' && plan.wheels.map((w) => w.title)).toEqual(['Dinner', 'Movie']);
  });

  it('privacy opens the privacy page inside the app, not the browser', async () => {
    const opened: string[] = [];
    f.env = { ...f.env, openUrl: async (url) => Boolean(opened.push(url)) };
    mount();
    await act(async () => void fireEvent.click(row('Privacy')));
    expect(f.routes.map((r) => r.name)).toEqual(['push privacy_page']);
    expect(opened).toEqual([]);
  });

  it('share hands the share text of the language to the share sheet', async () => {
    const shared: string[] = [];
    f.env = {
      ...f.env,
      share: async (text) => {
        shared.push(text);
        return 'shared';
      },
    };
    mount();
    await act(async () => void fireEvent.click(row('Share')));
    expect(shared).toEqual(['Great App to Make Mullory']);
  });

  it('rate opens the star dialog though the prompt is not due', () => {
    expect(prompt.shouldOpenDialog).toBe(false);
    mount();
    act(() => void fireEvent.click(row('Rate')));
    expect(screen.getByRole('dialog', { name: 'Rate this app' })).not.toBeNull();
  });
});
