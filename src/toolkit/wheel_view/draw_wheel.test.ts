// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { drawWheel, type WheelStyle } from './draw_wheel.ts';
import { sectorColor } from './sector_colors.ts';

/** A 2D context that keeps what was measured and which fonts were set, and measures 0.55 em a letter. */
function recordingContext() {
  const measured: string[] = [];
  const fonts: string[] = [];
  let font = '10px sans-serif';
  const ignore = () => {};
  const ctx = {
    get font() {
      return font;
    },
    set font(value: string) {
      fonts.push(value);
      font = value;
    },
    measureText(text: string) {
      measured.push(`${font}|${text}`);
      const size = Number.parseFloat(font);
      return {
        width: Array.from(text).length * 0.55 * size,
        actualBoundingBoxAscent: 0.72 * size,
        actualBoundingBoxDescent: (/[gjpqy]/.test(text) ? 0.21 : 0.01) * size,
      };
    },
  } as Record<string, unknown>;
  for (const name of [
    'setTransform',
    'clearRect',
    'beginPath',
    'moveTo',
    'arc',
    'closePath',
    'fill',
    'stroke',
  ]) {
    ctx[name] = ignore;
  }
  for (const name of ['save', 'restore', 'clip', 'translate', 'rotate']) {
    ctx[name] = ignore;
  }
  // Each text drawn, in order: `fill <colour> <text>` or `stroke <colour> <text>`.
  const painted: string[] = [];
  ctx.fillText = (text: string) => painted.push(`fill ${String(ctx.fillStyle)} ${text}`);
  ctx.strokeText = (text: string) => painted.push(`stroke ${String(ctx.strokeStyle)} ${text}`);
  return { ctx: ctx as unknown as CanvasRenderingContext2D, measured, fonts, painted };
}

const style: WheelStyle = {
  outlineColor: '#ffffff',
  outlineWidth: 2.29,
  dotColor: '#2196F3',
  dotFraction: 0.1,
  textFraction: 0.85,
  textColor: '#ffffff',
  darkTextColor: '#212121',
  textSize: 18.3,
  minTextSize: 8,
  clearFraction: 120 / 270,
  fontFamily: 'sans-serif',
};

const numbered = (n: number) => Array.from({ length: n }, (_, i) => `Option number ${i + 1}`);

describe('drawWheel', () => {
  it.each`
    wheel            | texts
    ${'default'}     | ${['Pizza', 'Sushi', 'Chinese food', 'Thai food', 'Hamburger', 'Noodles', 'Dumplings']}
    ${'100 options'} | ${numbered(100)}
    ${'1000'}        | ${numbered(1000)}
  `('$wheel: measures no text twice at a size and sets no font it already has', ({ texts }) => {
    const { ctx, measured, fonts } = recordingContext();
    drawWheel(ctx, 309, 2, { texts, colors: texts.map((_: string, i: number) => sectorColor(i)) }, style);
    expect(measured.length).toBeGreaterThan(0);
    expect(new Set(measured).size).toBe(measured.length);
    expect(fonts.filter((font, i) => font === (i === 0 ? '10px sans-serif' : fonts[i - 1]))).toEqual([]);
  });

  it('rings the letters in the dark colour only where neither label colour stands out from the fill', () => {
    const { ctx, painted } = recordingContext();
    // Red, purple, blue: white ringed in near-black, plain white, plain near-black.
    const texts = ['Pizza', 'Sushi', 'Noodles'];
    drawWheel(ctx, 309, 2, { texts, colors: texts.map((_, i) => sectorColor(i === 2 ? 3 : i)) }, style);
    expect(painted).toEqual([
      'stroke #212121 Pizza',
      'fill #ffffff Pizza',
      'fill #ffffff Sushi',
      'fill #212121 Noodles',
    ]);
  });
});
