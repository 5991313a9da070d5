/// <reference lib="webworker" />
// Draws the wheels of the page's canvases handed over to it, so that a drawing (its text measures, its
// paths and their raster) takes nothing of the page's main thread. A canvas resized and drawn in one task
// shows its new picture at once: the worker's frame is only taken when the task ends.
import type { DrawReply, DrawRequest } from './draw_protocol.ts';
import { drawWheelOn, WHEEL_FONT } from './draw_wheel.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * A worker's first 2D context and its first text in a font cost more than a whole wheel (the drawing
 * resources and the font are set up for this thread then: 20-50 ms here). The worker is made while the
 * splash shows, so they are set up as it starts, on a canvas of its own, and the first wheel does not
 * wait for them.
 */
function prepareDrawing(): void {
  try {
    const ctx = new OffscreenCanvas(1, 1).getContext('2d');
    if (ctx === null) return;
    ctx.font = `16px ${WHEEL_FONT}`;
    ctx.measureText('Ag');
    ctx.fillText('Ag', 0, 1);
  } catch {
    // The first wheel sets them up instead.
  }
}

prepareDrawing();

/**
 * A canvas handed over from the page, with its context asked for once: Firefox refuses a second
 * `getContext` on such a canvas ("Cannot update created context to different thread").
 */
class HeldCanvas {
  private context: OffscreenCanvasRenderingContext2D | null | undefined;

  constructor(private readonly canvas: OffscreenCanvas) {}

  get width(): number {
    return this.canvas.width;
  }

  set width(value: number) {
    this.canvas.width = value;
  }

  get height(): number {
    return this.canvas.height;
  }

  set height(value: number) {
    this.canvas.height = value;
  }

  getContext(_kind: '2d'): OffscreenCanvasRenderingContext2D | null {
    if (this.context === undefined) this.context = this.canvas.getContext('2d');
    return this.context;
  }
}

const canvases = new Map<number, HeldCanvas>();

scope.onmessage = (event: MessageEvent<DrawRequest>) => {
  const request = event.data;
  switch (request.kind) {
    case 'canvas':
      canvases.set(request.id, new HeldCanvas(request.canvas));
      return;
    case 'drop':
      canvases.delete(request.id);
      return;
    case 'draw': {
      const canvas = canvases.get(request.id);
      if (canvas === undefined) return;
      const started = performance.now();
      const drawn = drawWheelOn(canvas, request.size, request.dpr, request.wheel, request.style);
      const reply: DrawReply = drawn
        ? {
            kind: 'drawn',
            id: request.id,
            atMs: performance.timeOrigin + started,
            ms: performance.now() - started,
          }
        : { kind: 'failed', id: request.id };
      scope.postMessage(reply);
    }
  }
};
