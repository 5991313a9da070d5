// `npm run art:sheet`: one contact sheet of every rendered picture on the four surfaces the app uses
// (white, #F0F0F0, #303039, #1D1D25), for looking at, not for shipping. Writes .tmp/art_sheet.png and
// one sheet per surface beside it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { SURFACES } from '../art/style.ts';
import { APP_ICONS, IMAGE_SIZES, type ImageName } from '../src/asset_names.ts';

/**
 * Sizes are in SVG units, which equal pixels in the written sheets.
 */
const PANEL_W = 1400;
const GAP = 14;
const LABEL = 13;

const root = process.cwd();
/**
 * Pictures are embedded as data, so the SVG refers to no files. Reading throws if a picture has
 * not been rendered yet, so the art script has to run first.
 */
const dataUrl = (path: string): string =>
  `data:image/png;base64,${readFileSync(join(root, 'public', path)).toString('base64')}`;

interface Item {
  label: string;
  href: string;
  w: number;
  h: number;
  /** Drawn under the picture: the surface it is made for, when that is not the page. */
  backing?: string;
}

// The wheel as the page draws it (Material 500 sectors, outlines in the theme colour), to judge the
// pointer and its "Start" label where they are used.
const SECTORS = ['#F44336', '#9C27B0', '#3F51B5', '#2196F3', '#00BCD4', '#4CAF50', '#CDDC39', '#FFEB3B'];
function wheelPreview(dark: boolean): Item {
  const r = 135;
  const paths = SECTORS.map((c, i) => {
    // Angles run clockwise from the top, hence sine for x and minus cosine for y, as y grows
    // downwards in SVG. Sector 2 of 8 starts at a quarter turn, at the point (285, 150).
    const a0 = (2 * Math.PI * i) / SECTORS.length;
    const a1 = a0 + (2 * Math.PI) / SECTORS.length;
    const p = (a: number): string => `${150 + r * Math.sin(a)} ${150 - r * Math.cos(a)}`;
    // The arc flags 0 1 ask for the short way round, clockwise, which fits as each sector spans
    // only 45 degrees.
    return `<path d="M150 150L${p(a0)}A${r} ${r} 0 0 1 ${p(a1)}Z" fill="${c}" stroke="${dark ? '#000' : '#FFF'}" stroke-width="2"/>`;
  }).join('');
  const pointer = dataUrl('images/wheel_pointer.png');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><circle cx="150" cy="150" r="150" fill="${dark ? '#000' : '#EFEFEF'}"/>${paths}<circle cx="150" cy="150" r="13.5" fill="#2196F3"/><image href="${pointer}" x="90" y="90" width="120" height="120"/><text x="150" y="156.5" font-family="DejaVu Sans" font-size="18" text-anchor="middle" fill="#17E4C8">Start</text></svg>`;
  // System fonts are loaded because the Start label is real text.
  const png = new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng();
  return {
    label: dark ? 'wheel (dark)' : 'wheel (light)',
    href: `data:image/png;base64,${png.toString('base64')}`,
    w: 200,
    h: 200,
  };
}

/**
 * The scale applies to the design size, not to the pixels of the PNG, which the art script renders
 * larger.
 */
function item(name: ImageName, scale: number): Item {
  const size = IMAGE_SIZES.get(name);
  if (!size) throw new Error(`Cannot place picture: unknown name (${name})`);
  return { label: name, href: dataUrl(`images/${name}.png`), w: size.w * scale, h: size.h * scale };
}

function rows(): Item[][] {
  const names = [...IMAGE_SIZES.keys()];
  const small = names.filter((n) => {
    const s = IMAGE_SIZES.get(n);
    return s !== undefined && s.w <= 36;
  });
  // The second number in the name decides the row: 1 goes beside the wheels at full size, 2 into a
  // row of its own at half size.
  const marks = names.filter((n) => /^coin_\d_1_/.test(n));
  const faces = names.filter((n) => /^coin_\d_2_/.test(n));
  const bottles = names.filter((n) => n.startsWith('bottle_'));
  const icons: Item[] = APP_ICONS.map((i) => ({
    label: i.path.slice(6, -4),
    href: dataUrl(i.path),
    w: 96,
    h: 96,
  }));
  // Each inner list starts on a new line of the sheet; panel breaks it further when it gets too
  // wide.
  return [
    small.map((n) => (n === 'wheel_select_add' ? { ...item(n, 2), backing: '#17E4C8' } : item(n, 2))),
    [
      wheelPreview(false),
      wheelPreview(true),
      item('wheel_pointer', 1),
      item('splash_icon', 0.6),
      item('splash_bg', 0.3),
      ...icons,
      ...marks.map((n) => item(n, 1)),
    ],
    faces.map((n) => item(n, 0.5)),
    bottles.map((n) => item(n, 1)),
  ];
}

/**
 * All coordinates include y0, so the same panel can stand alone at 0 or below others; the returned
 * height tells the caller where the next one starts.
 */
function panel(surface: string, y0: number): { svg: string; height: number } {
  const parts: string[] = [];
  // The comparison is by exact text: a dark surface not named here would get the dark ink.
  const ink = surface === '#303039' || surface === '#1D1D25' ? '#A8A8A8' : '#6B6B78';
  let y = y0 + GAP + 18;
  parts.push(
    `<text x="${GAP}" y="${y0 + 24}" font-family="DejaVu Sans" font-size="16" fill="${ink}">${surface}</text>`,
  );
  for (const row of rows()) {
    let x = GAP;
    let rowH = 0;
    for (const it of row) {
      // Narrow pictures still get 96 units for their label and are centred in them: one 20 wide
      // starts 38 in.
      const cell = Math.max(it.w, 96);
      // With cells of 96, x runs 14, 124 and so on to 1224, so twelve fit and the thirteenth moves
      // to the next line.
      if (x + cell > PANEL_W - GAP) {
        x = GAP;
        y += rowH + LABEL + GAP;
        rowH = 0;
      }
      if (it.backing) {
        // The backing reaches 8 units beyond the picture on each side, hence the 16 added to its
        // width and height.
        const bx = x + (cell - it.w) / 2 - 8;
        parts.push(
          `<rect x="${bx}" y="${y - 8}" width="${it.w + 16}" height="${it.h + 16}" rx="10" fill="${it.backing}"/>`,
        );
      }
      parts.push(
        `<image href="${it.href}" x="${x + (cell - it.w) / 2}" y="${y}" width="${it.w}" height="${it.h}"/>`,
      );
      parts.push(
        `<text x="${x + cell / 2}" y="${y + it.h + LABEL - 2}" font-family="DejaVu Sans" font-size="9" text-anchor="middle" fill="${ink}">${it.label}</text>`,
      );
      x += cell + GAP;
      // The tallest picture sets the line's height, so labels below it cannot run into the next
      // line.
      rowH = Math.max(rowH, it.h);
    }
    y += rowH + LABEL + GAP * 2;
  }
  const height = y - y0;
  return {
    svg: `<rect x="0" y="${y0}" width="${PANEL_W}" height="${height}" fill="${surface}"/>${parts.join('')}`,
    height,
  };
}

function write(path: string, body: string, height: number): void {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PANEL_W}" height="${height}">${body}</svg>`;
  const png = new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng();
  writeFileSync(path, png);
  console.log(`${path} (${PANEL_W} x ${height})`);
}

const out = join(root, '.tmp');
mkdirSync(out, { recursive: true });
let y = 0;
const all: string[] = [];
// Each panel is built twice: at 0 for its own sheet, and at the running y for the joint one.
for (const surface of SURFACES) {
  const one = panel(surface, 0);
  write(join(out, `art_sheet_${surface.slice(1).toLowerCase()}.png`), one.svg, one.height);
  const placed = panel(surface, y);
  all.push(placed.svg);
  y += placed.height;
}
// By now y is the sum of all panel heights, which is the height of the joint sheet.
write(join(out, 'art_sheet.png'), all.join(''), y);
