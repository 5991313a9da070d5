// Messages between the page's wheel views (offscreen_wheel.ts) and the drawing worker
// (draw_worker.ts). A canvas is handed over once under a number; every drawing of it names that number.
import type { WheelSpec, WheelStyle } from './draw_wheel.ts';

export type DrawRequest =
  | { readonly kind: 'canvas'; readonly id: number; readonly canvas: OffscreenCanvas }
  | {
      readonly kind: 'draw';
      readonly id: number;
      readonly size: number;
      readonly dpr: number;
      readonly wheel: WheelSpec;
      readonly style: WheelStyle;
    }
  | { readonly kind: 'drop'; readonly id: number };

/** `atMs` is on the clock of `performance.timeOrigin` + `performance.now()`, shared by page and worker. */
export type DrawReply =
  | { readonly kind: 'drawn'; readonly id: number; readonly atMs: number; readonly ms: number }
  | { readonly kind: 'failed'; readonly id: number };
