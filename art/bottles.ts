// Six bottles, upright with the mouth at the top, on a transparent background. Each is drawn for its
// own box (the picker's 68 x 163 and the page's slimmer 67 x 236): lengths follow the height, widths the
// width, so neither picture is a stretched copy of the other.
import { ACCENT, ACCENT_DEEP, DANGER, edge, fmt, line, RADIUS, STROKE, svgDoc } from './style.ts';

type Point = readonly [number, number];
/** One segment of the right-hand profile, x measured from the bottle's axis. */
type Segment = { to: Point; c1?: Point; c2?: Point };

interface Frame {
  w: number;
  h: number;
  cx: number;
  /** Vertical positions, top to bottom. */
  capTop: number;
  neckTop: number;
  neckEnd: number;
  shoulderEnd: number;
  bottom: number;
}

interface BottleStyle {
  glass: string;
  deep: string;
  /** Heights as fractions of the picture's height. */
  cap: number;
  neck: number;
  shoulder: number;
  /** Half-widths as fractions of the picture's width. */
  capHalf: number;
  neckHalf: number;
  bodyHalf: number;
  /** The flask: a round body under a long neck. */
  round?: boolean;
  /** A pinched waist at this fraction of the body, half-width as a fraction of the width. */
  waist?: { at: number; half: number };
  decorate: (f: Frame, style: BottleStyle) => string;
  capFill: string;
  capDeep: string;
}

function frameOf(style: BottleStyle, w: number, h: number): Frame {
  const capTop = STROKE;
  const neckTop = capTop + style.cap * h;
  const neckEnd = neckTop + style.neck * h;
  return {
    w,
    h,
    cx: w / 2,
    capTop,
    neckTop,
    neckEnd,
    shoulderEnd: neckEnd + style.shoulder * h,
    bottom: h - STROKE,
  };
}

const pt = (f: Frame, x: number, y: number): string => `${fmt(f.cx + x)} ${fmt(y)}`;

function profilePath(f: Frame, start: Point, right: Segment[]): string {
  const seg = (s: Segment, mirror: 1 | -1, from?: Point): string => {
    const p = (q: Point): string => pt(f, q[0] * mirror, q[1]);
    if (from && s.c1 && s.c2) return `C${p(s.c2)} ${p(s.c1)} ${p(from)}`;
    if (from) return `L${p(from)}`;
    if (s.c1 && s.c2) return `C${p(s.c1)} ${p(s.c2)} ${p(s.to)}`;
    return `L${p(s.to)}`;
  };
  const down = right.map((s) => seg(s, 1)).join('');
  // The left side runs the same segments backwards, mirrored.
  const ups: string[] = [];
  for (let i = right.length - 1; i >= 0; i -= 1) {
    const from = i === 0 ? start : right[i - 1].to;
    ups.push(seg(right[i], -1, from));
  }
  return `M${pt(f, -start[0], start[1])}L${pt(f, start[0], start[1])}${down}L${pt(f, -right[right.length - 1].to[0], right[right.length - 1].to[1])}${ups.join('')}Z`;
}

function glassPath(style: BottleStyle, f: Frame): string {
  const nh = style.neckHalf * f.w;
  const bh = Math.min(style.bodyHalf * f.w, f.w / 2 - STROKE);
  if (style.round) {
    const r = bh;
    const cy = f.bottom - r;
    const yi = cy - Math.sqrt(r * r - nh * nh);
    return `M${pt(f, -nh, f.neckTop)}L${pt(f, nh, f.neckTop)}L${pt(f, nh, yi)}A${fmt(r)} ${fmt(r)} 0 1 1 ${pt(f, -nh, yi)}Z`;
  }
  const sl = f.shoulderEnd - f.neckEnd;
  const corner = Math.min(bh * 0.5, 9);
  const right: Segment[] = [
    { to: [nh, f.neckEnd] },
    { c1: [nh, f.neckEnd + sl * 0.55], c2: [bh, f.neckEnd + sl * 0.35], to: [bh, f.shoulderEnd] },
  ];
  if (style.waist) {
    const body = f.bottom - f.shoulderEnd;
    const yw = f.shoulderEnd + body * style.waist.at;
    const yb = f.shoulderEnd + body * Math.min(style.waist.at + 0.3, 0.92);
    const wh = style.waist.half * f.w;
    right.push({
      c1: [bh, f.shoulderEnd + (yw - f.shoulderEnd) * 0.5],
      c2: [wh, yw - (yw - f.shoulderEnd) * 0.35],
      to: [wh, yw],
    });
    right.push({ c1: [wh, yw + (yb - yw) * 0.35], c2: [bh, yb - (yb - yw) * 0.5], to: [bh, yb] });
  }
  right.push({ to: [bh, f.bottom - corner] });
  right.push({
    c1: [bh, f.bottom - corner * 0.45],
    c2: [bh - corner * 0.45, f.bottom],
    to: [bh - corner, f.bottom],
  });
  return profilePath(f, [nh, f.neckTop], right);
}

function cap(style: BottleStyle, f: Frame): string {
  const ch = style.capHalf * f.w;
  const height = f.neckTop - f.capTop + STROKE;
  return `<rect x="${fmt(f.cx - ch)}" y="${fmt(f.capTop)}" width="${fmt(2 * ch)}" height="${fmt(height)}" rx="${RADIUS}" fill="${style.capFill}" ${edge(style.capDeep)}/>`;
}

/** A pale stripe down the left of the body: the flat style's only shine. */
function shine(style: BottleStyle, f: Frame, from: number, to: number): string {
  const bh = Math.min(style.bodyHalf * f.w, f.w / 2 - STROKE);
  const x = f.cx - bh * 0.6;
  return `<path d="M${fmt(x)} ${fmt(from)}V${fmt(to)}" ${line('#FFFFFF', 1, 1.5)} opacity="0.55"/>`;
}

function label(f: Frame, y: number, height: number, half: number, fill: string, edge: string): string {
  return `<rect x="${fmt(f.cx - half)}" y="${fmt(y)}" width="${fmt(2 * half)}" height="${fmt(height)}" rx="${RADIUS}" fill="${fill}" stroke="${edge}" stroke-width="${STROKE}"/>`;
}

const STYLES: BottleStyle[] = [
  {
    // Wine: green glass, a long red capsule down the neck, a cream label.
    glass: '#2FA05E',
    deep: '#16613A',
    cap: 0.16,
    neck: 0.16,
    shoulder: 0.12,
    capHalf: 0.135,
    neckHalf: 0.115,
    bodyHalf: 0.44,
    capFill: '#D2344F',
    capDeep: '#8C1D30',
    decorate: (f, s) => {
      const body = f.bottom - f.shoulderEnd;
      const half = s.bodyHalf * f.w - STROKE * 1.5;
      return (
        label(f, f.shoulderEnd + body * 0.32, body * 0.36, half, '#F6ECD2', s.deep) +
        `<path d="M${fmt(f.cx - half * 0.55)} ${fmt(f.shoulderEnd + body * 0.5)}H${fmt(f.cx + half * 0.55)}" ${line('#D2344F')}/>` +
        shine(s, f, f.shoulderEnd + 4, f.shoulderEnd + body * 0.26)
      );
    },
  },
  {
    // Beer: amber glass, a golden crown cap, an oval label.
    glass: '#DB8B2C',
    deep: '#8A4A10',
    cap: 0.045,
    neck: 0.2,
    shoulder: 0.17,
    capHalf: 0.17,
    neckHalf: 0.14,
    bodyHalf: 0.41,
    capFill: '#F9CC4E',
    capDeep: '#A86B0C',
    decorate: (f, s) => {
      const body = f.bottom - f.shoulderEnd;
      const rx = s.bodyHalf * f.w - STROKE * 2.5;
      const cy = f.shoulderEnd + body * 0.45;
      return (
        `<ellipse cx="${fmt(f.cx)}" cy="${fmt(cy)}" rx="${fmt(rx)}" ry="${fmt(Math.min(body * 0.2, rx * 1.1))}" fill="#FFF7E8" stroke="${s.deep}" stroke-width="${STROKE}"/>` +
        label(f, f.neckTop + f.h * 0.05, f.h * 0.045, s.neckHalf * f.w + STROKE * 0.2, '#FFF7E8', s.deep) +
        shine(s, f, f.shoulderEnd + 2, f.bottom - 6)
      );
    },
  },
  {
    // Water: clear blue plastic with ridges and a wide screw cap.
    glass: '#8ED3FA',
    deep: '#2A7CC2',
    cap: 0.075,
    neck: 0.035,
    shoulder: 0.16,
    capHalf: 0.2,
    neckHalf: 0.17,
    bodyHalf: 0.46,
    capFill: '#2C66CC',
    capDeep: '#1B4492',
    decorate: (f, s) => {
      const body = f.bottom - f.shoulderEnd;
      const half = s.bodyHalf * f.w;
      const ridges = [0.12, 0.2, 0.72, 0.8, 0.88]
        .map(
          (t) =>
            `M${fmt(f.cx - half + STROKE)} ${fmt(f.shoulderEnd + body * t)}H${fmt(f.cx + half - STROKE)}`,
        )
        .join('');
      return (
        `<path d="${ridges}" ${line(s.deep)}/>` +
        label(f, f.shoulderEnd + body * 0.3, body * 0.32, half, '#FFFFFF', s.deep) +
        `<path d="M${fmt(f.cx - half * 0.4)} ${fmt(f.shoulderEnd + body * 0.46)}c${fmt(half * 0.2)} -4 ${fmt(half * 0.6)} 4 ${fmt(half * 0.8)} 0" ${line(ACCENT_DEEP)}/>`
      );
    },
  },
  {
    // Soda: accent glass with a pinched waist and a red cap.
    glass: ACCENT,
    deep: ACCENT_DEEP,
    cap: 0.045,
    neck: 0.17,
    shoulder: 0.16,
    capHalf: 0.165,
    neckHalf: 0.13,
    bodyHalf: 0.42,
    waist: { at: 0.42, half: 0.3 },
    capFill: DANGER,
    capDeep: '#A8303D',
    decorate: (f, s) => {
      const body = f.bottom - f.shoulderEnd;
      const half = s.waist ? s.waist.half * f.w : 0;
      const yw = f.shoulderEnd + body * (s.waist?.at ?? 0.5);
      return (
        label(f, yw - body * 0.09, body * 0.18, half, '#FFFFFF', s.deep) +
        shine(s, f, f.shoulderEnd + 4, yw - body * 0.16)
      );
    },
  },
  {
    // Milk: white glass, a wide mouth with a blue foil, a blue band.
    glass: '#F7F7FB',
    deep: '#8E8EA6',
    cap: 0.05,
    neck: 0.1,
    shoulder: 0.14,
    capHalf: 0.3,
    neckHalf: 0.26,
    bodyHalf: 0.45,
    capFill: '#3D8BFF',
    capDeep: '#1F5FC4',
    decorate: (f, s) => {
      const body = f.bottom - f.shoulderEnd;
      const half = s.bodyHalf * f.w;
      return (
        label(f, f.shoulderEnd + body * 0.38, body * 0.2, half, '#3D8BFF', '#1F5FC4') +
        `<circle cx="${fmt(f.cx)}" cy="${fmt(f.shoulderEnd + body * 0.48)}" r="${fmt(Math.min(body * 0.06, half * 0.3))}" fill="#FFFFFF"/>`
      );
    },
  },
  {
    // Potion: a round flask with a long neck, a cork and bubbles.
    glass: '#AD90F7',
    deep: '#5A3DC2',
    cap: 0.075,
    neck: 0,
    shoulder: 0,
    capHalf: 0.15,
    neckHalf: 0.11,
    bodyHalf: 0.49,
    round: true,
    capFill: '#C8965A',
    capDeep: '#7D5626',
    decorate: (f, s) => {
      const r = Math.min(s.bodyHalf * f.w, f.w / 2 - STROKE);
      const cy = f.bottom - r;
      const level = cy - r * 0.1;
      const dx = Math.sqrt(r * r - (level - cy) ** 2);
      const liquid = `<path d="M${fmt(f.cx - dx + STROKE)} ${fmt(level)}H${fmt(f.cx + dx - STROKE)}A${fmt(r - STROKE)} ${fmt(r - STROKE)} 0 1 1 ${fmt(f.cx - dx + STROKE)} ${fmt(level)}Z" fill="#7B57E6"/>`;
      const bubbles = [
        [0.2, 0.35, 0.1],
        [-0.25, 0.55, 0.07],
        [0.05, 0.7, 0.06],
      ]
        .map(
          ([x, y, br]) =>
            `<circle cx="${fmt(f.cx + x * r)}" cy="${fmt(cy + y * r * 0.6)}" r="${fmt(br * r)}" fill="#E4DAFF"/>`,
        )
        .join('');
      const a0 = Math.PI * 1.12;
      const a1 = Math.PI * 1.42;
      const rs = r * 0.72;
      const at = (a: number): string => `${fmt(f.cx + rs * Math.cos(a))} ${fmt(cy + rs * Math.sin(a))}`;
      const glint = `<path d="M${at(a0)}A${fmt(rs)} ${fmt(rs)} 0 0 1 ${at(a1)}" ${line('#FFFFFF', 1, 1.5)} opacity="0.6"/>`;
      return liquid + bubbles + glint;
    },
  },
];

/** One bottle of style `styleIndex` drawn in a `w` x `h` box. */
function bottle(styleIndex: number, w: number, h: number): string {
  const style = STYLES[styleIndex];
  const f = frameOf(style, w, h);
  const glass = `<path d="${glassPath(style, f)}" fill="${style.glass}" stroke="${style.deep}" stroke-width="${STROKE}" stroke-linejoin="round"/>`;
  return svgDoc(w, h, glass + style.decorate(f, style) + cap(style, f));
}

/** Every bottle picture, by asset name. */
export function bottles(): Record<string, string> {
  const out: Record<string, string> = {};
  STYLES.forEach((_, i) => {
    out[`bottle_${i + 1}_1`] = bottle(i, 68, 163);
    out[`bottle_${i + 1}_2`] = bottle(i, 67, 236);
  });
  return out;
}
