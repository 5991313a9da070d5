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
}

/** The ratios for a column of `width` x `height` logical pixels. Text (sp) uses `r`. */
export function computeScale(width: number, height: number): Scale {
  const w = width / DESIGN_WIDTH;
  const h = Math.max(height, MIN_SCALED_HEIGHT_PX) / DESIGN_HEIGHT;
  return { width, height, w, h, r: Math.min(w, h) };
}

/** The column the app occupies in a window: the whole width on a phone, centred portrait when wide. */
export function columnSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  return { width: Math.min(windowWidth, Math.floor(windowHeight * MAX_COLUMN_ASPECT)), height: windowHeight };
}

function measure(): Scale {
  const { width, height } = columnSize(window.innerWidth, window.innerHeight);
  return computeScale(width, height);
}

const ScaleScope = createContext<Scale>(computeScale(DESIGN_WIDTH, DESIGN_HEIGHT));

/** The current ratios, for drawing code (canvas) that cannot use the CSS variables. */
export function useScale(): Scale {
  return useContext(ScaleScope);
}

/**
 * The screen scaler: a centred column that exposes `--w`, `--h` and `--r` (px per design unit) to
 * everything inside, re-measured whenever the window changes size.
 */
export function ScreenScaler({ children }: { children: ComponentChildren }) {
  const [scale, setScale] = useState(measure);
  useEffect(() => {
    const update = () => {
      const next = measure();
      setScale((old) => (old.width === next.width && old.height === next.height ? old : next));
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
  };
  return (
    <div class="screen-scaler">
      <div class="screen-column" style={style}>
        <ScaleScope.Provider value={scale}>{children}</ScaleScope.Provider>
      </div>
    </div>
  );
}
