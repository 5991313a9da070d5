// The one list of every bundled picture and sound. Pages ask for assets only through these names, so a
// test can check that each file exists, decodes and has the shape the layout gives it.

/** Size of a picture in design units, at its largest use on any page. */
export interface DesignSize {
  readonly w: number;
  readonly h: number;
}

const ICON_36: DesignSize = { w: 36, h: 36 };
const ICON_24: DesignSize = { w: 24, h: 24 };
const ICON_23: DesignSize = { w: 23, h: 23 };
const ICON_20: DesignSize = { w: 20, h: 20 };

const FIXED_IMAGES = {
  main_wheel: ICON_36,
  main_wheel_select: ICON_36,
  main_coin: ICON_36,
  main_coin_select: ICON_36,
  main_bottle: ICON_36,
  main_bottle_select: ICON_36,
  title_back: ICON_36,
  title_cancel: ICON_36,
  title_confirm: ICON_36,
  wheel_settings: ICON_36,
  wheel_settings_dark: ICON_36,
  wheel_more: ICON_36,
  wheel_pointer: { w: 120, h: 120 },
  wheel_select_add: { w: 16, h: 16 },
  wheel_select_edit: ICON_24,
  wheel_select_more: ICON_24,
  wheel_edit_question: ICON_20,
  wheel_edit_question_dark: ICON_20,
  wheel_edit_delete: ICON_20,
  wheel_edit_add: ICON_20,
  wheel_edit_copy: ICON_20,
  arrow: ICON_36,
  coin_select: ICON_24,
  settings_style: ICON_23,
  settings_style_dark: ICON_23,
  settings_sound: ICON_23,
  settings_sound_dark: ICON_23,
  settings_vibration: ICON_23,
  settings_vibration_dark: ICON_23,
  settings_backup: ICON_23,
  settings_backup_dark: ICON_23,
  settings_restore: ICON_23,
  settings_restore_dark: ICON_23,
  settings_privacy: ICON_23,
  settings_privacy_dark: ICON_23,
  settings_share: ICON_23,
  settings_share_dark: ICON_23,
  settings_rate: ICON_23,
  settings_rate_dark: ICON_23,
  // Drawn to cover the whole screen; the design screen is 360 x 640.
  splash_bg: { w: 360, h: 640 },
  splash_icon: { w: 204, h: 204 },
} as const satisfies Record<string, DesignSize>;

/** Number of coin styles and of bottle styles; style index i (0-based) has pictures numbered i + 1. */
export const COIN_STYLE_COUNT = 6;
export const BOTTLE_STYLE_COUNT = 6;

type StyleNumber = 1 | 2 | 3 | 4 | 5 | 6;
type FixedImage = keyof typeof FIXED_IMAGES;
/** Coin pictures: `_2_` the large face (210), `_1_` the count-row mark (48); `_1` front, `_2` rear. */
type CoinImage = `coin_${StyleNumber}_${1 | 2}_${1 | 2}`;
/** Bottle pictures: `_1` the picker's, `_2` the bottle page's. */
type BottleImage = `bottle_${StyleNumber}_${1 | 2}`;

/** The name of a picture, without folder and extension: `settings_sound_dark`. */
export type ImageName = FixedImage | CoinImage | BottleImage;
/** The bundle path of a picture: `images/settings_sound_dark.png`. */
export type ImagePath = `images/${ImageName}.png`;

const COIN_FACE: DesignSize = { w: 210, h: 210 };
const COIN_MARK: DesignSize = { w: 48, h: 48 };
const BOTTLE_PICKER: DesignSize = { w: 68, h: 163 };
const BOTTLE_PAGE: DesignSize = { w: 67, h: 236 };

function buildImageSizes(): ReadonlyMap<ImageName, DesignSize> {
  const sizes = new Map<ImageName, DesignSize>(Object.entries(FIXED_IMAGES) as [FixedImage, DesignSize][]);
  for (let n = 1; n <= COIN_STYLE_COUNT; n += 1) {
    for (const face of [1, 2] as const) {
      sizes.set(`coin_${n as StyleNumber}_2_${face}`, COIN_FACE);
      sizes.set(`coin_${n as StyleNumber}_1_${face}`, COIN_MARK);
    }
  }
  for (let n = 1; n <= BOTTLE_STYLE_COUNT; n += 1) {
    sizes.set(`bottle_${n as StyleNumber}_1`, BOTTLE_PICKER);
    sizes.set(`bottle_${n as StyleNumber}_2`, BOTTLE_PAGE);
  }
  return sizes;
}

/** Every picture the code can ask for, with its design size. */
export const IMAGE_SIZES: ReadonlyMap<ImageName, DesignSize> = buildImageSizes();

/** The bundle path of a fixed picture: `imagePath('title_back')` is "images/title_back.png". */
export function imagePath(name: ImageName): ImagePath {
  return `images/${name}.png`;
}

// A stored style outside the known range (an old or damaged preference) shows the first style rather
// than a missing picture.
function styleNumber(styleIndex: number, count: number): StyleNumber {
  return (
    Number.isInteger(styleIndex) && styleIndex >= 0 && styleIndex < count ? styleIndex + 1 : 1
  ) as StyleNumber;
}

/** The large coin face of style `coinSelect` (0 to 5): front when `isFront`, else rear. */
export function coinFaceImage(coinSelect: number, isFront: boolean): ImagePath {
  return imagePath(`coin_${styleNumber(coinSelect, COIN_STYLE_COUNT)}_2_${isFront ? 1 : 2}`);
}

/** The count-row mark of style `coinSelect` (0 to 5) for the front or the rear face. */
export function coinMarkImage(coinSelect: number, isFront: boolean): ImagePath {
  return imagePath(`coin_${styleNumber(coinSelect, COIN_STYLE_COUNT)}_1_${isFront ? 1 : 2}`);
}

/** The picker's picture of bottle style `bottleSelect` (0 to 5). */
export function bottlePickerImage(bottleSelect: number): ImagePath {
  return imagePath(`bottle_${styleNumber(bottleSelect, BOTTLE_STYLE_COUNT)}_1`);
}

/** The bottle page's picture of bottle style `bottleSelect` (0 to 5), upright, mouth at the top. */
export function bottlePageImage(bottleSelect: number): ImagePath {
  return imagePath(`bottle_${styleNumber(bottleSelect, BOTTLE_STYLE_COUNT)}_2`);
}

/** The two sound effects, by the asset names the sound manager plays, and their bundle paths. */
export const SOUND_PATHS = {
  'process.mp3': 'assets/process.mp3',
  'result.mp3': 'assets/result.mp3',
} as const;

/** The name of a sound as the sound manager asks for it: `result.mp3`. */
export type SoundName = keyof typeof SOUND_PATHS;

/** Every sound by its name, with the URL under the app's base that the audio player fetches it from. */
export function soundUrls(base?: string): Record<SoundName, string> {
  const urls = {} as Record<SoundName, string>;
  for (const name of Object.keys(SOUND_PATHS) as SoundName[]) urls[name] = assetUrl(SOUND_PATHS[name], base);
  return urls;
}

/** Icons for the web app manifest and the browser tab (square PNGs, except the SVG favicon). */
export const APP_ICONS = [
  { path: 'icons/icon_192.png', size: 192, purpose: 'any' },
  { path: 'icons/icon_512.png', size: 512, purpose: 'any' },
  { path: 'icons/icon_maskable_512.png', size: 512, purpose: 'maskable' },
  { path: 'icons/apple_touch_icon_180.png', size: 180, purpose: 'any' },
] as const;
export const FAVICON_PATHS = ['favicon.ico', 'favicon.svg'] as const;

/**
 * The URL of a bundle path under the app's base, for code that fetches a file itself (the sounds); it
 * works when the app is served from a sub-folder.
 */
function assetUrl(path: string, base: string = import.meta.env?.BASE_URL ?? '/'): string {
  return `${base}${path}`;
}
