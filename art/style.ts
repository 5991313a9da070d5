// The house style of every picture: a short palette, one line weight and one corner radius, both in
// design units so that a 20-unit icon and a 210-unit coin carry the same line on screen.

export const ACCENT = '#17E4C8';
export const ACCENT_DEEP = '#0C9C89';
/** Lines of light-theme icons (on white and #F0F0F0). */
export const INK = '#34343E';
/** Lines of dark-theme icons (on #303039 and #1D1D25). */
export const INK_ON_DARK = '#E6E6EC';
/** Icons with a single variant: about 3:1 against all four surfaces. */
export const NEUTRAL = '#85859A';
export const WHITE = '#FFFFFF';
export const DANGER = '#F2606E';
export const NIGHT = '#1D1D25';
export const NIGHT_RAISED = '#303039';

/** The four surfaces every picture must read on. */
export const SURFACES = ['#FFFFFF', '#F0F0F0', '#303039', '#1D1D25'] as const;

/** Line weight, in design units. */
export const STROKE = 1.8;
/** Corner radius of rectangles, in design units. */
export const RADIUS = 2.5;

const fmt = (n: number): string => String(Math.round(n * 1000) / 1000);

/** A whole picture: `body` is drawn in a `w` x `h` design-unit box. */
export function svgDoc(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${fmt(w)}" height="${fmt(h)}" viewBox="0 0 ${fmt(w)} ${fmt(h)}">${body}</svg>`;
}

/** Stroke attributes of the house weight, `scale` design units per drawing unit (for filled shapes). */
export function edge(color: string, scale = 1, weight = 1): string {
  return `stroke="${color}" stroke-width="${fmt((STROKE * weight) / scale)}" stroke-linecap="round" stroke-linejoin="round"`;
}

/** Attributes of an unfilled round-capped line of the house weight. */
export function line(color: string, scale = 1, weight = 1): string {
  return `fill="none" ${edge(color, scale, weight)}`;
}

export interface IconPen {
  /** House line attributes in the 24-unit grid. */
  line(color: string, weight?: number): string;
  /** House stroke (without fill) in the 24-unit grid, for outlined filled shapes. */
  edge(color: string, weight?: number): string;
  /** House corner radius in the 24-unit grid. */
  readonly radius: number;
}

/**
 * An icon of `size` design units whose glyph is drawn on a 24-unit grid filling `glyph` design units in
 * its centre. Line weight and radius stay the same on screen whatever the icon's size.
 */
export function icon(size: number, glyph: number, draw: (pen: IconPen) => string): string {
  const scale = glyph / 24;
  const offset = (size - glyph) / 2;
  const pen: IconPen = {
    line: (color, weight = 1) => line(color, scale, weight),
    edge: (color, weight = 1) => edge(color, scale, weight),
    radius: RADIUS / scale,
  };
  return svgDoc(
    size,
    size,
    `<g transform="translate(${fmt(offset)} ${fmt(offset)}) scale(${fmt(scale)})">${draw(pen)}</g>`,
  );
}

/** Points of a regular star or polygon around (cx, cy), first point straight up. */
export function starPoints(cx: number, cy: number, outer: number, inner: number, tips: number): string {
  const points: string[] = [];
  for (let i = 0; i < tips * 2; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = (Math.PI * i) / tips - Math.PI / 2;
    points.push(`${fmt(cx + r * Math.cos(a))},${fmt(cy + r * Math.sin(a))}`);
  }
  return points.join(' ');
}

export function polygonPoints(cx: number, cy: number, r: number, sides: number, turn = 0): string {
  const points: string[] = [];
  for (let i = 0; i < sides; i += 1) {
    const a = (2 * Math.PI * i) / sides - Math.PI / 2 + turn;
    points.push(`${fmt(cx + r * Math.cos(a))},${fmt(cy + r * Math.sin(a))}`);
  }
  return points.join(' ');
}

export { fmt };
