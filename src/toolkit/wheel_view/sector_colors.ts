/** The Material Design primary (500) shades, in the order the sectors take them. */
export const SECTOR_COLORS = [
  '#F44336', // red
  '#9C27B0', // purple
  '#3F51B5', // indigo
  '#2196F3', // blue
  '#00BCD4', // cyan
  '#4CAF50', // green
  '#CDDC39', // lime
  '#FFEB3B', // yellow
  '#FFC107', // amber
  '#FF9800', // orange
] as const;

/** Blue 500, for the centre dot. */
export const CENTRE_DOT_COLOR = '#2196F3';

export function sectorColor(index: number): string {
  return SECTOR_COLORS[index % SECTOR_COLORS.length] as string;
}

/** Text contrast that WCAG AA asks for: every label reaches it against the pixels around its letters. */
const MIN_LABEL_CONTRAST = 4.5;

/** The relative luminance of a "#rrggbb" colour (sRGB, 0 for black to 1 for white). */
function relativeLuminance(color: string): number {
  const value = Number.parseInt(color.slice(1, 7), 16);
  if (!/^#[0-9a-f]{6}/i.test(color) || Number.isNaN(value))
    throw new RangeError(`Cannot read colour: not #rrggbb (${color})`);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 255) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** How a label is painted: its letters' colour, and a thin ring round them where the fill alone is too close. */
export interface LabelPaint {
  readonly color: string;
  readonly outline: string | null;
}

/**
 * The label paint for a sector: `light` where it reaches the label contrast on the fill, else `dark` where
 * that does. Where neither does (a mid-tone fill such as red), the letters stay `light` and get a thin ring
 * of `dark`, so that what lies right round them is the ring, not the fill.
 */
export function labelPaint(fill: string, light: string, dark: string): LabelPaint {
  if (contrastRatio(light, fill) >= MIN_LABEL_CONTRAST) return { color: light, outline: null };
  if (contrastRatio(dark, fill) >= MIN_LABEL_CONTRAST) return { color: dark, outline: null };
  return { color: light, outline: dark };
}
