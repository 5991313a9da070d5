import type { PageType } from './toolkit/navigator';
import { PlaceholderPage } from './ui/placeholder_page';
import { ShowcasePage } from './ui/showcase_page';

/** Every route name of the app; the first page (the splash) is not a route. */
export type RouteName =
  | 'main_page'
  | 'wheel_select_page'
  | 'wheel_add_page'
  | 'wheel_edit_page'
  | 'coin_select_page'
  | 'bottle_select_page'
  | 'settings_page';

/** The page each route builds; pages read their inputs from the route arguments. */
export const routeTable: Readonly<Record<RouteName, PageType>> = {
  main_page: ShowcasePage,
  wheel_select_page: PlaceholderPage,
  wheel_add_page: PlaceholderPage,
  wheel_edit_page: PlaceholderPage,
  coin_select_page: PlaceholderPage,
  bottle_select_page: PlaceholderPage,
  settings_page: PlaceholderPage,
};
