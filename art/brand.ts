// The wheel pointer, the app's mark (a wheel under its pointer) and everything made from the mark:
// the splash pictures, the manifest icons and the favicon.
import { ACCENT, fmt, NIGHT, NIGHT_RAISED, STROKE, svgDoc, WHITE } from './style.ts';

const PALE_ACCENT = '#D8FBF5';
// Dark enough under the accent "Start" label, lifted a little off the darkest page colour.
const POINTER_FILL = '#2A2A34';

/**
 * A pointer in a 100-unit box centred on (50, 50): a round hub of radius `hub` and a tip reaching up to
 * `tipTop`. The white edge keeps it clear of any sector colour underneath.
 */
function pointer(hub: number, tipTop: number, edge: number, hubFill: string, tipFill: string): string {
  const half = hub * 0.62;
  const base = 50 - hub * 0.6;
  const tip = `M50 ${fmt(tipTop)}L${fmt(50 + half)} ${fmt(base)}L${fmt(50 - half)} ${fmt(base)}Z`;
  const round = `stroke-linejoin="round"`;
  return (
    `<path d="${tip}" fill="${WHITE}" stroke="${WHITE}" stroke-width="${fmt(2 * edge + 2)}" ${round}/>` +
    `<circle cx="50" cy="50" r="${fmt(hub + edge)}" fill="${WHITE}"/>` +
    `<path d="${tip}" fill="${tipFill}" stroke="${tipFill}" stroke-width="2" ${round}/>` +
    `<circle cx="50" cy="50" r="${fmt(hub)}" fill="${hubFill}"/>`
  );
}

/** The pointer laid over the wheel's centre; the page writes "Start" on its plain hub. */
export function wheelPointer(): string {
  const size = 120;
  const scale = size / 100;
  return svgDoc(
    size,
    size,
    `<g transform="scale(${scale})">${pointer(28, 2.5, STROKE / scale, POINTER_FILL, POINTER_FILL)}</g>`,
  );
}

/** The mark's wheel in a 100-unit box: eight sectors in two tones under a dark pointer. */
function markWheel(r: number, sectorEdge: string): string {
  const sectors: string[] = [];
  for (let i = 0; i < 8; i += 1) {
    const a0 = (Math.PI * 2 * i) / 8 - Math.PI / 8;
    const a1 = a0 + Math.PI / 4;
    const p = (a: number): string => `${fmt(50 + r * Math.sin(a))} ${fmt(50 - r * Math.cos(a))}`;
    sectors.push(
      `<path d="M50 50L${p(a0)}A${fmt(r)} ${fmt(r)} 0 0 1 ${p(a1)}Z" fill="${i % 2 === 0 ? ACCENT : PALE_ACCENT}" stroke="${sectorEdge}" stroke-width="1.6" stroke-linejoin="round"/>`,
    );
  }
  const hub = r * 0.3;
  return `<circle cx="50" cy="50" r="${fmt(r + 2.6)}" fill="${sectorEdge}"/>${sectors.join('')}${pointer(hub, 50 - r * 0.74, 2.4, NIGHT, NIGHT)}<circle cx="50" cy="50" r="${fmt(hub * 0.34)}" fill="${ACCENT}"/>`;
}

/** The mark on a square tile; `corner` 0 gives a full square (maskable), `wheel` its radius in 100. */
function tile(size: number, corner: number, wheel: number): string {
  const scale = size / 100;
  return svgDoc(
    size,
    size,
    `<g transform="scale(${fmt(scale)})"><rect width="100" height="100" rx="${corner}" fill="${NIGHT}"/>${markWheel(wheel, NIGHT)}</g>`,
  );
}

/** The splash picture's centre: the mark on its own, on a raised dark ring. */
export function splashIcon(): string {
  const size = 204;
  return svgDoc(
    size,
    size,
    `<g transform="scale(${size / 100})"><circle cx="50" cy="50" r="49" fill="${NIGHT_RAISED}"/>${markWheel(42, NIGHT_RAISED)}</g>`,
  );
}

// A fixed small generator (mulberry32), so the confetti lands in the same places on every run.
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The splash background, 360 x 640: a soft spotlight of rings behind the icon, and confetti spread on a
 * jittered grid; a taller phone's cover-crop cuts the sides, so nothing there matters. */
export function splashBackground(): string {
  const [w, h] = [360, 640];
  const rings = [
    [400, '#1F1F28'],
    [300, '#22222B'],
    [220, '#25252F'],
    [150, '#292934'],
  ]
    .map(([r, c]) => `<circle cx="180" cy="320" r="${r}" fill="${c}"/>`)
    .join('');
  const rand = seeded(7);
  const colors = [ACCENT, '#F9CC4E', '#F2606E', '#8ED3FA'];
  const bits: string[] = [];
  const [cols, rows] = [6, 10];
  for (let row = 0; row < rows; row += 1) {
    for (let col = 0; col < cols; col += 1) {
      const x = ((col + 0.2 + rand() * 0.6) * w) / cols;
      const y = ((row + 0.2 + rand() * 0.6) * h) / rows;
      if (Math.hypot(x - 180, y - 320) < 135 || rand() < 0.3) continue;
      const c = colors[Math.floor(rand() * colors.length)];
      const turn = Math.round(rand() * 180);
      bits.push(
        rand() < 0.35
          ? `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="3.2" fill="${c}"/>`
          : `<rect x="${fmt(x - 6)}" y="${fmt(y - 2.2)}" width="12" height="4.4" rx="2.2" fill="${c}" transform="rotate(${turn} ${fmt(x)} ${fmt(y)})"/>`,
      );
    }
  }
  return svgDoc(w, h, `<rect width="${w}" height="${h}" fill="${NIGHT}"/>${rings}${bits.join('')}`);
}

/** Manifest icons and favicons by file path under public/, with their pixel size (rendered 1:1). */
export function appIcons(): Record<string, { svg: string; size: number }> {
  return {
    'icons/icon_192.png': { svg: tile(192, 22, 40), size: 192 },
    'icons/icon_512.png': { svg: tile(512, 22, 40), size: 512 },
    // Maskable: the platform may cut up to a circle of 80 % of the side, so the mark stays inside 33.
    'icons/icon_maskable_512.png': { svg: tile(512, 0, 31), size: 512 },
    'icons/apple_touch_icon_180.png': { svg: tile(180, 0, 36), size: 180 },
  };
}

/** The favicon as SVG (modern browsers) and the sizes packed into favicon.ico. */
export function faviconSvg(): string {
  return tile(32, 22, 44);
}
export const FAVICON_ICO_SIZES = [16, 32, 48] as const;
