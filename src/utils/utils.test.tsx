import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { Preferences } from '../platform/preferences';
import { RatingKey, RatingPrompt } from '../platform/rating_prompt';
import { FakeHistory } from '../testing/fake_history';
import { BackStack } from '../toolkit/back_stack';
import { DialogHost, setDialogBackStack } from '../toolkit/dialog';
import { cancelToast, ToastHost } from '../toolkit/toast';
import { Utils } from './utils';

let history: FakeHistory;

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

beforeEach(async () => {
  await S.load({ languageCode: 'en' });
  history = new FakeHistory();
  setDialogBackStack(new BackStack(history));
  render(
    <>
      <DialogHost />
      <ToastHost />
    </>,
  );
});
afterEach(() => {
  act(() => cancelToast());
  cleanup();
  setDialogBackStack(null);
});

describe('Utils.confirmDialog', () => {
  it('ignores a tap outside; Cancel closes without the action; confirm runs it, then closes', async () => {
    const confirm = vi.fn();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = Utils.confirmDialog('Unsaved Content Will Be Lost', confirm, 'Discard', 'Discard Changes?');
    });
    expect(screen.getByRole('dialog', { name: 'Discard Changes?' }).textContent).toContain(
      'Unsaved Content Will Be Lost',
    );
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    expect(buttons).toEqual(['Cancel', 'Discard']);
    fireEvent.click(screen.getByText('Cancel'));
    await done;
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => {
      done = Utils.confirmDialog('m', () => confirm(screen.queryByRole('dialog') !== null), 'Discard', 't');
    });
    fireEvent.click(screen.getByText('Discard'));
    await done;
    expect(confirm).toHaveBeenCalledWith(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the back button closes it without the action', async () => {
    const confirm = vi.fn();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = Utils.confirmDialog('m', confirm, 'Discard', 't');
    });
    await settle();
    history.back();
    await settle();
    await done;
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('Utils.rate', () => {
  async function duePrompt() {
    const prefs = await Preferences.open(null);
    const openUrl = vi.fn(async () => true);
    const prompt = new RatingPrompt(
      {
        minDays: 1,
        minLaunches: 3,
        remindDays: 1,
        remindLaunches: 3,
        googlePlayIdentifier: 'app.id',
        appStoreIdentifier: '',
      },
      { preferences: async () => prefs, openUrl, userAgent: 'Android' },
    );
    await prompt.init();
    return { prefs, prompt, openUrl };
  }

  it('three stars and OK mark the prompt rated and open the store page', async () => {
    const { prefs, prompt, openUrl } = await duePrompt();
    act(() => Utils.rate(prompt));
    const dialog = screen.getByRole('dialog', { name: 'Rate this app' });
    expect(dialog.textContent).toContain(
      'You like this app ? Then take a little bit of your time to leave a rating :',
    );
    fireEvent.click(screen.getByRole('radio', { name: '3 of 5' }));
    fireEvent.click(screen.getByText('OK'));
    await settle();
    expect(prefs.getBool(RatingKey.doNotOpenAgain, false)).toBe(true);
    expect(openUrl).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=app.id');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('no star and OK thank in a toast and open no store page', async () => {
    const { prefs, prompt, openUrl } = await duePrompt();
    act(() => Utils.rate(prompt));
    fireEvent.click(screen.getByText('OK'));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Thanks for the 0 star(s) !');
    expect(openUrl).not.toHaveBeenCalled();
    expect(prefs.getBool(RatingKey.doNotOpenAgain, false)).toBe(true);
  });

  it('speaks the language of the catalogue: German title, stars, button and thanks', async () => {
    await S.load({ languageCode: 'de' });
    const { prompt } = await duePrompt();
    act(() => Utils.rate(prompt));
    const dialog = screen.getByRole('dialog', { name: 'App bewerten' });
    expect(dialog.textContent).toContain('Gefällt dir die App?');
    expect(screen.getByRole('radiogroup', { name: 'Bewertung' })).not.toBeNull();
    expect(screen.getByRole('radio', { name: '3 von 5' })).not.toBeNull();
    fireEvent.click(screen.getByText('OK'));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Danke für 0 Stern(e)!');
  });

  it('a tap outside closes it and postpones: no toast, no store, launches down by three', async () => {
    const { prefs, prompt, openUrl } = await duePrompt();
    act(() => Utils.rate(prompt));
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(prefs.getInt(RatingKey.launches)).toBe(1 - 3);
    expect(prefs.getBool(RatingKey.doNotOpenAgain, false)).toBe(false);
    expect(openUrl).not.toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe('');
  });
});

describe('Utils.share and Utils.urlLaunch', () => {
  it.each`
    outcome          | copied   | toast
    ${'shared'}      | ${false} | ${''}
    ${'cancelled'}   | ${false} | ${''}
    ${'unsupported'} | ${true}  | ${'Copied to the clipboard'}
    ${'failed'}      | ${true}  | ${'Copied to the clipboard'}
  `(
    'a share sheet that answers $outcome: copied $copied, toast "$toast"',
    async ({ outcome, copied, toast }) => {
      const writeText = vi.fn(async () => true);
      const share = vi.fn(async () => outcome);
      await act(() =>
        Utils.share({ share, clipboard: { readText: async () => null, writeText } }, 'Great App'),
      );
      expect(share).toHaveBeenCalledWith('Great App');
      expect(writeText).toHaveBeenCalledTimes(copied ? 1 : 0);
      if (copied) expect(writeText).toHaveBeenCalledWith('Great App');
      expect(screen.getByRole('status').textContent).toBe(toast);
    },
  );

  it('urlLaunch opens the privacy address and fails with it when the browser refuses', async () => {
    const settings = { storeId: '', privacyUrl: 'https://example.org/privacy' };
    const opened: string[] = [];
    const refusing = {
      settings,
      openUrl: async (url: string) => {
        opened.push(url);
        return false;
      },
    };
    await expect(Utils.urlLaunch(refusing)).rejects.toThrow('Could not launch https://example.org/privacy');
    await expect(Utils.urlLaunch({ settings, openUrl: async () => true })).resolves.toBeUndefined();
    expect(opened).toEqual(['https://example.org/privacy']);
  });
});
