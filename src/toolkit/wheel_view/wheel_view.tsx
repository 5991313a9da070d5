import { Component, createRef } from 'preact';
import { drawWheel, type WheelSpec, type WheelStyle } from './draw_wheel.ts';
import { SPIN_MS } from './spin_math.ts';
import type { WheelController, WheelMotion } from './wheel_controller.ts';
import './wheel_view.css';

export interface WheelViewProps {
  controller: WheelController;
  wheel: WheelSpec;
  wheelStyle: WheelStyle;
}

/** The spin curve, as CSS writes it. */
const SPIN_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * A square canvas wheel that fills its box. It is drawn once per wheel, style, size and pixel ratio;
 * the controller's rotation only turns the canvas by a CSS rotation, so a spin repaints nothing. Where
 * the browser animates transforms itself, a roll is one animation run by the compositor, on the same
 * clock and curve as the controller, and the main thread does no per-frame work for the picture.
 */
export class WheelView extends Component<WheelViewProps> {
  private readonly box = createRef<HTMLDivElement>();
  private readonly canvas = createRef<HTMLCanvasElement>();
  private resize: ResizeObserver | null = null;
  private ratioQuery: MediaQueryList | null = null;
  private unlisten: (() => void) | null = null;
  private drawnKey = '';
  private animation: Animation | null = null;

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
    this.unlisten?.();
    this.animation?.cancel();
  }

  override shouldComponentUpdate(next: WheelViewProps): boolean {
    return (
      next.controller !== this.props.controller ||
      next.wheel !== this.props.wheel ||
      next.wheelStyle !== this.props.wheelStyle
    );
  }

  private follow(): void {
    this.unlisten?.();
    const { controller } = this.props;
    const canvas = this.canvas.current;
    if (canvas && typeof canvas.animate === 'function') {
      this.unlisten = controller.listenMotion(this.move);
      this.move(controller.motion);
    } else {
      this.unlisten = controller.listen(this.turn);
      this.turn(controller.rotation);
    }
  }

  private readonly turn = (rotation: number): void => {
    const canvas = this.canvas.current;
    if (canvas) canvas.style.transform = `rotate(${rotation}rad)`;
  };

  private readonly move = (motion: WheelMotion): void => {
    const canvas = this.canvas.current;
    if (!canvas) return;
    this.animation?.cancel();
    this.animation = null;
    if (motion.kind === 'rest') {
      canvas.style.transform = `rotate(${motion.rotation}rad)`;
      return;
    }
    // The resting place is the base value, so the end of the animation leaves the wheel there.
    canvas.style.transform = `rotate(${motion.end}rad)`;
    this.animation = canvas.animate(
      [{ transform: `rotate(${motion.start}rad)` }, { transform: `rotate(${motion.end}rad)` }],
      { duration: SPIN_MS, easing: SPIN_EASING },
    );
    // Both clocks count from the page's time origin: a roll begun earlier resumes where it is.
    this.animation.startTime = motion.startMs;
    // A roll cut short cancels its animation; that is not a failure.
    this.animation.finished.catch(() => {});
  };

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
    const key = JSON.stringify([size, dpr, wheel.texts, wheel.colors, wheelStyle]);
    if (key === this.drawnKey) return;
    const backing = Math.round(size * dpr);
    canvas.width = backing;
    canvas.height = backing;
    canvas.style.width = `${size}px`;
    canvas.style.height = `${size}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    this.drawnKey = key;
    drawWheel(ctx, backing / dpr, dpr, wheel, wheelStyle);
  }

  override render() {
    return (
      <div ref={this.box} class="wheel-view" aria-hidden="true">
        <canvas ref={this.canvas} class="wheel-view__canvas" />
      </div>
    );
  }
}
