import { Component, createRef } from 'preact';
import { ElementRotation } from '../motion/index.ts';
import { shownText } from '../shown_text.ts';
import { drawWheelOn, type WheelSpec, type WheelStyle } from './draw_wheel.ts';
import { canDrawOffscreen, OffscreenWheel } from './offscreen_wheel.ts';
import type { WheelController } from './wheel_controller.ts';
import './wheel_view.css';

/**
 * The name of the user-timing entry that each drawing of a wheel leaves on the main thread (the drawing
 * itself, or only handing it to the drawing worker), with its option count and size.
 */
const DRAW_MEASURE = 'wheel-draw';

export interface WheelViewProps {
  controller: WheelController;
  wheel: WheelSpec;
  wheelStyle: WheelStyle;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a === b || (a.length === b.length && a.every((item, i) => item === b[i]));

/** The same texts and colours; compared item by item, never serialised (a text may be millions long). */
function sameWheel(a: WheelSpec, b: WheelSpec): boolean {
  return a === b || (sameList(a.texts, b.texts) && sameList(a.colors, b.colors));
}

/**
 * A square canvas wheel that fills its box. It is drawn once per wheel, style, size and pixel ratio, in
 * a worker where the browser can hand the canvas to one (the page's main thread then only posts the
 * wheel), else on the page; the controller's rotation only turns the canvas by a CSS rotation (on the
 * compositor where it can), so a spin repaints nothing.
 */
export class WheelView extends Component<WheelViewProps> {
  private readonly box = createRef<HTMLDivElement>();
  private readonly canvas = createRef<HTMLCanvasElement>();
  private resize: ResizeObserver | null = null;
  private ratioQuery: MediaQueryList | null = null;
  private rotation: ElementRotation | null = null;
  /** The canvas the rotation turns. */
  private rotated: HTMLCanvasElement | null = null;
  private offscreen: OffscreenWheel | null = null;
  /** Counts the canvases made: one handed to a worker that then failed cannot be drawn on here. */
  private canvasGeneration = 0;
  /** The box's side as the resize observer last gave it, in CSS pixels. */
  private boxSize: number | null = null;
  /** What the canvas shows: other texts or colours, another style, size or ratio ask for a new drawing. */
  private drawn: { wheel: WheelSpec; style: WheelStyle; size: number; dpr: number } | null = null;

  override componentDidMount(): void {
    this.takeCanvas();
    this.watchRatio();
    this.follow();
    if (typeof ResizeObserver === 'undefined') {
      this.draw();
      return;
    }
    // The observer's first report comes after the page's layout, before its paint: the size is read
    // from it rather than by forcing a layout now.
    this.resize = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) this.boxSize = Math.round(Math.min(box.width, box.height));
      this.draw();
    });
    if (this.box.current) this.resize.observe(this.box.current);
  }

  override componentDidUpdate(previous: WheelViewProps): void {
    const newCanvas = this.canvas.current !== this.rotated;
    if (newCanvas) this.takeCanvas();
    if (newCanvas || previous.controller !== this.props.controller) this.follow();
    this.draw();
  }

  override componentWillUnmount(): void {
    this.resize?.disconnect();
    this.ratioQuery?.removeEventListener('change', this.onRatioChange);
    this.rotation?.dispose();
    this.offscreen?.dispose();
  }

  override shouldComponentUpdate(next: WheelViewProps): boolean {
    return (
      next.controller !== this.props.controller ||
      next.wheel !== this.props.wheel ||
      next.wheelStyle !== this.props.wheelStyle
    );
  }

  /** Hands a new canvas to the drawing worker where there is one. */
  private takeCanvas(): void {
    const canvas = this.canvas.current;
    this.offscreen?.dispose();
    this.offscreen = canvas && canDrawOffscreen() ? new OffscreenWheel(canvas, this.onOffscreenLost) : null;
    this.drawn = null;
  }

  private readonly onOffscreenLost = (): void => {
    this.offscreen = null;
    this.canvasGeneration += 1;
    this.forceUpdate();
  };

  private follow(): void {
    const canvas = this.canvas.current;
    if (!canvas) return;
    if (this.rotation === null || this.rotated !== canvas) {
      this.rotation?.dispose();
      this.rotation = new ElementRotation(canvas);
      this.rotated = canvas;
    }
    this.rotation.follow(this.props.controller);
  }

  // A move to a screen of another pixel ratio changes no size, so it is watched on its own.
  private watchRatio(): void {
    if (typeof matchMedia === 'undefined') return;
    this.ratioQuery?.removeEventListener('change', this.onRatioChange);
    this.ratioQuery = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
    this.ratioQuery.addEventListener('change', this.onRatioChange);
  }

  private readonly onRatioChange = (): void => {
    this.watchRatio();
    this.draw();
  };

  private draw(): void {
    const box = this.box.current;
    const canvas = this.canvas.current;
    if (!box || !canvas) return;
    const size = this.boxSize ?? Math.min(box.clientWidth, box.clientHeight);
    const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const { wheel, wheelStyle } = this.props;
    const last = this.drawn;
    if (
      last &&
      sameWheel(last.wheel, wheel) &&
      last.style === wheelStyle &&
      last.size === size &&
      last.dpr === dpr
    )
      return;
    this.drawn = { wheel, style: wheelStyle, size, dpr };
    const started = performance.now();
    canvas.style.width = `${size}px`;
    canvas.style.height = `${size}px`;
    if (this.offscreen) {
      // Only what can show crosses to the worker: a text of millions would be copied whole.
      const texts = wheel.texts.map(shownText);
      this.offscreen.draw(size, dpr, { texts, colors: wheel.colors }, wheelStyle);
    } else {
      drawWheelOn(canvas, size, dpr, wheel, wheelStyle);
    }
    // One entry per drawing on the page's timeline, for profiles and the spin benchmark.
    performance.measure?.(DRAW_MEASURE, { start: started, detail: { options: wheel.texts.length, size } });
  }

  override render() {
    return (
      <div ref={this.box} class="wheel-view" aria-hidden="true">
        <canvas key={this.canvasGeneration} ref={this.canvas} class="wheel-view__canvas" />
      </div>
    );
  }
}
