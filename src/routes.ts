import type { RouteName } from './route_names';
import { type LazyPage, lazyPage } from './toolkit/lazy_page';
import type { PageType } from './toolkit/navigator';
import { picturesIn } from './toolkit/pictures_in';
import { prepareDrawWorker } from './toolkit/wheel_view/offscreen_wheel';

// The main page (with the wheel's drawing) comes in a chunk of its own too: the splash draws without
// it, and `prefetchPages` fetches it first, at once, while the splash shows its second; the navigator
// opens it once its code is in.
const mainPage = lazyPage(() => import('./ui/showcase_page').then((m) => m.ShowcasePage));

// The secondary pages come in their own chunks: `prefetchPages` fetches them once the main page's is in.
const secondary = {
  wheel_select_page: lazyPage(() => import('./ui/wheel_select_page').then((m) => m.WheelSelectPage)),
  wheel_add_page: lazyPage(() => import('./ui/wheel_add_page').then((m) => m.WheelAddPage)),
  wheel_edit_page: lazyPage(() => import('./ui/wheel_edit_page').then((m) => m.WheelEditPage)),
  coin_select_page: lazyPage(() => import('./ui/coin_select_page').then((m) => m.CoinSelectPage)),
  bottle_select_page: lazyPage(() => import('./ui/bottle_select_page').then((m) => m.BottleSelectPage)),
  settings_page: lazyPage(() => import('./ui/settings_page').then((m) => m.SettingsPage)),
  privacy_page: lazyPage(() => import('./ui/privacy_page').then((m) => m.PrivacyPage)),
} satisfies Record<Exclude<RouteName, 'main_page'>, LazyPage>;

/** The page each route builds; pages read their inputs from the route arguments. */
export const routeTable: Readonly<Record<RouteName, PageType>> = {
  main_page: mainPage,
  ...secondary,
};

/** Waits for the page's next idle moment (a short timer where there is no idle callback). */
function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/**
 * Fetches the main page's code (and starts its wheel's drawing worker) at once, then, once the main
 * page's pictures are in, every secondary page's, so that each opens at once; failures are tried again
 * later. The secondary pages one at a time, each in an idle moment: their code arriving together is
 * evaluated in one long task.
 */
export async function prefetchPages(idle: () => Promise<void> = nextIdle): Promise<void> {
  // The main page's wheel is drawn in a worker: its script is asked for with the page's code.
  prepareDrawWorker();
  await mainPage.prefetch().catch(() => {});
  // The main page is built from its code in a task of its own; its pictures go before more code.
  await idle();
  await picturesIn();
  for (const page of Object.values(secondary)) {
    await idle();
    await page.prefetch().catch(() => {});
  }
}
