/*
 * Renders the whole app into a test document and checks its language at start and while running,
 * the colour it gives the browser's bars, and the splash page of a normal start. Each test takes
 * its stores and services from `appDeps` and gives the app a `BackStack` over a fake history. The
 * language and colour tests pass a small page as `home`, which takes the place of the splash page.
 * The splash tests leave `home` out and move fake timers forward, so they decide exactly how much
 * time has passed.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './app';
import { S } from './generated/l10n';
import type { ModelDeps } from './model/model_deps';
import { ThemeModel } from './model/theme_model';
import { routeTable } from './routes';
import { FakeHistory } from './testing/fake_history';
import { pageFixture } from './testing/page_fixture';
import { BackStack } from './toolkit/back_stack';
import type { LazyPage } from './toolkit/lazy_page';
import { PAGE_MOTION_MS, usePageContext } from './toolkit/navigator';
import { toolkitTexts } from './toolkit/toolkit_texts';
import { type AppModels, type EnvironmentServices, useEnvironment } from './utils/environment';

type AppDeps = ModelDeps & { services: EnvironmentServices };

/** An empty wheel file, fresh preferences, and the recording services of the page tests. */
async function appDeps(): Promise<AppDeps> {
  const { env, wheelBox, preferences } = await pageFixture();
  // Takes out the fixture's own models, navigator, tour and preferences so that the rest is just
  // the services. The app under test is therefore not handed state that the fixture built for
  // itself.
  const { models: _models, navigator: _navigator, tour: _tour, preferences: _preferences, ...services } = env;
  return { preferences, wheelBox, services };
}

/** A first page that shows a catalogue text through the environment, as pages do. */
function CancelText() {
  const { models } = useEnvironment();
  usePageContext();
  return <p>{S.of(models).common_cancel}</p>;
}

// `screen` searches the whole document, so an app left mounted would answer the queries of the
// next test.
afterEach(cleanup);

/** The app with `CancelText` as its first page, following the language list `preferred()` gives. */
function renderApp(preferred: () => readonly string[], deps: AppDeps) {
  // `preferred` is passed as a function, so a test can change its own variable and announce it
  // with a `languagechange` event, as a browser does.
  render(
    <MyApp
      deps={deps}
      services={deps.services}
      home={CancelText}
      backStack={new BackStack(new FakeHistory())}
      preferredLocales={preferred}
    />,
  );
  return deps;
}

describe('MyApp locale', () => {
  // The stored value is the first preferred language even when the app has no texts in it: with
  // fr-FR before de-DE it stores `fr_FR` but shows German. With fr-FR alone it falls back to
  // English.
  it.each`
    preferred             | shown          | stored     | lang
    ${['fr-FR', 'de-DE']} | ${'Abbrechen'} | ${'fr_FR'} | ${'de'}
    ${['fr-FR']}          | ${'Cancel'}    | ${'fr_FR'} | ${'en'}
    ${['de']}             | ${'Abbrechen'} | ${'de'}    | ${'de'}
  `('with $preferred it shows $shown and stores $stored', async ({ preferred, shown, stored, lang }) => {
    const deps = await appDeps();
    renderApp(() => preferred, deps);
    // Nothing in English while the German table is fetched: the first page comes in its language.
    if (lang !== 'en') expect(screen.queryByText('Cancel')).toBeNull();
    expect(await screen.findByText(shown)).not.toBeNull();
    expect(deps.preferences.getString('language')).toBe(stored);
    // Awaited separately, since the `lang` attribute need not change in the same step as the
    // visible text.
    await waitFor(() => expect(document.documentElement.lang).toBe(lang));
    expect(document.title).toBe('Mullory');
    expect(toolkitTexts().back).toBe(lang === 'de' ? 'Zurück' : 'Back');
  });

  it('follows a change of the language list while running, keeping the texts until the new table is in', async () => {
    let preferred = ['en-US'];
    const deps = await appDeps();
    renderApp(() => preferred, deps);
    // Read without waiting: English has to be there on the first render, with no table to fetch.
    expect(screen.getByText('Cancel')).not.toBeNull();
    preferred = ['ru-RU'];
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    // Directly after the event the Russian table is not in yet, so the old text must still stand;
    // an empty page in between would fail here.
    expect(screen.getByText('Cancel')).not.toBeNull();
    expect(await screen.findByText('Отмена')).not.toBeNull();
    await waitFor(() => expect(document.documentElement.lang).toBe('ru'));
    expect(toolkitTexts().back).toBe('Назад');
    expect(deps.preferences.getString('language')).toBe('ru_RU');
  });

  // Spanish and Portuguese are not fetched elsewhere in this file: their loads go through `S.load`.
  it('keeps the texts shown when the new language’s table cannot be fetched, and starts in English', async () => {
    const deps = await appDeps();
    // Silences the expected warnings and counts them for the last check.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = vi.spyOn(S, 'load').mockRejectedValue(new Error('offline'));
    try {
      let preferred = ['es-ES'];
      renderApp(() => preferred, deps);
      expect(await screen.findByText('Cancel')).not.toBeNull();
      await waitFor(() => expect(document.documentElement.lang).toBe('en'));
      preferred = ['pt-PT'];
      // A failed load changes nothing on the page, so there is nothing to wait for. The extra
      // await inside `act` gives the rejected promise its turn before the checks.
      await act(async () => {
        window.dispatchEvent(new Event('languagechange'));
        await Promise.resolve();
      });
      // Proves that Portuguese was really asked for. Without this, the unchanged text could also
      // mean that the event was ignored.
      expect(load).toHaveBeenLastCalledWith(expect.objectContaining({ languageCode: 'pt' }));
      expect(screen.getByText('Cancel')).not.toBeNull();
      expect(document.documentElement.lang).toBe('en');
      // One warning for each failed load, Spanish at the start and Portuguese after the change.
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when a check fails, because later tests need the real loader.
      load.mockRestore();
      warn.mockRestore();
    }
  });
});

describe('MyApp theme colour', () => {
  it("gives the browser's bars the pages' background of the theme, and follows a switch at once", async () => {
    const deps = await appDeps();
    const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
    let models: AppModels | null = null;
    // Shows nothing; it only hands out the models the app created, which can be reached only from
    // inside the rendered tree.
    function Home() {
      models = useEnvironment().models;
      usePageContext();
      return null;
    }
    render(
      <MyApp deps={deps} services={deps.services} home={Home} backStack={new BackStack(new FakeHistory())} />,
    );
    expect(themeColor()).toBe('#ffffff');
    // The cast is needed because TypeScript does not see the assignment made inside `Home` and
    // takes `models` to be still null here.
    const theme = (models as AppModels | null)?.get(ThemeModel) as ThemeModel;
    act(() => theme.setDarkTheme(true));
    expect(themeColor()).toBe('#1d1d25');
    act(() => theme.setDarkTheme(false));
    expect(themeColor()).toBe('#ffffff');
    // `themeColor` reads only the first such tag, so a switch that added a second one would go
    // unnoticed without this count.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
  });
});

describe('SplashPage', () => {
  beforeEach(() => {
    // Only these two are faked. Promises and dynamic imports keep running for real, which the
    // fetch of a language table or page code relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Runs one start for exactly 1 s, looking for the splash page after 999 ms and then letting the
  // last millisecond pass. It unmounts at the end, so a second call with the same `deps` acts as a
  // restart over the same stored data.
  async function start(deps: AppDeps, preferred: string[]) {
    const history = new FakeHistory();
    const view = render(
      <MyApp
        deps={deps}
        services={deps.services}
        backStack={new BackStack(history)}
        preferredLocales={() => preferred}
      />,
    );
    // The async form lets promise callbacks run between timers, so work that awaits something
    // before setting its next timer still moves on.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(999);
    });
    const splashStill = document.querySelector('.splash-page') !== null;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    view.unmount();
    return { splashStill, history };
  }

  it('the first start stores the default wheel in its language and clears `first`; the next adds none', async () => {
    const deps = await appDeps();
    const { splashStill, history } = await start(deps, ['de-DE']);
    expect(splashStill).toBe(true);
    const wheels = deps.wheelBox.values();
    expect(wheels.map((wheel) => [wheel.title, wheel.options.length, wheel.flag])).toEqual([
      ['Was gibt es heute Abend zu essen?', 7, false],
    ]);
    // This option is expected in English although the title is German.
    expect(wheels[0]?.options[3]).toBe('Thai food');
    // The fallback is true, so false can only come from a value that was really stored.
    expect(deps.preferences.getBool('first', true)).toBe(false);
    // The main page took the splash page's place: no history entry to go back to.
    expect(history.index).toBe(0);

    // Same stores but another language: what prevents a second default wheel is the cleared
    // `first`, not a match of titles.
    await start(deps, ['en-US']);
    expect(deps.wheelBox.length).toBe(1);
  });

  it('after 1 s the main page replaces the splash page', async () => {
    const deps = await appDeps();
    render(
      <MyApp
        deps={deps}
        services={deps.services}
        backStack={new BackStack(new FakeHistory())}
        preferredLocales={() => ['en']}
      />,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
      // The main page's code is fetched while the splash shows; the splash stays until it is in and
      // the page is built, out of sight, in a task before the one that shows it.
      await (routeTable.main_page as LazyPage).prefetch();
      // Moves no time forward but runs timers that are already due, including those set only after
      // the page's code came in.
      await vi.advanceTimersByTimeAsync(0);
    });
    // During the change both pages are in the document. The one on its way out carries
    // `aria-hidden`, so this selects what the user can reach.
    const reachable = () => [...document.querySelectorAll('.navigator-page:not([aria-hidden])')];
    expect(reachable().map((page) => page.getAttribute('data-route'))).toEqual(['main_page']);
    // The splash fades away above it, then is gone.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(PAGE_MOTION_MS);
    });
    expect(document.querySelector('.splash-page')).toBeNull();
    // The old page must leave the document altogether, not just stay hidden.
    expect(document.querySelectorAll('.navigator-page')).toHaveLength(1);
  });
});
