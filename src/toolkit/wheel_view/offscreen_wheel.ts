// The page's side of the drawing worker: canvases handed over to it with `transferControlToOffscreen`,
// drawn there by the same code that draws on the page where there is no offscreen 2D canvas.
import type { DrawReply, DrawRequest } from './draw_protocol.ts';
import type { WheelSpec, WheelStyle } from './draw_wheel.ts';

/** The user-timing entry of each drawing done in the worker, placed on the page's timeline. */
const WORKER_DRAW_MEASURE = 'wheel-draw-worker';

interface Client {
  onReply(reply: DrawReply): void;
  onLost(): void;
}

let worker: Worker | null = null;
const clients = new Map<number, Client>();
let nextId = 1;
let supported: boolean | null = null;

/** Whether canvases can be handed to a worker that draws them in 2D; false once such a worker failed. */
export function canDrawOffscreen(): boolean {
  if (supported === null) {
    supported =
      typeof Worker === 'function' &&
      typeof OffscreenCanvas === 'function' &&
      typeof HTMLCanvasElement === 'function' &&
      typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';
    // Some engines had offscreen canvases for WebGL only.
    if (supported) {
      try {
        supported = new OffscreenCanvas(1, 1).getContext('2d') !== null;
      } catch {
        supported = false;
      }
    }
  }
  return supported;
}

/** Every canvas of the worker is lost with it: their views draw on the page from then on. */
function loseWorker(): void {
  supported = false;
  worker?.terminate();
  worker = null;
  const lost = [...clients.values()];
  clients.clear();
  for (const client of lost) client.onLost();
}

/** The page's one drawing worker, made ahead (see `prepareDrawWorker`) or with its first canvas. */
function drawWorker(): Worker {
  if (worker === null) {
    worker = new Worker(new URL('./draw_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<DrawReply>) => clients.get(event.data.id)?.onReply(event.data);
    worker.onerror = loseWorker;
  }
  return worker;
}

/**
 * Makes the drawing worker now, where canvases can be drawn offscreen, so that its script is fetched
 * while the page that draws is still to come rather than after it, behind that page's other requests.
 */
export function prepareDrawWorker(): void {
  if (canDrawOffscreen()) drawWorker();
}

function post(request: DrawRequest, transfer: Transferable[] = []): void {
  drawWorker().postMessage(request, transfer);
}

type DrawJob = Extract<DrawRequest, { kind: 'draw' }>;

/**
 * A page canvas handed over to the drawing worker. One drawing is under way at a time; what is asked for
 * meanwhile waits, and only the latest (a resize gives many) is drawn next. `onLost` is called when the
 * worker cannot draw it: the canvas is then no longer the page's to draw on, and a new one must be made.
 */
export class OffscreenWheel {
  private readonly id = nextId++;
  private busy = false;
  private waiting: DrawJob | null = null;

  constructor(canvas: HTMLCanvasElement, onLost: () => void) {
    const offscreen = canvas.transferControlToOffscreen();
    clients.set(this.id, { onReply: (reply) => this.onReply(reply), onLost });
    post({ kind: 'canvas', id: this.id, canvas: offscreen }, [offscreen]);
  }

  draw(size: number, dpr: number, wheel: WheelSpec, style: WheelStyle): void {
    const job: DrawJob = { kind: 'draw', id: this.id, size, dpr, wheel, style };
    if (this.busy) this.waiting = job;
    else this.send(job);
  }

  dispose(): void {
    this.waiting = null;
    if (clients.delete(this.id)) post({ kind: 'drop', id: this.id });
  }

  private send(job: DrawJob): void {
    this.busy = true;
    post(job);
  }

  private onReply(reply: DrawReply): void {
    this.busy = false;
    if (reply.kind === 'failed') {
      loseWorker();
      return;
    }
    performance.measure?.(WORKER_DRAW_MEASURE, {
      start: reply.atMs - performance.timeOrigin,
      duration: reply.ms,
    });
    const next = this.waiting;
    this.waiting = null;
    if (next) this.send(next);
  }
}
