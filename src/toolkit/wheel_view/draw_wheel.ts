import {
  HALO,
  type LabelFrame,
  LINE_HEIGHT,
  layoutLabels,
  type Measure,
  type SectorLabel,
  type TextMetrics,
} from './label_layout.ts';
import { type LabelPaint, labelPaint } from './sector_colors.ts';

/** n equal sectors: sector i has text i and colour i. */
export interface WheelSpec {
  readonly texts: readonly string[];
  readonly colors: readonly string[];
}

/** How the wheel is drawn; lengths in CSS pixels, fractions of the radius where named so. */
export interface WheelStyle {
  readonly outlineColor: string;
  readonly outlineWidth: number;
  readonly dotColor: string;
  /** Radius of the centre dot, as a fraction of the wheel's radius. */
  readonly dotFraction: number;
  /** Distance of the text's top edge from the centre, as a fraction of the radius. */
  readonly textFraction: number;
  /** The labels' colour on dark sectors. */
  readonly textColor: string;
  /** The labels' colour on sectors too light for `textColor`. */
  readonly darkTextColor: string;
  readonly textSize: number;
  /** The largest size a label grows to where its sector has room (a larger text setting); textSize if not given. */
  readonly grownTextSize?: number;
  /** The smallest size a label shrinks to before it is cut with an ellipsis. */
  readonly minTextSize: number;
  /** Labels keep outside this fraction of the radius: what lies over the centre covers it. */
  readonly clearFraction: number;
  /** And outside this many CSS pixels from the centre, where what covers it is larger (0 if not given). */
  readonly clearRadius?: number;
  readonly fontFamily: string;
}

/** The labels' usual font: the platform's own interface font. */
export const WHEEL_FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** The outline as wide as designed, thinner where sectors are too narrow at the rim to carry it. */
function outlineWidthFor(n: number, radius: number, designed: number): number {
  const atRim = (2 * Math.PI * radius) / Math.max(1, n);
  return Math.min(designed, 0.2 * atRim);
}

/** The ring round labels that need one, as a share of the text size: half of it lies outside the letters. */
const OUTLINE_EM = 0.16;

/** Below this an outline would be a faint smear rather than a line: it is left out. */
const MIN_OUTLINE = 0.25;

/**
 * What the drawing uses of a 2D context: a page's canvas and a worker's offscreen canvas both have it, so
 * one drawing code serves both.
 */
type WheelContext = Pick<
  OffscreenCanvasRenderingContext2D,
  | 'arc'
  | 'beginPath'
  | 'clearRect'
  | 'clip'
  | 'closePath'
  | 'fill'
  | 'fillStyle'
  | 'fillText'
  | 'font'
  | 'lineJoin'
  | 'lineWidth'
  | 'measureText'
  | 'moveTo'
  | 'restore'
  | 'rotate'
  | 'save'
  | 'setTransform'
  | 'stroke'
  | 'strokeStyle'
  | 'strokeText'
  | 'textAlign'
  | 'textBaseline'
  | 'translate'
>;

/** A canvas of the page or a worker's offscreen one. */
interface WheelCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): WheelContext | null;
}

/** A measure over a canvas context, remembering what it has measured; `font` sets the size's font. */
function canvasMeasure(ctx: WheelContext, font: (size: number) => void): Measure {
  // Per size, then per text: the layout asks for the same few sizes thousands of times on a big wheel.
  const seen = new Map<number, Map<string, TextMetrics>>();
  return (text, size) => {
    let atSize = seen.get(size);
    if (atSize === undefined) {
      atSize = new Map();
      seen.set(size, atSize);
    }
    let metrics = atSize.get(text);
    if (metrics === undefined) {
      font(size);
      ctx.textBaseline = 'alphabetic';
      const m = ctx.measureText(text);
      metrics = {
        width: m.width,
        // Older engines give no ink box: the em box is a safe stand-in.
        ascent: Number.isFinite(m.actualBoundingBoxAscent) ? m.actualBoundingBoxAscent : 0.9 * size,
        descent: Number.isFinite(m.actualBoundingBoxDescent) ? m.actualBoundingBoxDescent : 0.25 * size,
      };
      atSize.set(text, metrics);
    }
    return metrics;
  };
}

/**
 * Sets the context's font for a size, only when it is not the one set last: every new font string is
 * parsed and its family resolved again. Only for fonts set outside save/restore, which would undo them.
 */
function fontSetter(ctx: WheelContext, fontFamily: string): (size: number) => void {
  let set = -1;
  return (size) => {
    if (size === set) return;
    ctx.font = `${size}px ${fontFamily}`;
    set = size;
  };
}

/**
 * Draws the wheel at rotation 0 into a square canvas context of `size` CSS pixels whose backing store is
 * `size × dpr` device pixels. Sector i spans i·2π/n to (i + 1)·2π/n clockwise from straight up.
 */
export function drawWheel(
  ctx: WheelContext,
  size: number,
  dpr: number,
  wheel: WheelSpec,
  style: WheelStyle,
): void {
  const n = wheel.texts.length;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, size, size);
  if (n === 0 || size <= 0) return;

  const centre = size / 2;
  // Half of the designed outline lies outside the path: keep it inside the canvas.
  const radius = centre - style.outlineWidth / 2;
  const outlineWidth = outlineWidthFor(n, radius, style.outlineWidth);
  const step = (2 * Math.PI) / n;
  // Canvas angles start at 3 o'clock; ours start at 12.
  const canvasAngle = (a: number) => a - Math.PI / 2;

  const wedge = (from: number, to: number) => {
    ctx.beginPath();
    ctx.moveTo(centre, centre);
    if (to - from >= n) ctx.arc(centre, centre, radius, 0, 2 * Math.PI);
    else ctx.arc(centre, centre, radius, canvasAngle(from * step), canvasAngle(to * step));
    ctx.closePath();
  };

  ctx.lineJoin = 'round';
  for (let i = 0; i < n; i++) {
    wedge(i, i + 1);
    ctx.fillStyle = wheel.colors[i] ?? '#000';
    ctx.fill();
  }
  if (outlineWidth >= MIN_OUTLINE) {
    ctx.lineWidth = outlineWidth;
    ctx.strokeStyle = style.outlineColor;
    for (let i = 0; i < n; i++) {
      wedge(i, i + 1);
      ctx.stroke();
    }
  }

  const frame: LabelFrame = {
    n,
    radius,
    outlineWidth,
    textTop: style.textFraction * radius,
    innerClear: Math.min(radius, Math.max(style.clearFraction * radius, style.clearRadius ?? 0)),
    size: style.textSize,
    grownSize: style.grownTextSize ?? style.textSize,
    minSize: Math.min(style.minTextSize, style.textSize),
  };
  // Labels share a few sizes and colours: each font string and colour contrast is worked out once.
  const font = fontSetter(ctx, style.fontFamily);
  const measure = canvasMeasure(ctx, font);
  const labels = layoutLabels(wheel.texts, frame, measure);
  const paintOf = new Map<string, LabelPaint>();
  labels.forEach((label, i) => {
    if (label === null) return;
    const fill = wheel.colors[i] ?? '#000';
    let paint = paintOf.get(fill);
    if (paint === undefined) {
      paint = labelPaint(fill, style.textColor, style.darkTextColor);
      paintOf.set(fill, paint);
    }
    const span = label.kind === 'along' ? label.span : 1;
    // Set before the save, so that the restore keeps it for the next label of the same size.
    font(label.size);
    // The layout measured the text it chose: its ink is known.
    const metrics = label.kind === 'along' ? measure(label.text, label.size) : null;
    ctx.save();
    // The layout keeps every letter inside; the clip only guards against a font that measures wrong.
    wedge(i - (span - 1) / 2, i + (span + 1) / 2);
    ctx.clip();
    ctx.translate(centre, centre);
    // Turned so that the sector's middle line points up.
    ctx.rotate((i + 0.5) * step);
    ctx.fillStyle = paint.color;
    drawLabel(ctx, label, fill, paint.outline, metrics);
    ctx.restore();
  });

  ctx.beginPath();
  ctx.arc(centre, centre, style.dotFraction * radius, 0, 2 * Math.PI);
  ctx.fillStyle = style.dotColor;
  ctx.fill();
}

/**
 * Sizes `canvas` for a wheel of `size` CSS pixels at `dpr` device pixels each and draws the wheel in it,
 * in one go (a resized canvas is blank until drawn); false when the canvas gives no 2D context.
 */
export function drawWheelOn(
  canvas: WheelCanvas,
  size: number,
  dpr: number,
  wheel: WheelSpec,
  style: WheelStyle,
): boolean {
  const backing = Math.round(size * dpr);
  canvas.width = backing;
  canvas.height = backing;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  drawWheel(ctx, backing / dpr, dpr, wheel, style);
  return true;
}

function drawLabel(
  ctx: WheelContext,
  label: SectorLabel,
  fill: string,
  outline: string | null,
  metrics: TextMetrics | null,
): void {
  const ring = (text: string, x: number, y: number) => {
    if (outline === null) return;
    ctx.lineJoin = 'round';
    ctx.lineWidth = OUTLINE_EM * label.size;
    ctx.strokeStyle = outline;
    ctx.strokeText(text, x, y);
  };
  if (label.kind === 'across') {
    // The letters' tops face the rim: upright when the sector is at the top.
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    const lineHeight = label.size * LINE_HEIGHT;
    label.lines.forEach((line, row) => {
      ring(line, 0, -label.top + row * lineHeight);
      ctx.fillText(line, 0, -label.top + row * lineHeight);
    });
    return;
  }
  // Along the middle line, read from the rim inwards, the ink centred on the line.
  ctx.rotate(Math.PI / 2);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const ascent = metrics?.ascent ?? 0.9 * label.size;
  const descent = metrics?.descent ?? 0.25 * label.size;
  const baseline = (ascent - descent) / 2;
  if (label.span > 1) {
    // Written over its neighbours: a rim of its own sector's colour keeps it readable and its own.
    ctx.lineJoin = 'round';
    ctx.lineWidth = 2 * HALO * label.size;
    ctx.strokeStyle = fill;
    ctx.strokeText(label.text, -label.start, baseline);
  }
  ring(label.text, -label.start, baseline);
  ctx.fillText(label.text, -label.start, baseline);
}
