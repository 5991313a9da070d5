// Every picture the app ships, by asset name, as SVG text in design units.
import { bottles } from './bottles.ts';
import { splashBackground, splashIcon, wheelPointer } from './brand.ts';
import { coins } from './coins.ts';
import { icons } from './icons.ts';

export { appIcons, FAVICON_ICO_SIZES, faviconSvg } from './brand.ts';

export function drawings(): Record<string, string> {
  return {
    ...icons(),
    wheel_pointer: wheelPointer(),
    splash_bg: splashBackground(),
    splash_icon: splashIcon(),
    ...coins(),
    ...bottles(),
  };
}
