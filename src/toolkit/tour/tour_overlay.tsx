import { Component, createRef } from 'preact';
import {
  ARROW_PX,
  BOB_PX,
  CUTOUT_RADIUS_PX,
  cutoutRect,
  dimPath,
  placeTooltip,
  type Rect,
  type Size,
} from './tour_geometry.ts';
import type { TourTargetSettings } from './tour_key.ts';

export interface TourOverlayProps {
  element: HTMLElement | null;
  settings: TourTargetSettings | null;
  leaving: boolean;
  onDimTap: () => void;
  onTargetTap: () => void;
  onTooltipTap: () => void;
}

interface TourOverlayState {
  view: Size | null;
  target: Rect | null;
  tip: Size | null;
}

// A target can move without changing size (the page above it settles); a slow check catches that.
const RECHECK_MS = 400;

function sameRect(a: Rect | null, b: Rect | null): boolean {
  return (
    a === b ||
    (a !== null &&
      b !== null &&
      a.left === b.left &&
      a.top === b.top &&
      a.width === b.width &&
      a.height === b.height)
  );
}

/** The dimming with its cut-out, the catcher of taps on a target that takes them, and the tooltip. */
export class TourOverlay extends Component<TourOverlayProps, TourOverlayState> {
  override state: TourOverlayState = { view: null, target: null, tip: null };
  private readonly root = createRef<HTMLDivElement>();
  private readonly box = createRef<HTMLDivElement>();
  private resize: ResizeObserver | null = null;
  private observed: HTMLElement | null = null;
  private recheck: ReturnType<typeof setInterval> | null = null;

  override componentDidMount(): void {
    if (typeof ResizeObserver !== 'undefined') this.resize = new ResizeObserver(this.measure);
    if (this.resize && this.root.current) this.resize.observe(this.root.current);
    window.addEventListener('resize', this.measure);
    window.addEventListener('scroll', this.measure, true);
    this.recheck = setInterval(this.measure, RECHECK_MS);
    this.observe();
    this.measure();
  }

  override componentDidUpdate(previous: TourOverlayProps): void {
    if (previous.element !== this.props.element) this.observe();
    this.measure();
  }

  override componentWillUnmount(): void {
    this.resize?.disconnect();
    window.removeEventListener('resize', this.measure);
    window.removeEventListener('scroll', this.measure, true);
    if (this.recheck !== null) clearInterval(this.recheck);
  }

  private observe(): void {
    if (this.observed && this.resize) this.resize.unobserve(this.observed);
    this.observed = this.props.element;
    if (this.observed && this.resize) this.resize.observe(this.observed);
  }

  private readonly measure = (): void => {
    const root = this.root.current;
    const { element } = this.props;
    if (!root) return;
    // Relative to the overlay itself, which may not start at the window's corner.
    const origin = root.getBoundingClientRect();
    const view = { width: origin.width, height: origin.height };
    let target: Rect | null = null;
    if (element?.isConnected) {
      const r = element.getBoundingClientRect();
      if (r.width > 0 || r.height > 0) {
        target = { left: r.left - origin.left, top: r.top - origin.top, width: r.width, height: r.height };
      }
    }
    const box = this.box.current;
    const tip = box ? { width: box.offsetWidth, height: box.offsetHeight } : null;
    const s = this.state;
    const viewChanged = s.view?.width !== view.width || s.view?.height !== view.height;
    const tipChanged = s.tip?.width !== tip?.width || s.tip?.height !== tip?.height;
    if (viewChanged || tipChanged || !sameRect(s.target, target)) this.setState({ view, target, tip });
  };

  private readonly stop = (event: Event): void => {
    event.stopPropagation();
  };

  override render() {
    const { settings, leaving } = this.props;
    const { view, target, tip } = this.state;
    const ready = settings !== null && view !== null && target !== null;
    const hole = ready ? cutoutRect(target, settings.shape, settings.padding) : null;
    const place = hole && tip && view ? placeTooltip(hole, tip, view) : null;
    const bob = place ? (place.side === 'below' ? -BOB_PX : BOB_PX) : 0;

    return (
      <div ref={this.root} class={`tour${leaving ? ' tour--leaving' : ''}`}>
        {ready && hole && view && (
          <svg
            class="tour__dim"
            width={view.width}
            height={view.height}
            viewBox={`0 0 ${view.width} ${view.height}`}
            aria-hidden="true"
          >
            {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the dimming moves the tour on; keyboard users have Escape */}
            <path d={dimPath(view, hole, settings.shape)} fill-rule="evenodd" onClick={this.props.onDimTap} />
          </svg>
        )}
        {ready && hole && settings.taps !== 'pass' && (
          <div
            class="tour__catch"
            aria-hidden="true"
            style={{
              left: `${hole.left}px`,
              top: `${hole.top}px`,
              width: `${hole.width}px`,
              height: `${hole.height}px`,
              borderRadius: settings.shape === 'circle' ? '50%' : `${CUTOUT_RADIUS_PX}px`,
            }}
            onClick={this.props.onTargetTap}
          />
        )}
        {ready && (
          <div
            class={`tour__tip tour__tip--${place?.side ?? 'below'}`}
            role="dialog"
            aria-modal="false"
            aria-label={settings.description}
            style={{
              left: `${place?.left ?? 0}px`,
              top: `${place?.top ?? 0}px`,
              visibility: place ? 'visible' : 'hidden',
              '--tour-bob': `${bob}px`,
              '--tour-arrow': `${place?.arrowLeft ?? 0}px`,
              '--tour-arrow-size': `${ARROW_PX}px`,
            }}
            onClick={(event) => {
              this.stop(event);
              this.props.onTooltipTap();
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') this.props.onTooltipTap();
            }}
          >
            <div class="tour__bob">
              <div class="tour__grow">
                <div ref={this.box} class="tour__box">
                  {settings.description}
                </div>
                <span class="tour__arrow" aria-hidden="true" />
              </div>
            </div>
          </div>
        )}
      </div>
    );
  }
}
