import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AppLocalizationDelegate, S, supportedLocales } from './generated/l10n';
import type { ModelDeps } from './model/model_deps';
import { ThemeModel } from './model/theme_model';
import { browserLocales, type Locale, resolveLocale } from './platform/locale';
import { setThemeColor } from './platform/theme_color';
import { prefetchPages, routeTable } from './routes';
import type { BackStack } from './toolkit/back_stack';
import { DialogHost, useModalOpen } from './toolkit/dialog';
import { ModelScope } from './toolkit/model_scope';
import { Navigator, NavigatorLink, type PageType } from './toolkit/navigator';
import { themePalette } from './toolkit/palette';
import { ScreenScaler } from './toolkit/scaler';
import { ToastHost } from './toolkit/toast';
import { setToolkitTexts } from './toolkit/toolkit_texts';
import { noTour } from './toolkit/tour';
import { SplashPage } from './ui/splash_page';
import {
  type AppEnvironment,
  type AppModels,
  EnvironmentContext,
  type EnvironmentServices,
} from './utils/environment';
import './toolkit/palette.css';
import './toolkit/visually_hidden.css';
import './app.css';

export interface MyAppProps {
  /** What the shared models are made from: the preference store and the open box "wheel". */
  deps: ModelDeps;
  /** The device and the outside services, as the pages reach them. */
  services: EnvironmentServices;
  /** The first page; the splash page in the app. */
  home?: PageType;
  routes?: Readonly<Record<string, PageType>>;
  /** The history owner; the browser's by default. */
  backStack?: BackStack;
  /** The user's preferred locales, most wanted first. */
  preferredLocales?: () => readonly string[];
}

const delegate = new AppLocalizationDelegate();

/** Resolves the locale from the user's list, storing the first entry under `language`. */
function chosenLocale(models: AppModels, preferred: readonly string[]): Locale {
  const locale = resolveLocale(preferred, supportedLocales, models.deps.preferences);
  return delegate.isSupported(locale) ? locale : (supportedLocales[0] as Locale);
}

/** Hands the toolkit its texts and provides the accessor to the models, once the texts are in. */
function provideCatalogue(models: AppModels): void {
  const s = S.current;
  setToolkitTexts({ back: s.a11y_back, close: s.a11y_close, tourKeys: s.a11y_tour_keys });
  models.provide(S, s);
}

/**
 * Loads the catalogue of the user's language at once where its table is at hand (the start fetches it
 * ahead, see main.tsx); null while it is not, and nothing shows in English meanwhile.
 */
function loadLocaleNow(models: AppModels, preferred: readonly string[]): Locale | null {
  const locale = chosenLocale(models, preferred);
  if (!S.loadNow(locale)) return null;
  provideCatalogue(models);
  return locale;
}

/**
 * Loads the catalogue of the user's language, fetching its table first where needed; the texts stay as
 * they were until it is in. Returns the locale shown: the one asked for, or, when its table cannot be
 * fetched, the one shown before (English on a first load); null when a later load has come first.
 */
async function loadLocale(
  models: AppModels,
  preferred: readonly string[],
  shown: Locale | null,
  latest: () => boolean,
): Promise<Locale | null> {
  const locale = chosenLocale(models, preferred);
  let result: Locale | null = locale;
  try {
    await delegate.load(locale);
  } catch (error) {
    console.warn('Mullory cannot fetch the texts of its language.', error);
    result = shown ?? (supportedLocales[0] as Locale);
    if (!shown) S.loadNow(result);
  }
  if (!latest()) return null;
  provideCatalogue(models);
  return result;
}

/** Dialogs, menus and messages lie over every page: they take the pages' theme. */
function ThemedOverlays({ models }: { models: ModelScope<ModelDeps> }) {
  const theme = models.get(ThemeModel);
  const [dark, setDark] = useState(theme.darkTheme);
  useEffect(() => {
    const update = () => setDark(theme.darkTheme);
    theme.addListener(update);
    update();
    return () => theme.removeListener(update);
  }, [theme]);
  return (
    <div class={dark ? 'app-overlays palette-dark' : 'app-overlays palette-light'}>
      <DialogHost />
      <ToastHost />
    </div>
  );
}

/**
 * The application root: the screen scaler, the pages' environment (with the shared models, each made on
 * its first lookup), the catalogue in the user's language, the title, and the navigator with the route
 * table.
 */
export function MyApp({
  deps,
  services,
  home = SplashPage,
  routes = routeTable,
  backStack,
  preferredLocales = browserLocales,
}: MyAppProps) {
  const [link] = useState(() => new NavigatorLink());
  const [env] = useState<AppEnvironment>(() => ({
    ...services,
    models: new ModelScope(deps),
    navigator: link,
    tour: noTour,
    preferences: deps.preferences,
  }));
  const [locale, setLocale] = useState(() => loadLocaleNow(env.models, preferredLocales()));
  const modalOpen = useModalOpen();
  // Read by the listener below, which stays the same across renders.
  const shown = useRef(locale);
  shown.current = locale;
  const preferred = useRef(preferredLocales);
  preferred.current = preferredLocales;

  useEffect(() => {
    // The user may change the language list while the app runs: resolve again and show every text in
    // the new language at once, when its table is in. The latest change wins.
    let asked = 0;
    const follow = () => {
      asked += 1;
      const ticket = asked;
      void loadLocale(env.models, preferred.current(), shown.current, () => ticket === asked).then(
        (next) => next && setLocale(next),
      );
    };
    if (shown.current === null) follow();
    window.addEventListener('languagechange', follow);
    return () => {
      asked += 1;
      window.removeEventListener('languagechange', follow);
    };
  }, [env]);

  useEffect(() => {
    // Once the first page is drawn, fetch the others' code while the splash shows.
    if (routes === routeTable) return env.clock.afterFrame(() => void prefetchPages());
  }, [env, routes]);

  useEffect(() => {
    // The browser's bars take the colour of the pages' own background in the theme chosen, at once.
    const theme = env.models.get(ThemeModel);
    const follow = () => setThemeColor(themePalette(theme.darkTheme).pageBackground);
    follow();
    theme.addListener(follow);
    return () => theme.removeListener(follow);
  }, [env]);

  // In the same commit as the texts, so that nothing is ever read out in the language it is not in.
  useLayoutEffect(() => {
    if (locale === null) return;
    document.documentElement.lang = locale.languageCode;
    document.title = S.current.app_name;
  }, [locale]);

  // Nothing until the texts of the user's language are in (the page's static splash shows meanwhile).
  if (locale === null) return null;
  return (
    <EnvironmentContext.Provider value={env}>
      <ScreenScaler>
        <div class="app-pages" inert={modalOpen}>
          <Navigator home={home} routes={routes} backStack={backStack} onReady={(n) => link.attach(n)} />
        </div>
        <ThemedOverlays models={env.models} />
      </ScreenScaler>
    </EnvironmentContext.Provider>
  );
}
