/// <reference lib="webworker" />
// Draws the wheels of the page's canvases handed over to it, so that a drawing (its text measures, its
// paths and their raster) takes nothing of the page's main thread. A canvas resized and drawn in one task
// shows its new picture at once: the worker's frame is only taken when the task ends.
import type { DrawReply, DrawRequest } from './draw_protocol.ts';
import { drawWheelOn } from './draw_wheel.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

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
