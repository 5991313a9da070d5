import { wrapText } from './wrap_text.ts';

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
  readonly textColor: string;
  readonly textSize: number;
  readonly fontFamily: string;
}

export const LINE_HEIGHT = 1.2;

/** The width at which a sector's text wraps: the chord of the sector at the text's distance. */
export function textWrapWidth(n: number, radius: number, textFraction: number): number {
  return n === 1 ? 2 * textFraction * radius : 2 * textFraction * radius * Math.sin(Math.PI / n);
}

/**
 * Draws the wheel at rotation 0 into a square canvas context of `size` CSS pixels whose backing store is
 * `size × dpr` device pixels. Sector i spans i·2π/n to (i + 1)·2π/n clockwise from straight up.
 */
export function drawWheel(
  ctx: CanvasRenderingContext2D,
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
  // Half of the outline lies outside the path: keep it inside the canvas.
  const radius = centre - style.outlineWidth / 2;
  const step = (2 * Math.PI) / n;
  // Canvas angles start at 3 o'clock; ours start at 12.
  const canvasAngle = (a: number) => a - Math.PI / 2;

  const sector = (i: number) => {
    ctx.beginPath();
    ctx.moveTo(centre, centre);
    if (n === 1) ctx.arc(centre, centre, radius, 0, 2 * Math.PI);
    else ctx.arc(centre, centre, radius, canvasAngle(i * step), canvasAngle((i + 1) * step));
    ctx.closePath();
  };

  ctx.lineJoin = 'round';
  for (let i = 0; i < n; i++) {
    sector(i);
    ctx.fillStyle = wheel.colors[i] ?? '#000';
    ctx.fill();
  }
  ctx.lineWidth = style.outlineWidth;
  ctx.strokeStyle = style.outlineColor;
  for (let i = 0; i < n; i++) {
    sector(i);
    ctx.stroke();
  }

  ctx.font = `${style.textSize}px ${style.fontFamily}`;
  ctx.fillStyle = style.textColor;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  const wrapWidth = textWrapWidth(n, radius, style.textFraction);
  const measure = (s: string) => ctx.measureText(s).width;
  const lineHeight = style.textSize * LINE_HEIGHT;
  for (let i = 0; i < n; i++) {
    const lines = wrapText(wheel.texts[i] ?? '', wrapWidth, measure, 2);
    if (lines.length === 0) continue;
    ctx.save();
    // Nothing may spill into the neighbours, whatever the font gives.
    sector(i);
    ctx.clip();
    ctx.translate(centre, centre);
    // Turned so that the sector's middle line points up: the letters' tops face the rim.
    ctx.rotate((i + 0.5) * step);
    const top = -style.textFraction * radius;
    lines.forEach((line, row) => {
      ctx.fillText(line, 0, top + row * lineHeight);
    });
    ctx.restore();
  }

  ctx.beginPath();
  ctx.arc(centre, centre, style.dotFraction * radius, 0, 2 * Math.PI);
  ctx.fillStyle = style.dotColor;
  ctx.fill();
}
