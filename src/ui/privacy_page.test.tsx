import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeModel } from '../model/theme_model';
import { pageFixture } from '../testing/page_fixture';
import { PrivacyPage } from './privacy_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('privacy page', () => {
  it.each`
    language | heading                 | starts
    ${'en'}  | ${'Privacy'}            | ${'Mullory keeps everything'}
    ${'de'}  | ${'Datenschutz'}        | ${'Mullory speichert alles'}
    ${'ru'}  | ${'Конфиденциальность'} | ${'Mullory хранит всё'}
  `(
    'says what happens to the data in $language, under a title bar with back',
    async ({ language, heading, starts }) => {
      const f = await pageFixture({ languageCode: language });
      f.renderPage(PrivacyPage, 'privacy_page');
      expect(screen.getByRole('heading', { name: heading })).not.toBeNull();
      expect(screen.getByRole('main').textContent).toMatch(new RegExp(`^${starts}`));
      expect(screen.getAllByRole('button')).toHaveLength(1);
    },
  );

  it('takes the dark theme', async () => {
    const f = await pageFixture();
    f.env.models.get(ThemeModel).setDarkTheme(true);
    const { container } = f.renderPage(PrivacyPage, 'privacy_page');
    expect(container.querySelector('.privacy-page')?.classList.contains('palette-dark')).toBe(true);
  });

  it("links a policy at the build's own address; a refusal to open it only reaches the console", async () => {
    const f = await pageFixture();
    const opened: string[] = [];
    f.env = {
      ...f.env,
      settings: { ...f.env.settings, privacyUrl: 'https://policy.invalid/p' },
      openUrl: async (url) => Boolean(opened.push(url)) && false,
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    f.renderPage(PrivacyPage, 'privacy_page');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Full privacy policy' })));
    expect(opened).toEqual(['https://policy.invalid/p']);
    expect(logged.mock.calls[0]?.[0]).toMatchObject({ message: 'Could not launch https://policy.invalid/p' });
    expect(screen.getByRole('heading', { name: 'Privacy' })).not.toBeNull();
  });
});
