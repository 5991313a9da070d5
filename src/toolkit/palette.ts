// The app's colours, once. CSS reads them as custom properties (`var(--page-background)`) from the
// stylesheet that `npm run gen:l10n` writes from this file; canvas drawing reads them from here.
// Values are CSS hex colours, "#rrggbb" or "#rrggbbaa" where a colour is see-through.

/** The colours that differ between the light and the dark theme, by role. */
export interface ThemePalette {
  /** Tool pages, pickers, the wheel list, add and edit pages. */
  readonly pageBackground: string;
  /** The settings page. */
  readonly settingsBackground: string;
  /** Title bars, the bottom bar, settings rows, picker bars. */
  readonly barSurface: string;
  /** Buttons and list items on tool, list and edit pages. */
  readonly secondarySurface: string;
  /** Titles, labels, row texts. */
  readonly text: string;
  /** Text on secondary surfaces. */
  readonly secondaryText: string;
  /** Switches, selection marks, highlighted texts and buttons. */
  readonly accent: string;
  /** The shadow under title bars and picker bars (blur 3 h-scaled, no offset). */
  readonly barShadow: string;
  /** The disc behind the wheel. */
  readonly wheelDisc: string;
  /** The line round each sector of the wheel. */
  readonly sectorOutline: string;
  /** The section labels above the lists of the add page. */
  readonly sectionLabel: string;
  /** Accent-coloured text on the page's own surfaces. */
  readonly accentText: string;
  /** Dialogs and pop-up menus. */
  readonly dialogSurface: string;
  readonly dialogText: string;
  /** A dialog's message under its title. */
  readonly dialogSecondaryText: string;
  /** A dialog's text buttons. */
  readonly dialogAction: string;
  /** Short messages at the foot of the screen. */
  readonly toastBackground: string;
  readonly toastText: string;
}

export const LIGHT_PALETTE: ThemePalette = Object.freeze({
  pageBackground: '#ffffff',
  settingsBackground: '#f5f5f5',
  barSurface: '#ffffff',
  secondarySurface: '#f0f0f0',
  text: '#000000',
  // The design's #a8a8a8 is 2.1 : 1 on the secondary surface (#f0f0f0): the nearest grey reaching 4.5 : 1.
  secondaryText: '#6d6d6d',
  accent: '#17e4c8',
  barShadow: '#c2c2c229',
  wheelDisc: '#efefef',
  sectorOutline: '#ffffff',
  // The design's 0xFF8F8F8F is 3.2 : 1 on white; this grey of the same look reaches 4.7 : 1.
  sectionLabel: '#737373',
  // The accent itself is 1.4 : 1 on the light surfaces; a deep teal of the same hue reads at 4.7 : 1.
  accentText: '#00796b',
  dialogSurface: '#ffffff',
  dialogText: '#000000de',
  dialogSecondaryText: '#00000099',
  // The primary itself is 3.7 : 1 on the white panel, too faint for a 14 px label.
  dialogAction: '#00796b',
  toastBackground: '#000000',
  toastText: '#ffffff',
});

export const DARK_PALETTE: ThemePalette = Object.freeze({
  pageBackground: '#1d1d25',
  settingsBackground: '#1d1d25',
  barSurface: '#303039',
  secondarySurface: '#303039',
  text: '#ffffff',
  secondaryText: '#a8a8a8',
  accent: '#17e4c8',
  barShadow: '#c2c2c229',
  wheelDisc: '#000000',
  sectorOutline: '#000000',
  sectionLabel: '#8f8f8f',
  accentText: '#17e4c8',
  // Dialogs and menus lie on the page as its bars do: on the bar surface, in the page's text colours.
  dialogSurface: '#303039',
  dialogText: '#ffffffde',
  dialogSecondaryText: '#ffffffb3',
  dialogAction: '#17e4c8',
  // A light message on the dark page, as a dark one on the light page.
  toastBackground: '#f0f0f0',
  toastText: '#000000',
});

/**
 * Where a stronger contrast is asked for (`prefers-contrast: more`), roles take these stronger colours:
 * the secondary grey on the light surfaces, darker still than its default.
 */
export const LIGHT_MORE_CONTRAST: Partial<ThemePalette> = Object.freeze({ secondaryText: '#5e5e5e' });
export const DARK_MORE_CONTRAST: Partial<ThemePalette> = Object.freeze({});

/** The palette of a page by its dark-theme flag. */
export function themePalette(dark: boolean): ThemePalette {
  return dark ? DARK_PALETTE : LIGHT_PALETTE;
}

/** Colours that are the same in both themes. */
export const FIXED_COLORS = Object.freeze({
  /** Controls that pages leave at their defaults: dialog buttons, text cursors, progress, focus rings. */
  primary: '#009688',
  /** Filled buttons with white text, where the primary colour is too light for it. */
  primaryDark: '#00796b',
  /** White text and marks on a coloured fill. */
  onPrimary: '#ffffff',
  /** The option texts on the wheel's sectors. */
  sectorText: '#ffffff',
  /** The option texts on the light sector colours, where white would not stand out. */
  sectorTextDark: '#212121',
  /** The stars of the rating dialog. */
  ratingStar: '#ffab40',
  /** The screen around the target of a tour step. */
  tourDim: '#000000bf',
  tooltipBackground: '#ffffff',
  tooltipText: '#000000',
  /** Text on an accent fill: the accent is too light for white (1.6 : 1). */
  onAccent: '#003d35',
});
