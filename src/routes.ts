import type { RouteName } from './route_names';
import type { PageType } from './toolkit/navigator';
import { BottleSelectPage } from './ui/bottle_select_page';
import { CoinSelectPage } from './ui/coin_select_page';
import { SettingsPage } from './ui/settings_page';
import { ShowcasePage } from './ui/showcase_page';
import { WheelAddPage } from './ui/wheel_add_page';
import { WheelEditPage } from './ui/wheel_edit_page';
import { WheelSelectPage } from './ui/wheel_select_page';

/** The page each route builds; pages read their inputs from the route arguments. */
export const routeTable: Readonly<Record<RouteName, PageType>> = {
  main_page: ShowcasePage,
  wheel_select_page: WheelSelectPage,
  wheel_add_page: WheelAddPage,
  wheel_edit_page: WheelEditPage,
  coin_select_page: CoinSelectPage,
  bottle_select_page: BottleSelectPage,
  settings_page: SettingsPage,
};
