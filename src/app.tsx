import { useEffect, useState } from 'preact/hooks';
import { AppLocalizationDelegate, S, supportedLocales } from './generated/l10n';
import type { ModelDeps } from './model/model_deps';
import { ThemeModel } from './model/theme_model';
import { type Locale, resolveLocale } from './platform/locale';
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

function browserLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

/**
 * Resolves the locale from the user's list (storing the first entry under `language`), loads its
 * catalogue, hands the toolkit its texts, and provides the accessor to the models.
 */
function loadLocale(models: AppModels, preferred: readonly string[]): Locale {
  const locale = resolveLocale(preferred, supportedLocales, models.deps.preferences);
  const chosen = delegate.isSupported(locale) ? locale : (supportedLocales[0] as Locale);
  void delegate.load(chosen);
  // S.load settles in the same frame: S.current is the new accessor already.
  const s = S.current;
  setToolkitTexts({ back: s.a11y_back, close: s.a11y_close, tourKeys: s.a11y_tour_keys });
  models.provide(S, s);
  return chosen;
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
  const [locale, setLocale] = useState(() => loadLocale(env.models, preferredLocales()));
  const modalOpen = useModalOpen();

  useEffect(() => {
    // The user may change the language list while the app runs: resolve again and re-render.
    const onLanguageChange = () => setLocale(loadLocale(env.models, preferredLocales()));
    window.addEventListener('languagechange', onLanguageChange);
    return () => window.removeEventListener('languagechange', onLanguageChange);
  }, [env, preferredLocales]);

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

  useEffect(() => {
    document.documentElement.lang = locale.languageCode;
    document.title = S.current.app_name;
  }, [locale]);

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
