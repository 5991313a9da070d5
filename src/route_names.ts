/** Every route name of the app; the first page (the splash) is not a route. */
export type RouteName =
  | 'main_page'
  | 'wheel_select_page'
  | 'wheel_add_page'
  | 'wheel_edit_page'
  | 'coin_select_page'
  | 'bottle_select_page'
  | 'settings_page'
  | 'privacy_page';
