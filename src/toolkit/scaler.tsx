import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import './scaler.css';

/** The design screen every page is laid out on, in design units. */
const DESIGN_WIDTH = 360;
const DESIGN_HEIGHT = 640;
/** Heights scale as if the screen were at least this tall (split-screen mode). */
const MIN_SCALED_HEIGHT_PX = 700;
/** Widest column, as a share of the height, before the app becomes a centred portrait column. */
const MAX_COLUMN_ASPECT = 3 / 4;

/** One design unit in logical pixels, for each of the ratios, and the column's size. */
export interface Scale {
  /** Column width and height in logical pixels. */
  width: number;
  height: number;
  w: number;
  h: number;
  r: number;
  /** One unit of text: `r` times the text scale, as sp follow the font scale on a phone. */
  sp: number;
}

/**
 * The ratios for a column of `width` x `height` logical pixels. Text (sp) uses `r` times `textScale`,
 * the user's text size (see textScaleOf).
 */
export function computeScale(width: number, height: number, textScale = 1): Scale {
  const w = width / DESIGN_WIDTH;
  const h = Math.max(height, MIN_SCALED_HEIGHT_PX) / DESIGN_HEIGHT;
  const r = Math.min(w, h);
  return { width, height, w, h, r, sp: r * textScale };
}

/** The smallest side of anything to tap, in CSS pixels: page zoom makes it larger on the screen. */
const MIN_TARGET_PX = 48;

/** A text row's height for each unit of its text size: the line and a little room above and below. */
const ROW_PER_TEXT_UNIT = 1.6;

/**
 * The height of a list row designed `designed` units high whose text is `textUnits` sp: as designed,
 * taller where a larger text size needs the room, and never less than a target.
 */
export function rowHeightPx(scale: Scale, designed: number, textUnits: number): number {
  return Math.max(designed * scale.h, MIN_TARGET_PX, textUnits * ROW_PER_TEXT_UNIT * scale.sp);
}

/** Window and layout-viewport widths this close are the same width: a window frame, a scroll bar. */
const SAME_WIDTH = 0.05;

/**
 * Chromium's page zoom: CSS pixels grow, so the layout viewport (`innerWidth`) narrows against the
 * window's own width (`outerWidth`, which zoom leaves alone) while `devicePixelRatio` grows by as much.
 * Pinch zoom changes neither width. Only zooming in counts: on a phone the layout viewport also widens
 * past the window when something on the page is wider than it, which is no zoom. 1 where the two widths
 * are (nearly) the same or unknown.
 */
export function pageZoom(outerWidth: number, innerWidth: number): number {
  if (!(outerWidth > 0 && innerWidth > 0)) return 1;
  const zoom = outerWidth / innerWidth;
  return zoom - 1 < SAME_WIDTH ? 1 : zoom;
}

/**
 * How much larger than designed the user wants text: the browser's text size (the root's font size
 * against the default 16 px) times the page zoom. Everything else is laid out on the viewport, which
 * shrinks as the zoom grows, so without the zoom here a zoomed page would look the same.
 */
export function textScaleOf(rootFontPx: number, zoom: number): number {
  const fontScale = rootFontPx > 0 ? rootFontPx / 16 : 1;
  return fontScale * zoom;
}

/** The column the app occupies in a window: the whole width on a phone, centred portrait when wide. */
export function columnSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  return { width: Math.min(windowWidth, Math.floor(windowHeight * MAX_COLUMN_ASPECT)), height: windowHeight };
}

function measure(): Scale {
  const { width, height } = columnSize(window.innerWidth, window.innerHeight);
  const rootFont = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return computeScale(width, height, textScaleOf(rootFont, pageZoom(window.outerWidth, window.innerWidth)));
}

const ScaleScope = createContext<Scale>(computeScale(DESIGN_WIDTH, DESIGN_HEIGHT));

/** The current ratios, for drawing code (canvas) that cannot use the CSS variables. */
export function useScale(): Scale {
  return useContext(ScaleScope);
}

/**
 * The screen scaler: a centred column that exposes `--w`, `--h` and `--r` (px per design unit) and
 * `--sp` (px per unit of text) and `--text-scale` (their ratio) to everything inside, re-measured whenever the window changes size or
 * zoom.
 */
export function ScreenScaler({ children }: { children: ComponentChildren }) {
  const [scale, setScale] = useState(measure);
  useEffect(() => {
    const update = () => {
      const next = measure();
      setScale((old) =>
        old.width === next.width && old.height === next.height && old.sp === next.sp ? old : next,
      );
    };
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    update();
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  const style = {
    width: `${scale.width}px`,
    '--w': `${scale.w}px`,
    '--h': `${scale.h}px`,
    '--r': `${scale.r}px`,
    '--sp': `${scale.sp}px`,
    '--text-scale': String(scale.r > 0 ? scale.sp / scale.r : 1),
  };
  return (
    <div class="screen-scaler">
      <div class="screen-column" style={style}>
        <ScaleScope.Provider value={scale}>{children}</ScaleScope.Provider>
      </div>
    </div>
  );
}
