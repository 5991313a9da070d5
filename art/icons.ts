// Tab, title, list, edit and settings icons. Glyphs are drawn on a 24-unit grid (see `icon`).
import { ACCENT, DANGER, type IconPen, INK, INK_ON_DARK, icon, NEUTRAL, starPoints, WHITE } from './style.ts';

// Glyph area inside each icon size: tab and title icons keep a margin, row icons fill their box.
const glyphFor = (size: number): number => ({ 36: 26, 24: 20, 23: 21, 20: 18, 16: 14 })[size] ?? size;
/**
 * Looks up the glyph area for the icon size and hands both to `icon`: 36 becomes `icon(36, 26,
 * glyph)`. A size missing from the table falls back to itself, so its glyph fills the box.
 */
const draw = (size: number, glyph: (pen: IconPen) => string): string => icon(size, glyphFor(size), glyph);

// Tab bar -------------------------------------------------------------------------------------------

function wheelGlyph(selected: boolean) {
  // `selected` is fixed here, while the pen arrives only when `draw` runs the returned function,
  // so stroke settings stay out of the glyph code.
  return (pen: IconPen): string => {
    // Three full diameters make six spokes; adding 180, 240 and 300 would only draw the same lines
    // again.
    const spokes = [0, 60, 120]
      .map((deg) => {
        const a = (deg * Math.PI) / 180;
        // Sine goes to x and cosine to y, so 0 degrees is vertical: dx 0 and dy 9.5 give `M12
        // 2.5L12 21.5`, just short of the rim at radius 10.
        const dx = 9.5 * Math.sin(a);
        const dy = 9.5 * Math.cos(a);
        return `M${12 - dx} ${12 - dy}L${12 + dx} ${12 + dy}`;
      })
      .join('');
    if (!selected) {
      // The hub comes last so that it covers the point where the spokes cross.
      return `<circle cx="12" cy="12" r="10" ${pen.line(NEUTRAL)}/><path d="${spokes}" ${pen.line(NEUTRAL)}/><circle cx="12" cy="12" r="2.2" fill="${NEUTRAL}"/>`;
    }
    return `<circle cx="12" cy="12" r="11" fill="${ACCENT}"/><path d="${spokes}" ${pen.line(WHITE)}/><circle cx="12" cy="12" r="3" fill="${WHITE}"/>`;
  };
}

function coinGlyph(selected: boolean) {
  return (pen: IconPen): string => {
    // The tag is left open on purpose: both branches below must add their own `fill` and the
    // closing `/>`, or the SVG is malformed.
    const star = `<polygon points="${starPoints(12, 12.4, 4.6, 2, 5)}"`;
    if (!selected) {
      return `<circle cx="12" cy="12" r="10" ${pen.line(NEUTRAL)}/><circle cx="12" cy="12" r="6.8" ${pen.line(NEUTRAL)}/>${star} fill="${NEUTRAL}"/>`;
    }
    return `<circle cx="12" cy="12" r="11" fill="${ACCENT}"/><circle cx="12" cy="12" r="7.6" ${pen.line(WHITE)}/>${star} fill="${WHITE}"/>`;
  };
}

// A bottle lying at 45 degrees, mouth to the upper right: the bottle tool spins it.
const BOTTLE_PATH =
  'M10.7 4.6V7.4c0 1.5-2.6 2.2-2.6 4.6v8c0 1 .8 1.8 1.8 1.8h4.2c1 0 1.8-.8 1.8-1.8v-8c0-2.4-2.6-3.1-2.6-4.6V4.6z';
/**
 * A stroke 1.2 above the mouth (y 3.4 against 4.6), reaching 0.7 past it on both sides. It is
 * upright like the bottle path and has to move with it.
 */
const BOTTLE_CAP = 'M10 3.4h4';

function bottleGlyph(selected: boolean) {
  return (pen: IconPen): string => {
    // Both paths are upright, so the turn sits on the group and carries body, cap and highlight
    // together. Positive angles run clockwise in SVG, which takes the mouth from (12, 4.6) to
    // about (17.2, 6.8).
    const turn = 'transform="rotate(45 12 12)"';
    const cap = (color: string): string => `<path d="${BOTTLE_CAP}" ${pen.line(color)}/>`;
    if (!selected) return `<g ${turn}><path d="${BOTTLE_PATH}" ${pen.line(NEUTRAL)}/>${cap(NEUTRAL)}</g>`;
    return `<g ${turn}><path d="${BOTTLE_PATH}" fill="${ACCENT}" ${pen.edge(ACCENT)}/>${cap(ACCENT)}<path d="M10.6 13v5.4" ${pen.line(WHITE)}/></g>`;
  };
}

// Title bars ----------------------------------------------------------------------------------------

const back = (pen: IconPen): string =>
  `<path d="M19 12H5.5M11.5 5.5 5 12l6.5 6.5" ${pen.line(NEUTRAL, 1.1)}/>`;
const cancel = (pen: IconPen): string =>
  `<circle cx="12" cy="12" r="11" fill="${NEUTRAL}"/><path d="M8.3 8.3l7.4 7.4M15.7 8.3l-7.4 7.4" ${pen.line(WHITE, 1.1)}/>`;
const confirm = (pen: IconPen): string =>
  `<circle cx="12" cy="12" r="11" fill="${ACCENT}"/><path d="M7.2 12.4l3.2 3.2 6.4-6.6" ${pen.line(WHITE, 1.1)}/>`;

// Tool pages ----------------------------------------------------------------------------------------

function gearPath(): string {
  const teeth = 8;
  const outer = 10.6;
  const inner = 8.2;
  const parts: string[] = [];
  for (let i = 0; i < teeth; i += 1) {
    // Angle of the tooth's centre line, measured clockwise from the top, so tooth 0 points
    // straight up.
    const base = (2 * Math.PI * i) / teeth;
    // Half of one tooth's share of the circle: 22.5 degrees for eight teeth.
    const half = Math.PI / teeth;
    // Foot, tip, tip, foot, in rising angle. The feet lie 21.4 degrees either side of the centre
    // line, which leaves a valley of about 2.25 degrees before the next tooth; a factor above 1
    // would make neighbours overlap.
    const corners = [
      [inner, base - half * 0.95],
      [outer, base - half * 0.45],
      [outer, base + half * 0.45],
      [inner, base + half * 0.95],
    ] as const;
    for (const [r, a] of corners) {
      // `parts` is empty only for the very first corner, so the teeth join into one outline with a
      // single `M`.
      parts.push(
        `${parts.length === 0 ? 'M' : 'L'}${(12 + r * Math.sin(a)).toFixed(2)} ${(12 - r * Math.cos(a)).toFixed(2)}`,
      );
    }
  }
  return `${parts.join('')}Z`;
}

/**
 * Takes the ink first and returns the glyph that `draw` expects, so one drawing serves both
 * themes. Only the outline follows the ink; the hub stays accent.
 */
const settings =
  (ink: string) =>
  (pen: IconPen): string =>
    `<path d="${gearPath()}" ${pen.line(ink)}/><circle cx="12" cy="12" r="3.4" fill="${ACCENT}"/>`;

/**
 * The heights 6.5, 12 and 17.5 appear in both the lines and the dots, and must change together.
 */
const more = (pen: IconPen): string =>
  `<path d="M9.5 6.5H20M9.5 12H20M9.5 17.5H20" ${pen.line(NEUTRAL)}/>` +
  [6.5, 12, 17.5].map((y) => `<circle cx="4.8" cy="${y}" r="1.7" fill="${ACCENT}"/>`).join('');

const arrow = (pen: IconPen): string => `<path d="M9.5 5.5 16 12l-6.5 6.5" ${pen.line(NEUTRAL, 1.1)}/>`;

// Wheel list and edit pages -------------------------------------------------------------------------

const plus =
  (color: string, span: number) =>
  (pen: IconPen): string =>
    `<path d="M12 ${12 - span}V${12 + span}M${12 - span} 12H${12 + span}" ${pen.line(color)}/>`;

/**
 * The short second stroke ends exactly on the pencil's two long sides, where x + y is 20.8 and
 * 27.2. Moving the body means moving it too.
 */
const edit = (pen: IconPen): string =>
  `<path d="M4.5 19.5l.9-4.1L15.6 5.2a2.1 2.1 0 0 1 3 0l.2.2a2.1 2.1 0 0 1 0 3L8.6 18.6z" ${pen.line(NEUTRAL)}/><path d="M13.6 7.2l3.2 3.2" ${pen.line(NEUTRAL)}/>`;

/**
 * Needs no pen because nothing is stroked; TypeScript accepts a function with fewer parameters
 * where a glyph is expected.
 */
const dots = (): string =>
  [5, 12, 19].map((y) => `<circle cx="12" cy="${y}" r="2.1" fill="${NEUTRAL}"/>`).join('');

const question =
  (ink: string) =>
  (pen: IconPen): string =>
    `<circle cx="12" cy="12" r="10.2" ${pen.line(ink)}/><path d="M9 9.4a3 3 0 1 1 4.4 2.7c-.9.5-1.4 1.1-1.4 2.1v.4" ${pen.line(ink)}/><circle cx="12" cy="17.6" r="1.3" fill="${ink}"/>`;

/**
 * `glyph` is path data on the 24-unit grid, not an element. It is stroked in white, so an open
 * line works: `M7 12h10` gives a minus from x 7 to 17.
 */
const roundButton =
  (fill: string, glyph: string) =>
  (pen: IconPen): string =>
    `<circle cx="12" cy="12" r="11.5" fill="${fill}"/><path d="${glyph}" ${pen.line(WHITE)}/>`;

// Two sheets on an accent disc, like the add icon it stands under; a thin accent gap parts the sheets.
const copy = (pen: IconPen): string =>
  `<circle cx="12" cy="12" r="11.5" fill="${ACCENT}"/>` +
  `<rect x="6" y="6" width="8" height="8" rx="${pen.radius * 0.7}" ${pen.line(WHITE)}/>` +
  `<rect x="10" y="10" width="8" height="8" rx="${pen.radius * 0.7}" fill="${WHITE}" ${pen.edge(ACCENT, 0.8)}/>` +
  `<rect x="10" y="10" width="8" height="8" rx="${pen.radius * 0.7}" fill="${WHITE}"/>`;

// Settings rows -------------------------------------------------------------------------------------

const style =
  (ink: string) =>
  (pen: IconPen): string =>
    `<path d="M19.5 14.6A8.6 8.6 0 1 1 9.4 4.5a6.8 6.8 0 0 0 10.1 10.1z" ${pen.line(ink)}/>` +
    `<path d="M17 2.8l.9 2.3 2.3.9-2.3.9-.9 2.3-.9-2.3-2.3-.9 2.3-.9z" fill="${ACCENT}" ${pen.edge(ACCENT, 0.5)}/>`;

const sound =
  (ink: string) =>
  (pen: IconPen): string =>
    `<path d="M3 9.2h3.6L12 4.8v14.4l-5.4-4.4H3z" ${pen.line(ink)}/>` +
    `<path d="M15.6 9a4.2 4.2 0 0 1 0 6M18.4 6.2a8.2 8.2 0 0 1 0 11.6" ${pen.line(ACCENT)}/>`;

const vibration =
  (ink: string) =>
  (pen: IconPen): string =>
    `<rect x="8" y="3" width="8" height="18" rx="2" ${pen.line(ink)}/>` +
    `<path d="M4.6 8.6v6.8M19.4 8.6v6.8M1.8 10.6v2.8M22.2 10.6v2.8" ${pen.line(ACCENT)}/>`;

/**
 * Shared by `backup` and `restore`, so an edit here changes both. Its floor is at y 20.4, which
 * leaves 5 units under the arrow's lower end at 15.4.
 */
const TRAY = 'M4 14.6v4c0 1 .8 1.8 1.8 1.8h12.4c1 0 1.8-.8 1.8-1.8v-4';

const backup =
  (ink: string) =>
  (pen: IconPen): string =>
    `<path d="${TRAY}" ${pen.line(ink)}/>` +
    `<path d="M12 15.4V3.8M7.6 8.2L12 3.8l4.4 4.4" ${pen.line(ACCENT)}/>`;

/**
 * Same shaft as `backup`, with the head at the lower end instead.
 */
const restore =
  (ink: string) =>
  (pen: IconPen): string =>
    `<path d="${TRAY}" ${pen.line(ink)}/>` +
    `<path d="M12 3.8v11.6M7.6 11L12 15.4l4.4-4.4" ${pen.line(ACCENT)}/>`;

const privacy =
  (ink: string) =>
  (pen: IconPen): string =>
    `<path d="M12 2.6l7.8 3v5.6c0 5-3.3 8.6-7.8 10.2-4.5-1.6-7.8-5.2-7.8-10.2V5.6z" ${pen.line(ink)}/>` +
    `<path d="M8.6 12.2l2.4 2.4 4.4-4.6" ${pen.line(ACCENT)}/>`;

/**
 * The links stop about 2.5 from the circle centres. That is just inside the rings of radius 2.7,
 * so they touch without crossing the open middle, and the accent disc, drawn last, hides their
 * left ends.
 */
const share =
  (ink: string) =>
  (pen: IconPen): string =>
    `<path d="M7.6 10.8l8.2-4.4M7.6 13.2l8.2 4.4" ${pen.line(ink)}/>` +
    `<circle cx="18" cy="5.2" r="2.7" ${pen.line(ink)}/><circle cx="18" cy="18.8" r="2.7" ${pen.line(ink)}/>` +
    `<circle cx="5.4" cy="12" r="3.1" fill="${ACCENT}"/>`;

const rate =
  (ink: string) =>
  (pen: IconPen): string =>
    `<polygon points="${starPoints(12, 12.8, 10.6, 4.6, 5)}" fill="${ACCENT}" ${pen.edge(ink)}/>`;

/** Every icon, by asset name. */
export function icons(): Record<string, string> {
  const out: Record<string, string> = {
    main_wheel: draw(36, wheelGlyph(false)),
    main_wheel_select: draw(36, wheelGlyph(true)),
    main_coin: draw(36, coinGlyph(false)),
    main_coin_select: draw(36, coinGlyph(true)),
    main_bottle: draw(36, bottleGlyph(false)),
    main_bottle_select: draw(36, bottleGlyph(true)),
    title_back: draw(36, back),
    title_cancel: draw(36, cancel),
    title_confirm: draw(36, confirm),
    wheel_settings: draw(36, settings(INK)),
    wheel_settings_dark: draw(36, settings(INK_ON_DARK)),
    wheel_more: draw(36, more),
    arrow: draw(36, arrow),
    wheel_select_add: draw(16, plus(WHITE, 7)),
    wheel_select_edit: draw(24, edit),
    wheel_select_more: draw(24, dots),
    coin_select: draw(24, roundButton(ACCENT, 'M7.2 12.4l3.2 3.2 6.4-6.6')),
    wheel_edit_question: draw(20, question(INK)),
    wheel_edit_question_dark: draw(20, question(INK_ON_DARK)),
    wheel_edit_delete: draw(20, roundButton(DANGER, 'M7 12h10')),
    wheel_edit_add: draw(20, roundButton(ACCENT, 'M12 7v10M7 12h10')),
    wheel_edit_copy: draw(20, copy),
  };
  // The shorthand keys become asset names: `style` yields `settings_style` and
  // `settings_style_dark`. Renaming one of these constants therefore renames its pictures.
  const rows = { style, sound, vibration, backup, restore, privacy, share, rate };
  // Every entry must take an ink and return a glyph, since the loop calls it once per theme.
  for (const [name, glyph] of Object.entries(rows)) {
    out[`settings_${name}`] = draw(23, glyph(INK));
    out[`settings_${name}_dark`] = draw(23, glyph(INK_ON_DARK));
  }
  return out;
}
