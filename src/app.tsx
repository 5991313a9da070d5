import { useEffect, useState } from 'preact/hooks';
import { AppLocalizationDelegate, S, supportedLocales } from './generated/l10n';
import type { ModelDeps } from './model/model_deps';
import { type Locale, resolveLocale } from './platform/locale';
import { routeTable } from './routes';
import type { BackStack } from './toolkit/back_stack';
import { DialogHost, useModalOpen } from './toolkit/dialog';
import { ModelScope, ModelScopeContext } from './toolkit/model_scope';
import { Navigator, type PageType } from './toolkit/navigator';
import { ScreenScaler } from './toolkit/scaler';
import { ToastHost } from './toolkit/toast';
import { loadToolkitTexts } from './toolkit/toolkit_texts';
import { SplashPage } from './ui/splash_page';
import './toolkit/palette.css';
import './app.css';

export interface MyAppProps {
  /** What the shared models are made from: the preference store and the open box "wheel". */
  deps: ModelDeps;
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
 * catalogue, then the toolkit's own texts, and provides the accessor to the scope.
 */
function loadLocale(scope: ModelScope, deps: ModelDeps, preferred: readonly string[]): Locale {
  const locale = resolveLocale(preferred, supportedLocales, deps.preferences);
  const chosen = delegate.isSupported(locale) ? locale : (supportedLocales[0] as Locale);
  void delegate.load(chosen);
  loadToolkitTexts(chosen.languageCode);
  // S.load settles in the same frame: S.current is the new accessor already.
  scope.provide(S, S.current);
  return chosen;
}

/**
 * The application root: the screen scaler, the shared models (each made on its first lookup), the
 * catalogue in the user's language, the title, and the navigator with the route table.
 */
export function MyApp({
  deps,
  home = SplashPage,
  routes = routeTable,
  backStack,
  preferredLocales = browserLocales,
}: MyAppProps) {
  const [scope] = useState(() => new ModelScope(deps));
  const [locale, setLocale] = useState(() => loadLocale(scope, deps, preferredLocales()));
  const modalOpen = useModalOpen();

  useEffect(() => {
    // The user may change the language list while the app runs: resolve again and re-render.
    const onLanguageChange = () => setLocale(loadLocale(scope, deps, preferredLocales()));
    window.addEventListener('languagechange', onLanguageChange);
    return () => window.removeEventListener('languagechange', onLanguageChange);
  }, [scope, deps, preferredLocales]);

  useEffect(() => {
    document.documentElement.lang = locale.languageCode;
    document.title = S.current.app_name;
  }, [locale]);

  return (
    <ModelScopeContext.Provider value={scope}>
      <ScreenScaler>
        <div class="app-pages" inert={modalOpen}>
          <Navigator home={home} routes={routes} backStack={backStack} />
        </div>
        <DialogHost />
        <ToastHost />
      </ScreenScaler>
    </ModelScopeContext.Provider>
  );
}
