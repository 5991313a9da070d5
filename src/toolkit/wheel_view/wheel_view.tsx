import { Component, createRef } from 'preact';
import { ElementRotation } from '../motion/index.ts';
import { drawWheel, type WheelSpec, type WheelStyle } from './draw_wheel.ts';
import type { WheelController } from './wheel_controller.ts';
import './wheel_view.css';

/** The name of the user-timing entry that each drawing of a wheel leaves, with its option count and size. */
export const DRAW_MEASURE = 'wheel-draw';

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
 * A square canvas wheel that fills its box. It is drawn once per wheel, style, size and pixel ratio;
 * the controller's rotation only turns the canvas by a CSS rotation (on the compositor where it can),
 * so a spin repaints nothing.
 */
export class WheelView extends Component<WheelViewProps> {
  private readonly box = createRef<HTMLDivElement>();
  private readonly canvas = createRef<HTMLCanvasElement>();
  private resize: ResizeObserver | null = null;
  private ratioQuery: MediaQueryList | null = null;
  private rotation: ElementRotation | null = null;
  /** What the canvas shows: a new wheel or style object, size or ratio asks for a new drawing. */
  private drawn: { wheel: WheelSpec; style: WheelStyle; size: number; dpr: number } | null = null;

  override componentDidMount(): void {
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => this.draw());
      if (this.box.current) this.resize.observe(this.box.current);
    }
    this.watchRatio();
    this.follow();
    this.draw();
  }

  override componentDidUpdate(previous: WheelViewProps): void {
    if (previous.controller !== this.props.controller) this.follow();
    this.draw();
  }

  override componentWillUnmount(): void {
    this.resize?.disconnect();
    this.ratioQuery?.removeEventListener('change', this.onRatioChange);
    this.rotation?.dispose();
  }

  override shouldComponentUpdate(next: WheelViewProps): boolean {
    return (
      next.controller !== this.props.controller ||
      next.wheel !== this.props.wheel ||
      next.wheelStyle !== this.props.wheelStyle
    );
  }

  private follow(): void {
    const canvas = this.canvas.current;
    if (!canvas) return;
    this.rotation ??= new ElementRotation(canvas);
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
    const size = Math.min(box.clientWidth, box.clientHeight);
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
    const backing = Math.round(size * dpr);
    canvas.width = backing;
    canvas.height = backing;
    canvas.style.width = `${size}px`;
    canvas.style.height = `${size}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    this.drawn = { wheel, style: wheelStyle, size, dpr };
    const started = performance.now();
    drawWheel(ctx, backing / dpr, dpr, wheel, wheelStyle);
    // One entry per drawing on the page's timeline, for profiles and the spin benchmark.
    performance.measure?.(DRAW_MEASURE, { start: started, detail: { options: wheel.texts.length, size } });
  }

  override render() {
    return (
      <div ref={this.box} class="wheel-view" aria-hidden="true">
        <canvas ref={this.canvas} class="wheel-view__canvas" />
      </div>
    );
  }
}
