// Six coins, each with a front and a rear face. The faces differ twice over: a different emblem, and
// swapped tones (a light face with a deep emblem in front, a deep face with a light emblem behind), so the
// count row tells them apart even at 48 units.
import { fmt, line, polygonPoints, STROKE, starPoints, svgDoc } from './style.ts';

type Outline = 'round' | 'scallop' | 'heptagon';
type Detail = 'reeding' | 'ring' | 'ticks' | 'dashes' | 'none';

interface CoinStyle {
  outline: Outline;
  detail: Detail;
  /** Tones of the front face: rim and emblem `deep`, face `light`. */
  front: { light: string; deep: string };
  /** Tones of the rear face: rim and emblem `light`, face `deep`, unless the style sets its own. */
  rear: { light: string; deep: string; lightFace?: boolean };
  emblems: [Emblem, Emblem];
}

// Emblems are drawn in a 100-unit coin box centred on (50, 50), as filled shapes in one colour.
type Emblem = (color: string, scale: number) => string;

const star: Emblem = (c) =>
  `<polygon points="${starPoints(50, 52, 27, 11.5, 5)}" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`;

const moon: Emblem = (c) => {
  // A crescent: the big circle minus a circle shifted up and right.
  const [cx, cy, r] = [50, 50, 24];
  const [ox, oy, or] = [60, 42, 20];
  const d = Math.hypot(ox - cx, oy - cy);
  const a = (r * r - or * or + d * d) / (2 * d);
  const h = Math.sqrt(r * r - a * a);
  const [mx, my] = [cx + (a * (ox - cx)) / d, cy + (a * (oy - cy)) / d];
  const [ux, uy] = [-(oy - cy) / d, (ox - cx) / d];
  const p1 = [mx + h * ux, my + h * uy];
  const p2 = [mx - h * ux, my - h * uy];
  return `<path d="M${fmt(p1[0])} ${fmt(p1[1])}A${r} ${r} 0 1 1 ${fmt(p2[0])} ${fmt(p2[1])}A${or} ${or} 0 0 0 ${fmt(p1[0])} ${fmt(p1[1])}z" fill="${c}"/>`;
};

const crown: Emblem = (c) =>
  `<polygon points="28,62 27,36 39,48 50,29 61,48 73,36 72,62" fill="${c}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>` +
  `<rect x="27" y="66" width="46" height="7" rx="2.5" fill="${c}"/>` +
  [27, 50, 73].map((x, i) => `<circle cx="${x}" cy="${i === 1 ? 27 : 34}" r="4" fill="${c}"/>`).join('');

const shield: Emblem = (c) =>
  `<path d="M50 25l22 7.5v16c0 14-9 23-22 28-13-5-22-14-22-28v-16z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`;

const heart: Emblem = (c) =>
  `<path d="M50 75C31 62 24 51 26.5 41.5 29 32 42.5 29 50 39.5 57.5 29 71 32 73.5 41.5 76 51 69 62 50 75z" fill="${c}"/>`;

const diamond: Emblem = (c) =>
  `<polygon points="50,23 71,50 50,77 29,50" fill="${c}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`;

const check: Emblem = (c) =>
  `<path d="M30 51l13 13 27-28" fill="none" stroke="${c}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`;

const cross: Emblem = (c) =>
  `<path d="M34 34l32 32M66 34 34 66" fill="none" stroke="${c}" stroke-width="11" stroke-linecap="round"/>`;

const sun: Emblem = (c) => {
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (Math.PI * i) / 4;
    return `M${fmt(50 + 19 * Math.sin(a))} ${fmt(50 - 19 * Math.cos(a))}L${fmt(50 + 27 * Math.sin(a))} ${fmt(50 - 27 * Math.cos(a))}`;
  }).join('');
  return `<circle cx="50" cy="50" r="13" fill="${c}"/><path d="${rays}" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`;
};

const snowflake: Emblem = (c) => {
  const arms = [0, 60, 120, 180, 240, 300]
    .map((deg) => {
      const a = (deg * Math.PI) / 180;
      const at = (r: number, off = 0): string =>
        `${fmt(50 + r * Math.sin(a + off))} ${fmt(50 - r * Math.cos(a + off))}`;
      return `M50 50L${at(27)}M${at(21, 0.32)}L${at(15)}L${at(21, -0.32)}`;
    })
    .join('');
  return `<path d="${arms}" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
};

const bolt: Emblem = (c) =>
  `<polygon points="57,22 31,55 48,55 42,78 69,43 52,43" fill="${c}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`;

const drop: Emblem = (c) =>
  `<path d="M50 23C57 33 69 45 69 57a19 19 0 0 1-38 0c0-12 12-24 19-34z" fill="${c}"/>`;

const STYLES: CoinStyle[] = [
  {
    outline: 'round',
    detail: 'reeding',
    front: { light: '#F9CC4E', deep: '#C07F12' },
    rear: { light: '#F9CC4E', deep: '#C07F12' },
    emblems: [star, moon],
  },
  {
    outline: 'round',
    detail: 'ring',
    front: { light: '#DDE2EA', deep: '#7D8899' },
    rear: { light: '#DDE2EA', deep: '#7D8899' },
    emblems: [crown, shield],
  },
  {
    outline: 'round',
    detail: 'ticks',
    front: { light: '#F2A474', deep: '#A9522A' },
    rear: { light: '#F2A474', deep: '#A9522A' },
    emblems: [heart, diamond],
  },
  {
    outline: 'round',
    detail: 'dashes',
    front: { light: '#17E4C8', deep: '#0A7D6E' },
    rear: { light: '#17E4C8', deep: '#0A7D6E' },
    emblems: [check, cross],
  },
  {
    // Warm and cold: the sun on a golden face, the snowflake on an icy one.
    outline: 'scallop',
    detail: 'none',
    front: { light: '#FFC54A', deep: '#D9571E' },
    rear: { light: '#CDE8FF', deep: '#2C66CC', lightFace: true },
    emblems: [sun, snowflake],
  },
  {
    outline: 'heptagon',
    detail: 'none',
    front: { light: '#CBB9FF', deep: '#5A3DC2' },
    rear: { light: '#CBB9FF', deep: '#5A3DC2' },
    emblems: [bolt, drop],
  },
];

// The coin's outline at radius r; `edge` adds a house-weight line around it (light rims on white).
function silhouette(
  outline: Outline,
  r: number,
  fill: string,
  edge?: { color: string; width: number },
): string {
  const extra = edge ? `stroke="${edge.color}" stroke-width="${fmt(edge.width)}"` : '';
  switch (outline) {
    case 'round':
      return `<circle cx="50" cy="50" r="${fmt(r)}" fill="${fill}" ${extra}/>`;
    case 'heptagon': {
      // Rounded corners from a round-joined stroke of the same colour.
      const points = polygonPoints(50, 50, r - 3, 7);
      const under = edge
        ? `<polygon points="${points}" fill="${edge.color}" stroke="${edge.color}" stroke-width="${fmt(6 + 2 * edge.width)}" stroke-linejoin="round"/>`
        : '';
      return `${under}<polygon points="${points}" fill="${fill}" stroke="${fill}" stroke-width="6" stroke-linejoin="round"/>`;
    }
    case 'scallop': {
      // Lobes are arcs between points on a circle; that circle is sized so the lobes' crests reach r.
      const lobes = 14;
      const bulge = 0.62;
      const half = Math.PI / lobes;
      const sagitta = bulge - Math.sqrt(bulge * bulge - 0.25);
      const inner = r / (Math.cos(half) + 2 * sagitta * Math.sin(half));
      const pts = Array.from({ length: lobes }, (_, i) => {
        const a = (2 * Math.PI * i) / lobes;
        return [50 + inner * Math.sin(a), 50 - inner * Math.cos(a)];
      });
      const lobe = 2 * inner * Math.sin(half) * bulge;
      const d = pts
        .map((p, i) => {
          const q = pts[(i + 1) % lobes];
          return `${i === 0 ? `M${fmt(p[0])} ${fmt(p[1])}` : ''}A${fmt(lobe)} ${fmt(lobe)} 0 0 1 ${fmt(q[0])} ${fmt(q[1])}`;
        })
        .join('');
      return `<path d="${d}z" fill="${fill}" ${extra}/>`;
    }
  }
}

function detailOf(style: CoinStyle, color: string, scale: number): string {
  switch (style.detail) {
    case 'reeding':
      return Array.from({ length: 40 }, (_, i) => {
        const a = (2 * Math.PI * i) / 40;
        return `<circle cx="${fmt(50 + 39.5 * Math.sin(a))}" cy="${fmt(50 - 39.5 * Math.cos(a))}" r="1.3" fill="${color}"/>`;
      }).join('');
    case 'ring':
      return `<circle cx="50" cy="50" r="37" ${line(color, scale)}/>`;
    case 'ticks': {
      const d = Array.from({ length: 24 }, (_, i) => {
        const a = (2 * Math.PI * i) / 24;
        return `M${fmt(50 + 36 * Math.sin(a))} ${fmt(50 - 36 * Math.cos(a))}L${fmt(50 + 40 * Math.sin(a))} ${fmt(50 - 40 * Math.cos(a))}`;
      }).join('');
      return `<path d="${d}" ${line(color, scale)}/>`;
    }
    case 'dashes':
      return `<circle cx="50" cy="50" r="37.5" ${line(color, scale)} stroke-dasharray="4 4.2"/>`;
    case 'none':
      return '';
  }
}

/** One coin face at `size` design units: `front` or rear; small sizes drop the fine rim detail. */
function coinFace(styleIndex: number, front: boolean, size: number): string {
  const style = STYLES[styleIndex];
  const tones = front ? style.front : style.rear;
  const lightFace = front || style.rear.lightFace === true;
  const rim = lightFace ? tones.deep : tones.light;
  const face = lightFace ? tones.light : tones.deep;
  const mark = lightFace ? tones.deep : tones.light;
  const scale = size / 100;
  const small = size < 100;
  const emblem = style.emblems[front ? 0 : 1](mark, scale);
  // The emblem grows a little on the small marks, where it is the whole message.
  const emblemScale = small ? 1.12 : 1;
  const body = [
    silhouette(style.outline, 49 - STROKE / 2 / scale, rim, { color: tones.deep, width: STROKE / scale }),
    silhouette(style.outline, small ? 41 : 43.5, face),
    small ? '' : detailOf(style, mark, scale),
    small ? '' : `<path d="M22.5 40a29 29 0 0 1 17.5-17.5" ${line('#FFFFFF', scale, 1.6)} opacity="0.55"/>`,
    `<g transform="translate(50 50) scale(${emblemScale}) translate(-50 -50)">${emblem}</g>`,
  ].join('');
  return svgDoc(size, size, `<g transform="scale(${fmt(scale)})">${body}</g>`);
}

/** Every coin picture, by asset name. */
export function coins(): Record<string, string> {
  const out: Record<string, string> = {};
  STYLES.forEach((_, i) => {
    for (const [face, front] of [
      [1, true],
      [2, false],
    ] as const) {
      out[`coin_${i + 1}_2_${face}`] = coinFace(i, front, 210);
      out[`coin_${i + 1}_1_${face}`] = coinFace(i, front, 48);
    }
  });
  return out;
}
